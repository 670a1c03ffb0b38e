import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn } from "./helpers";
import { seedPurchaseInvoice } from "../server/testing/searchSeeds";

const units = (pounds: number) => pounds * 10_000;

test("the admin reads last month's accounts, freezes them once and sees what changed since", async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const pharmacyId = Number(
    (await server.db.selectFrom("pharmacies").select("id").orderBy("id").executeTakeFirstOrThrow()).id,
  );
  const nowIso = new Date().toISOString();
  const today = new Intl.DateTimeFormat("en-CA", { timeZone: "Africa/Cairo" }).format(new Date());
  const [y, m] = today.split("-").map(Number);
  const last = m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, "0")}`;
  await seedPurchaseInvoice(server.db, {
    pharmacyId,
    invoiceNo: "A-77",
    supplierName: "شركة النور",
    invoiceDate: `${last}-05`,
    netAmount: units(1000),
  });
  const nour = await server.db
    .selectFrom("suppliers")
    .select("id")
    .where("name", "=", "شركة النور")
    .executeTakeFirstOrThrow();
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

  // A 350 expense of the month, from the drawer.
  const token = (await server.login("admin", ADMIN_PASSWORD)).session_token;
  const call = async (path: string, body: Record<string, unknown>) => {
    const r = await server.call("POST", path, { token, body: { op_id: crypto.randomUUID(), ...body } });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    return r.body as Record<string, unknown>;
  };
  const drawer = (await call("/api/money/sources/create", { name: "الدرج", opening: 1000 })).id;
  await call("/api/money/sources/expense", { source_id: drawer, amount: 350, reason: "ايجارات", date: `${last}-15` });

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await page.getByRole("button", { name: "القائمة" }).click();
  await page.getByRole("button", { name: "تقرير حسابات الشهر" }).click();
  const screen = page.getByTestId("month-report-screen");
  await expect(screen.getByTestId("month-key")).toHaveText(today.slice(0, 7));
  await expect(screen.getByRole("button", { name: "الشهر التالي" })).toBeDisabled();
  await screen.getByRole("button", { name: "الشهر السابق" }).click();
  await expect(screen.getByTestId("month-totals")).toContainText(`إجماليات شهر ${last}`);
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
  expect(rows.map((r) => [r.month, Number(r.purchases)])).toEqual([[`${last}-01`, units(1000)]]);

  await seedPurchaseInvoice(server.db, {
    pharmacyId,
    invoiceNo: "B-1",
    supplierName: "شركة النور",
    invoiceDate: `${last}-20`,
    netAmount: units(200),
  });
  await screen.getByRole("button", { name: "الشهر التالي" }).click();
  await screen.getByRole("button", { name: "الشهر السابق" }).click();
  await expect(screen.getByTestId("month-closing-differences")).toHaveText(
    "الفرق عن أرقام الإقفال: المشتريات 200.00 ج.م",
  );

  await page.getByRole("button", { name: "الربح" }).click();
  const profit = page.getByTestId("profit-report-screen");
  await expect(profit.getByTestId("profit-card")).toContainText("ربح المبيعات");
  await profit.getByRole("button", { name: "الشهر" }).click();
  await expect(profit.getByTestId("profit-card")).toContainText("صافي الربح قبل المصروفات التشغيلية");
});
