/*
 * Writes sales with known costs straight into the database, then opens the profit report from the
 * month report and compares its figures for the day and for the month. The expected month figure
 * depends on whether the test runs on the first of a month.
 */
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn } from "./helpers";
import { seedCostedItems, units } from "./itemSeeds";

test("the admin reads today's and the month's profit from the month report's bar", async ({ page, server }) => {
  test.setTimeout(90_000);
  const { pharmacyId, nowIso, ids } = await seedCostedItems(server, [
    { item: { name_ar: "أموكسيسيلين 500", public_price: units(10) }, cost: 6, stock: 50 },
  ]);
  // The en-CA format gives year-month-day, the form of the sale dates. The Cairo zone matters near
  // midnight: at 22:30 UTC it is already the next day there.
  const day = new Intl.DateTimeFormat("en-CA", { timeZone: "Africa/Cairo" }).format(new Date());
  // Three at 10.00 costing 6.00 each today; the month holds one more sale of 10.00 at no cost, earlier.
  const sale = async (saleNo: number, date: string, qty: number, cost: number) => {
    const invoice = await server.db
      .insertInto("sales_invoices")
      .values({
        pharmacy_id: pharmacyId,
        sale_no: saleNo,
        sale_date: date,
        payment_method: "cash",
        source_id: null,
        customer_id: null,
        subtotal: units(10 * qty),
        net_total: units(10 * qty),
        created_by: null,
        created_at: nowIso,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // line_cost holds the cost of the whole line, not of one piece: three at 6.00 make 18.00.
    await server.db
      .insertInto("sales_items")
      .values({
        pharmacy_id: pharmacyId,
        invoice_id: invoice.id,
        item_id: ids[0],
        qty,
        conv: 1,
        unit_price: units(10),
        line_total: units(10 * qty),
        line_cost: units(cost * qty),
        barcode: null,
        alternative_note: null,
      })
      .execute();
  };
  await sale(1, day, 3, 6);
  // The first eight characters keep the year, the month and both dashes: 2026-03-15 gives 2026-03-
  // and then 2026-03-01.
  const first = `${day.slice(0, 8)}01`;
  // On the first of the month this sale would count as today's and spoil the day's figure, so it
  // is left out.
  if (first !== day) await sale(2, first, 1, 0);
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await page.getByRole("button", { name: "القائمة" }).click();
  await page.getByRole("button", { name: "تقرير حسابات الشهر" }).click();
  await page.getByRole("button", { name: "الربح" }).click();
  const screen = page.getByTestId("profit-report-screen");
  const card = screen.getByTestId("profit-card");
  // 30.00 of sales less 18.00 of cost.
  await expect(card.getByTestId("profit-figure").filter({ hasText: "ربح المبيعات" })).toContainText("12.00 ج.م");
  await expect(card).toContainText("إجمالي المبيعات30.00 ج.م");
  await expect(screen.getByTestId("profit-top-items")).toContainText("أموكسيسيلين 500");
  await screen.getByRole("button", { name: "الشهر" }).click();
  // The earlier sale adds 10.00 at no cost, so 12.00 becomes 22.00; on the first of the month
  // there is no such sale.
  await expect(card.getByTestId("profit-figure").filter({ hasText: "ربح المبيعات" })).toContainText(
    first !== day ? "22.00 ج.م" : "12.00 ج.م",
  );
});
