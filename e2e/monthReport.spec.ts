/*
 * Checks the month report twice over the same seeded accounts of last month, once as the admin and
 * once as a cashier with limited rights. The admin reads the figures, freezes them, and sees a
 * later invoice show up as a difference from the frozen ones. For the cashier the month is already
 * frozen, and both the server's replies and the screen are checked, so that a figure sent but
 * merely not drawn would be noticed. Rows written straight to the database use the backend's small
 * money units, while the API is given and answers plain pounds.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn, staffOfPreset } from "./helpers";
import { seedCostedItems, units } from "./itemSeeds";
import { seedPurchaseInvoice } from "../server/testing/searchSeeds";
import { HIDDEN_FIGURE } from "../src/shell/kit/format";

/**
 * Taken from the test function itself: its third parameter is the test's body, whose first
 * argument holds the fixtures. The type thus follows the fixture without a second declaration.
 */
type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

/**
 * Last month's accounts: a purchase invoice of 1,000.00 from "شركة النور", a payment of 400.00 to
 * it, a cash sale of 300.00 and an expense of 350.00 from the drawer. Answers the pharmacy, today,
 * last month and a way to post as the admin.
 */
async function seedLastMonth(server: Server) {
  const pharmacyId = Number(
    (await server.db.selectFrom("pharmacies").select("id").orderBy("id").executeTakeFirstOrThrow()).id,
  );
  const nowIso = new Date().toISOString();
  // The en-CA format writes dates as year-month-day, which the split below needs; the zone makes
  // it Cairo's day.
  const today = new Intl.DateTimeFormat("en-CA", { timeZone: "Africa/Cairo" }).format(new Date());
  const [y, m] = today.split("-").map(Number);
  // In January the year steps back: 2025-01 gives 2024-12, and 2025-03 gives 2025-02.
  const last = m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, "0")}`;
  await seedPurchaseInvoice(server.db, {
    pharmacyId,
    invoiceNo: "A-77",
    supplierName: "شركة النور",
    invoiceDate: `${last}-05`,
    netAmount: units(1000),
  });
  // The supplier exists by now because the invoice was seeded first; nothing else here creates it.
  // Otherwise this lookup throws.
  const nour = await server.db
    .selectFrom("suppliers")
    .select("id")
    .where("name", "=", "شركة النور")
    .executeTakeFirstOrThrow();
  // Written as a bare row that names no money source, so the drawer made below is not touched by
  // it.
  await server.db
    .insertInto("payments")
    .values({
      pharmacy_id: pharmacyId,
      supplier_id: nour.id,
      amount: units(400),
      payment_date: `${last}-10`,
      receipt_ref: null,
      notes: null,
      override_reason: null,
      void_reason: null,
      voided_by: null,
      voided_at: null,
      created_by: null,
      created_at: nowIso,
    })
    .execute();
  await server.db
    .insertInto("sales_invoices")
    .values({
      pharmacy_id: pharmacyId,
      sale_no: 1,
      sale_date: `${last}-12`,
      payment_method: "cash",
      source_id: null,
      customer_id: null,
      subtotal: units(300),
      net_total: units(300),
      created_by: null,
      created_at: nowIso,
    })
    .execute();

  // The expense, from the drawer.
  const token = (await server.login("admin", ADMIN_PASSWORD)).session_token;
  // Posts as the admin with a fresh operation id for each call; a body with its own `op_id` would
  // win, being spread last. When the reply is not ok, the failure shows all of it.
  const call = async (path: string, body: Record<string, unknown>) => {
    const r = await server.call("POST", path, { token, body: { op_id: crypto.randomUUID(), ...body } });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    return r.body as Record<string, unknown>;
  };
  // The opening of 1,000 pounds covers the expense of 350 taken from it next.
  const drawer = (await call("/api/money/sources/create", { name: "الدرج", opening: 1000 })).id;
  await call("/api/money/sources/expense", { source_id: drawer, amount: 350, reason: "ايجارات", date: `${last}-15` });

  return { pharmacyId, today, last, call };
}

test("the admin reads last month's accounts, freezes them once and sees what changed since", async ({
  page,
  server,
}) => {
  // Two minutes for the whole test, seeding and sign-in included.
  test.setTimeout(120_000);
  const { pharmacyId, today, last } = await seedLastMonth(server);

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await page.getByRole("button", { name: "القائمة" }).click();
  await page.getByRole("button", { name: "تقرير حسابات الشهر" }).click();
  const screen = page.getByTestId("month-report-screen");
  // The report opens on the current month, and there is no going beyond it. The seeded month is
  // one step back.
  await expect(screen.getByTestId("month-key")).toHaveText(today.slice(0, 7));
  await expect(screen.getByRole("button", { name: "الشهر التالي" })).toBeDisabled();
  await screen.getByRole("button", { name: "الشهر السابق" }).click();
  await expect(screen.getByTestId("month-totals")).toContainText(`إجماليات شهر ${last}`);
  // The label and the figure sit in neighbouring elements, so their texts join without a space.
  await expect(screen.getByTestId("month-totals")).toContainText("فواتير الشراء1 فاتورة بصافي 1,000.00 ج.م");
  await expect(screen.getByTestId("month-totals")).toContainText("مدفوعات الشهر1 دفعة بإجمالي 400.00 ج.م");
  await expect(screen.getByTestId("month-totals").getByTestId("month-row").filter({ hasText: "المصاريف" })).toHaveText(
    "المصاريف350.00 ج.م",
  );
  await expect(
    screen.getByTestId("month-operations").getByTestId("month-row").filter({ hasText: "نقدي" }),
  ).toContainText("300.00 ج.م");

  await screen.getByRole("button", { name: "أخذ لقطة إقفال الشهر" }).click();
  await page.getByTestId("month-closing-confirm").getByRole("button", { name: "أخذ اللقطة" }).click();
  await expect(screen.getByTestId("month-closing-frozen")).toContainText("أرقام إقفال الشهر (لقطة ثابتة)");
  const rows = await server.db.selectFrom("month_closings").selectAll().execute();
  // A closing is stored under the first day of its month, with the purchases in small units: 1,000
  // is kept as 10,000,000.
  expect(rows.map((r) => [r.month, Number(r.purchases)])).toEqual([[`${last}-01`, units(1000)]]);

  // Added after the freeze and behind the page's back, so the live figure moves to 1,200 while the
  // frozen one stays at 1,000.
  await seedPurchaseInvoice(server.db, {
    pharmacyId,
    invoiceNo: "B-1",
    supplierName: "شركة النور",
    invoiceDate: `${last}-20`,
    netAmount: units(200),
  });
  // Leaving the month and coming back makes the screen show its figures anew.
  await screen.getByRole("button", { name: "الشهر التالي" }).click();
  await screen.getByRole("button", { name: "الشهر السابق" }).click();
  // The whole text is matched: 1,200 − 1,000 = 200 for the purchases, and no other difference may
  // be listed.
  await expect(screen.getByTestId("month-closing-differences")).toHaveText(
    "الفرق عن أرقام الإقفال: المشتريات 200.00 ج.م",
  );

  await page.getByRole("button", { name: "الربح" }).click();
  const profit = page.getByTestId("profit-report-screen");
  await expect(profit.getByTestId("profit-card")).toContainText("ربح المبيعات");
  // The heading of the card changes with the period: the profit of the sales before, the net
  // profit before operating expenses for the month.
  await profit.getByRole("button", { name: "الشهر" }).click();
  await expect(profit.getByTestId("profit-card")).toContainText("صافي الربح قبل المصروفات التشغيلية");
});

test("a cashier who may read the reports reads last month without the stock at cost, the purchases or the supplier debts", async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const { last, call } = await seedLastMonth(server);
  // 20 boxes at 48.00: 960.00 of stock at cost.
  await seedCostedItems(server, [{ item: { name_ar: "أوجمنتين 1 جم", public_price: units(60) }, cost: 48, stock: 20 }]);
  // The admin's token freezes the month after the stock has been added. The cashier then finds a
  // closing that does hold the figures she may not see.
  await call("/api/finance/month-closing", { month: `${last}-01` });
  // The cashier preset together with the one right that opens the reports to her.
  const cashier = await staffOfPreset(server, "hoda", "كاشير", ["view_sales_reports"]);
  // The maker's notice of the month's report, her way to it.
  await writeFile(
    join(server.dataDir, "maker-notification.json"),
    JSON.stringify({
      active: true,
      notification: {
        id: "m1",
        title: "تقرير الشهر جاهز",
        body: "",
        target: "PH1",
        at: new Date().toISOString(),
        kind: "month_report",
        month: last,
        ref: "",
      },
    }),
  );

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, cashier.username, "Staff-pass-1");
  await expect(page.getByTestId("daily-operations-home")).toBeVisible();
  await page.getByRole("button", { name: "القائمة" }).click();
  await page.getByTestId("main-drawer").getByRole("button", { name: "الإعدادات" }).click();
  await page.getByTestId("notifications_tile").click();
  // Both waits are set up before the tap that sends the requests, so neither reply can slip past.
  const replies = ["month-report", "month-closings"].map((read) =>
    page.waitForResponse((r) => r.url().includes(`/api/reads/${read}`) && r.ok()),
  );
  await page.getByTestId("notification-card").getByRole("button", { name: "عرض التقرير" }).click();

  // What reached her device: the sales, and no figure of the costs or of the suppliers' accounts.
  const [{ report }, { rows }] = await Promise.all(replies.map(async (r) => (await r).json()));
  // The sales come as 300 in pounds. What is held back is null and not 0, which would read as a
  // real amount; the supplier's name stays while the balance goes.
  expect([
    report.operations.sales.net,
    report.totals.invoices_net,
    report.totals.payments_total,
    report.totals.stock_value_cost,
    report.supplier_balances,
  ]).toEqual([300, null, null, null, [{ name: "شركة النور", balance: null }]]);
  // The frozen row follows the same rule: the sales are given, the three other figures are null.
  expect(
    rows.map((r: Record<string, unknown>) => [r.sales, r.purchases, r.stock_value_cost, r.supplier_debts]),
  ).toEqual([[300, null, null, null]]);

  const screen = page.getByTestId("month-report-screen");
  await expect(screen.getByTestId("month-key")).toHaveText(last);
  const frozen = screen.getByTestId("month-closing-frozen");
  await expect(frozen).toContainText("أرقام إقفال الشهر (لقطة ثابتة)");
  // Finds the frozen rows by a label matched exactly, so a longer label that contains it is not
  // picked up.
  const row = (label: string) =>
    frozen.getByTestId("month-row").filter({ has: page.getByText(label, { exact: true }) });
  await expect(row("المبيعات")).toHaveText("المبيعات300.00 ج.م");
  for (const label of ["المشتريات", "قيمة المخزون بالتكلفة", "ديون الموردين"]) {
    // Needed before the loop: `all()` does not wait, and with no rows the loop would pass without
    // checking anything.
    await expect(row(label)).not.toHaveCount(0);
    for (const shown of await row(label).all()) await expect(shown).toHaveText(label + HIDDEN_FIGURE);
  }
  // The line of differences would also give away hidden amounts, so she must not get it.
  await expect(screen.getByTestId("month-closing-differences")).toHaveCount(0);
  await expect(screen.getByTestId("month-totals")).toContainText(`فواتير الشراء1 فاتورة بصافي ${HIDDEN_FIGURE}`);
  await expect(screen.getByTestId("month-totals")).toContainText(`مدفوعات الشهر1 دفعة بإجمالي ${HIDDEN_FIGURE}`);
  // The purchases, the stock at cost (20 × 48), the debt left to the supplier (1,000 − 400) and
  // the payment: none may appear anywhere on the screen, whatever row it might slip into.
  for (const figure of ["1,000.00", "960.00", "600.00", "400.00"]) await expect(screen).not.toContainText(figure);
});
