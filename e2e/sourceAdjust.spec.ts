/*
 * Checks an admin's money screens against amounts seeded through the API: the month's general
 * report, a correction of a source's balance, and the month's spending by reason. The seeded
 * deposits, invoice, payment and expenses fix each total that the screens must show. The
 * correction is tried with a wrong password, which must leave no movement, then with the right
 * one, after which the movements, the audit log and the stored balance must agree. Order matters:
 * the general report is read before the correction, which would add a movement of its own.
 */
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn } from "./helpers";

/**
 * Amounts are stored as whole units, 10,000 to the pound, so 90 pounds is 900,000. The API bodies
 * below take pounds; this is for comparing with database rows.
 */
const units = (pounds: number) => pounds * 10_000;
/**
 * The en-CA locale writes the date as year-month-day. The Cairo zone keeps the day, and near a
 * month's end the month, independent of the zone of the machine running the test.
 */
const today = () => new Intl.DateTimeFormat("en-CA", { timeZone: "Africa/Cairo" }).format(new Date());

test("the admin reads the month's general report, sets the drawer to its counted balance after a wrong password, and reads the month's spending by reason", async ({
  page,
  server,
}) => {
  // Seeding uses its own session token, apart from the browser's later sign-in.
  const admin = await server.login("admin", ADMIN_PASSWORD);
  // Sends one seeding call and stops the test if it isn't accepted, with the whole answer as the
  // failure text. The id comes back as a string, so queries on numeric columns below convert it
  // with Number.
  const post = async (path: string, body: Record<string, unknown>) => {
    const r = await server.call("POST", path, { token: admin.session_token, body });
    expect(r.body, JSON.stringify(r.body)).toMatchObject({ ok: true });
    return String(r.body.id);
  };
  const drawer = await post("/api/money/sources/create", { name: "الدرج", opening: 100 });
  const safe = await post("/api/money/sources/create", { name: "الخزنة", opening: 1000 });
  await post("/api/money/sources/deposit", { source_id: safe, amount: 250 });
  const supplier = await post("/api/suppliers/create", { name: "شركة المورد التجريبي" });
  const invoice = await post("/api/purchases/draft", { supplier_id: supplier, invoice_no: "A-1", date: today() });
  // The invoice is marked stockless with a declared total, so it can be approved without any item
  // lines; its 1,000 pounds is what the debts figure shows.
  await post("/api/purchases/header", {
    invoice_id: invoice,
    invoice_no: "A-1",
    date: today(),
    declared_total: 1000,
    is_stockless: true,
    stockless_reason: "خدمة",
  });
  const approved = await server.call("POST", "/api/purchases/approve", {
    token: admin.session_token,
    body: { invoice_id: invoice },
  });
  expect(approved.body).toMatchObject({ ok: true });
  await post("/api/payments/create", {
    supplier_id: supplier,
    amount: 400,
    date: today(),
    allocs: [{ source_id: safe, amount: 400 }],
  });
  await post("/api/money/sources/expense", { source_id: safe, amount: 150, reason: "كهرباء", date: today() });
  await post("/api/money/sources/expense", { source_id: safe, amount: 300, reason: "ايجارات", date: today() });
  // A function rather than a stored result, because it is read twice: empty after the refused
  // password, one row after the accepted one.
  const adjusts = () =>
    server.db
      .selectFrom("money_movements")
      .select(["direction", "amount"])
      .where("kind", "=", "balance_adjust")
      .where("source_id", "=", Number(drawer))
      .execute();

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  // The general report of the month: money in, payments out, the new invoice, and the net.
  await page.getByRole("button", { name: "القائمة" }).click();
  await page.getByTestId("main-drawer").getByRole("button", { name: "تقرير عام" }).click();
  const general = page.getByTestId("general-report-screen");
  // Money in is both opening balances and the deposit: 100 + 1,000 + 250 = 1,350.
  await expect(general.getByTestId("report-in")).toContainText("1,350.00 ج.م");
  // The supplier payment of 400 alone; the expenses of 150 and 300 aren't part of this figure. The
  // net below follows from it: 1,350 - 400 = 950.
  await expect(general.getByTestId("report-out")).toContainText("400.00 ج.م");
  await expect(general.getByTestId("report-debts")).toContainText("1,000.00 ج.م");
  await expect(general.getByTestId("report-net")).toContainText("950.00 ج.م");
  await expect(general.getByTestId("line-chart")).toBeVisible();
  await general.getByTestId("report-in").click();
  const details = page.getByTestId("titled-list-screen");
  // Given an array, toHaveText checks the number of rows and their order too, so the deposit,
  // seeded last, must stand first.
  await expect(details.getByTestId("titled-list-title")).toHaveText(["إيداع", "رصيد افتتاحي", "رصيد افتتاحي"]);
  await page.getByRole("button", { name: "رجوع" }).last().click();
  await general.getByTestId("report-out").click();
  await details.getByTestId("titled-list-row").filter({ hasText: "شركة المورد التجريبي" }).click();
  const account = page.getByTestId("supplier-account-screen");
  await expect(account.getByRole("tab", { name: "المدفوعات" })).toHaveAttribute("aria-selected", "true");
  await page.getByRole("button", { name: "رجوع" }).last().click();
  // Waits for the account screen to go before the next click, since last() could otherwise still
  // find that screen's back button.
  await expect(account).toHaveCount(0);
  await page.getByRole("button", { name: "رجوع" }).last().click();
  await general.getByTestId("report-debts").click();
  await details.getByTestId("titled-list-row").filter({ hasText: "شركة المورد التجريبي  •  A-1" }).click();
  await expect(page.getByTestId("purchase-invoice-detail-screen")).toBeVisible();
  // Three steps back: from the invoice to the debts list, from there to the general report, and
  // out of the report.
  await page.getByRole("button", { name: "رجوع" }).last().click();
  await page.getByRole("button", { name: "رجوع" }).last().click();
  await page.getByRole("button", { name: "رجوع" }).last().click();
  await expect(general).toHaveCount(0);

  await page.getByTestId("admin-dashboard").getByRole("button", { name: "التقارير", exact: true }).click();
  const reports = page.getByTestId("reports-screen");
  await reports.getByTestId("report-kind").selectOption({ label: "كشف حركة مصدر أموال" });
  await reports.getByTestId("report-source").selectOption({ label: "الدرج" });
  await reports.getByRole("button", { name: "تعديل رصيد مصدر" }).click();

  const form = page.getByTestId("source-balance-adjust-screen");
  // The option's label includes the balance, so choosing it also requires that the drawer still
  // stands at 100.00.
  await form.getByTestId("source-adjust-source").selectOption({ label: "الدرج  (100.00 ج.م)" });
  // The counted balance is entered, not the difference; the form works that out as 90 - 100 = -10,
  // a withdrawal.
  await form.getByTestId("source-adjust-balance").fill("90");
  await form.getByTestId("source-adjust-reason").fill("عد الدرج آخر اليوم");
  await form.getByTestId("source-adjust-password").fill("not-the-password");
  await form.getByRole("button", { name: "مراجعة وتأكيد" }).click();
  let dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("الفرق: -10.00 ج.م (سحب تصحيحي)");
  await dialog.getByRole("button", { name: "تأكيد واعتماد" }).click();
  await expect(page.getByText("كلمة المرور غير صحيحة")).toBeVisible();
  // Read after the refusal is on screen, when the backend has answered, so an empty result means
  // that nothing was written.
  expect(await adjusts()).toEqual([]);

  await form.getByTestId("source-adjust-password").fill(ADMIN_PASSWORD);
  await form.getByRole("button", { name: "مراجعة وتأكيد" }).click();
  dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("الفرق: -10.00 ج.م (سحب تصحيحي)");
  await dialog.getByRole("button", { name: "تأكيد واعتماد" }).click();
  // The refusal's message stays its six seconds before this one shows.
  await expect(page.getByText("تم تعديل الرصيد وتسجيله في سجل التعديلات والعمليات")).toBeVisible({
    timeout: 10_000,
  });
  await expect(form).toHaveCount(0);
  // Back on the reports, the drawer's statement is read again with the correction in it.
  await expect(reports.getByTestId("source-entry").filter({ hasText: "تعديل رصيد" })).toBeVisible();

  // The correction is one outgoing movement of 10 pounds, 100,000 units: the amount is positive
  // and the direction carries the sign.
  expect((await adjusts()).map((m) => [m.direction, Number(m.amount)])).toEqual([["out", units(10)]]);
  const audit = await server.db
    .selectFrom("audit_log")
    .select(["old_values", "new_values", "reason"])
    .where("table_name", "=", "money_sources")
    .where("record_id", "=", drawer)
    .where("action", "=", "update")
    .execute();
  // Exactly one audit entry, so the refused attempt left none; it holds the balance before and
  // after, 1,000,000 and 900,000 units, and the reason typed in the form.
  expect(audit.map((a) => [JSON.parse(a.old_values ?? "{}"), JSON.parse(a.new_values ?? "{}"), a.reason])).toEqual([
    [{ current_balance: units(100) }, { current_balance: units(90) }, "عد الدرج آخر اليوم"],
  ]);
  const ledger = await server.db
    .selectFrom("money_movements")
    .select(["direction", "amount"])
    .where("source_id", "=", Number(drawer))
    .execute();
  const row = await server.db
    .selectFrom("money_sources")
    .select("current_balance")
    .where("id", "=", Number(drawer))
    .executeTakeFirstOrThrow();
  // Incoming movements add and outgoing ones subtract: 1,000,000 - 100,000 = 900,000. The stored
  // balance must equal this sum, so a correction that changed the balance without a movement would
  // fail here.
  const sum = ledger.reduce((t, m) => t + (m.direction === "in" ? 1 : -1) * Number(m.amount), 0);
  expect([Number(row.current_balance), sum]).toEqual([units(90), units(90)]);

  // The month's spending: the supplier's payment, an operating reason and another reason.
  await page.getByRole("button", { name: "رجوع" }).last().click();
  await page.getByTestId("admin-dashboard").getByRole("button", { name: "صرف مبلغ", exact: true }).first().click();
  await page.getByText("صرف تشغيل").first().click();
  await page.getByRole("button", { name: "مصروفات حسب السبب" }).click();
  const sheet = page.getByTestId("month-expenses-screen");
  // Here the expenses do count: 400 to the supplier + 150 + 300 = 850. The drawer's correction of
  // 10 isn't spending and stays out.
  await expect(sheet.getByTestId("month-expenses-total")).toHaveText("850.00 ج.م");
  const sections = sheet.getByTestId("month-expenses-section");
  await expect(sections.filter({ hasText: "مصروفات الموردين" })).toContainText("شركة المورد التجريبي");
  await expect(sections.filter({ hasText: "مصروفات التشغيل" })).toContainText("كهرباء");
  // Both expenses were made by the same API call, so it is the reason that decides between the
  // operating section and this one.
  await expect(sections.filter({ hasText: "مصروفات أخرى" })).toContainText("ايجارات");
  // The payment and both expenses are dated today, so the month before must be empty.
  await sheet.getByRole("button", { name: "الشهر السابق" }).click();
  await expect(sheet.getByTestId("month-expenses-empty")).toHaveText("لا توجد مصروفات مسجلة في هذا الشهر.");
});
