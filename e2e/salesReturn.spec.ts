/*
 * Follows sold goods back through the sales return screen and checks where their value and their
 * stock end up. The first test takes one credit sale through a damaged return made offline, a
 * collection, a sellable return and a refused third one, each step building on the debt and
 * quantities left by the step before. The second returns part of a box. Both finish by reading the
 * database, where money is in the scale given by units() and stock is in tablets.
 */
import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { makeMoneySources, openDailyOperations, passOnboarding, signIn } from "./helpers";
import { units } from "./itemSeeds";
import { insertItem } from "../server/operations/catalog";
import { recordStockMovement } from "../server/services/stockLedger";

/**
 * The search text and the refusal message in the first test depend on this name, so it has to stay
 * in step with the typed prefix.
 */
const AMOX = "أموكسيسيلين 500";

/**
 * Opens the return screen and hands back its locator. The visible filter matters because a home
 * screen that is hidden but still in the document would otherwise match as well and make the click
 * ambiguous.
 */
async function openReturn(page: Page) {
  await openDailyOperations(page);
  await page
    .getByTestId("daily-operations-home")
    .filter({ visible: true })
    .getByRole("button", { name: "مرتجع مبيعات" })
    .click();
  return page.getByTestId("sales-return-screen");
}

test("a credit sale's goods come back damaged offline, then sellable after a collection, and no more than were sold", async ({
  page,
  server,
}) => {
  // The longest waits below allow 45, 15 and 20 seconds, so the limit for the whole test must be
  // well above their sum.
  test.setTimeout(150_000);
  // Three lots: the sale of 2 boxes empties the first and takes half the second, leaving two with stock.
  const pharmacyId = Number((await server.login()).pharmacy_id);
  const nowIso = new Date().toISOString();
  // Two strips of 10 make a box of 20 tablets, the factor behind the stock numbers below.
  const amox = await insertItem(
    server.db,
    pharmacyId,
    { name_ar: AMOX, public_price: units(60), strips_per_box: 2, tablets_per_strip: 10 },
    { nowIso },
  );
  // The const assertion keeps each pair a tuple, so qty is typed as a number and month as a
  // string.
  for (const [qty, month] of [
    [20, "2030-01"],
    [40, "2031-06"],
    [40, "2032-01"],
  ] as const) {
    await recordStockMovement(server.db, {
      pharmacyId,
      itemId: amox,
      qty,
      kind: "purchase",
      expiryMonth: month,
      nowIso,
    });
  }
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await makeMoneySources(page, ["الدرج"]);

  // Two boxes on credit to a new customer.
  await openDailyOperations(page);
  await page.getByRole("button", { name: "فاتورة المبيعات" }).click();
  const cashier = page.getByTestId("cashier-screen");
  await cashier.getByRole("button", { name: "إضافة", exact: true }).click();
  await page.getByTestId("item-search-field").fill("أموكس");
  await page.getByTestId("item-tile").filter({ hasText: AMOX }).first().click();
  // The line starts at one box and this click makes it two, for a debt of 120.00.
  await cashier.getByTestId("sale-line").first().getByRole("button", { name: "زيادة الكمية" }).click();
  await cashier.getByRole("button", { name: "مراجعة الفاتورة" }).click();
  const checkout = cashier.getByTestId("checkout-panel");
  await checkout.getByRole("button", { name: "آجل" }).click();
  await checkout.getByRole("button", { name: "عميل جديد" }).click();
  const dialog = page.getByTestId("new-customer-dialog");
  await dialog.getByLabel("اسم العميل").fill("منى حسن");
  await dialog.getByLabel("رقم الهاتف").fill("01012345678");
  await dialog.getByRole("button", { name: "حفظ" }).click();
  await expect(dialog).toBeHidden();
  await expect(checkout).toContainText("منى حسن");
  await checkout.getByRole("button", { name: "تأكيد الفاتورة" }).click();
  // A loaded machine may take the queue's send well past the usual second.
  await expect(page.getByText("اتحفظت فاتورة البيع.")).toBeVisible({ timeout: 45_000 });
  // The file viewer opens over the page after the sale and must be closed before the cashier can
  // be used again.
  const viewer = page.getByTestId("file-viewer-close");
  await expect(viewer).toBeVisible({ timeout: 15_000 });
  await viewer.click();
  const back = cashier.getByRole("button", { name: "رجوع" });
  // isVisible answers at once without waiting, so the cashier is left if it is still showing and
  // the step is skipped if not.
  if (await back.isVisible()) await back.click();

  // Opened once online, so the device keeps the sales and their lines.
  let screen = await openReturn(page);
  await screen.getByTestId("return-invoice-row").filter({ hasText: "فاتورة مبيعات رقم 1" }).click();
  await expect(screen.getByTestId("return-line")).toContainText("المتبقي القابل للإرجاع: 2 علبة");
  await screen.getByRole("button", { name: "رجوع" }).click();

  // Offline: the cached list, one damaged box, the amount due lowered.
  await page.context().setOffline(true);
  // Opening the screen again while offline makes it rely on what the previous visit stored.
  screen = await openReturn(page);
  await expect(screen.getByTestId("return-cached-note")).toHaveText(
    "تظهر آخر فواتير محفوظة على هذا الجهاز حتى يعود الاتصال.",
  );
  await screen.getByTestId("return-invoice-row").first().click();
  // This locator is a query and not a fixed element, so it goes on working on the return screens
  // opened later in the test.
  const line = screen.getByTestId("return-line");
  await line.getByLabel("كمية المرتجع").fill("1");
  await line.getByRole("button", { name: "تالف" }).click();
  await expect(screen.getByTestId("return-total")).toContainText("60.00 ج.م");
  await expect(screen.getByTestId("return-credit-note")).toHaveText(
    "سيتم تخفيض المبلغ المستحق على العميل بقيمة المرتجع.",
  );
  // The page reports success while offline, yet the server has no return row. The row appears
  // after the connection is back, which shows that the return waited on the device and was then
  // sent. Polling is needed as the send takes its own time.
  await screen.getByRole("button", { name: "حفظ المرتجع" }).click();
  await expect(page.getByText("تم تسجيل مرتجع المبيعات")).toBeVisible();
  await expect(page.getByTestId("sales-return-screen")).toHaveCount(0);
  // Ordered by id, so the damaged return comes first and the sellable one second.
  const returns = () =>
    server.db.selectFrom("sales_returns").select(["credit_lowered", "refunded"]).orderBy("id").execute();
  expect(await returns()).toEqual([]);
  await page.context().setOffline(false);
  await expect.poll(async () => (await returns()).length, { timeout: 20_000 }).toBe(1);

  // 60.00 still owed: 50 collected into the drawer.
  await page.getByTestId("daily-operations-home").waitFor();
  await page.getByRole("button", { name: "رجوع" }).click();
  await page.getByTestId("admin-dashboard").getByRole("button", { name: "عملاء الآجل" }).click();
  const row = page.getByTestId("customer-row").filter({ hasText: "منى حسن" });
  await expect(row.getByTestId("customer-balance")).toHaveText("60.00 ج.م");
  await expect(row.getByTestId("customer-balance")).toHaveCSS("color", "rgb(183, 28, 28)");
  await row.click();
  const account = page.getByTestId("customer-account-screen");
  await account.getByTestId("receivable-card").getByRole("button", { name: "تحصيل" }).click();
  const collect = page.getByTestId("collect-credit-dialog");
  await collect.getByLabel("مبلغ التحصيل").fill("50");
  await collect.getByRole("button", { name: "تحصيل" }).click();
  await expect(page.getByText("اتسجل التحصيل.")).toBeVisible();
  await account.getByRole("button", { name: "رجوع" }).click();
  await page.getByTestId("credit-customers-screen").getByRole("button", { name: "رجوع" }).click();

  // One sellable box: 10 comes off what is owed, 50 goes back from the drawer into the lot chosen.
  screen = await openReturn(page);
  await screen.getByTestId("return-invoice-row").filter({ hasText: "فاتورة مبيعات رقم 1" }).click();
  await expect(line).toContainText("رجع قبل كده: 1 علبة");
  await line.getByLabel("كمية المرتجع").fill("1");
  // The box is worth 60.00 but just 10.00 is still owed, so 50.00 has to be paid out and the
  // screen asks from which source.
  await expect(screen.getByLabel("مصدر رد المبلغ")).toBeVisible();
  await screen.getByRole("button", { name: "حفظ المرتجع" }).click();
  const expiry = page.getByTestId("return-expiry-dialog");
  await expect(expiry.getByText("صلاحية 2031-06")).toBeVisible();
  // Picks the later month, a lot the sale took nothing from. The final lot check can then tell the
  // user's choice from a return to the lot that was sold.
  await expiry.getByText("صلاحية 2032-01").click();
  await expiry.getByRole("button", { name: "تأكيد" }).click();
  await expect(page.getByText("تم تسجيل مرتجع المبيعات")).toBeVisible();

  // Nothing left to return.
  screen = await openReturn(page);
  await screen.getByTestId("return-invoice-row").filter({ hasText: "فاتورة مبيعات رقم 1" }).click();
  await expect(line).toContainText("المتبقي القابل للإرجاع: 0 علبة");
  // Both boxes are back, so one more must be refused.
  await line.getByLabel("كمية المرتجع").fill("1");
  await screen.getByRole("button", { name: "حفظ المرتجع" }).click();
  await expect(page.getByText(`كمية مرتجع «${AMOX}» أكبر من المتبقي القابل للإرجاع.`)).toBeVisible();

  const n = (v: unknown) => Number(v);
  // Two rows, so the refused third attempt saved nothing. The first return lowers the debt by its
  // whole value, and the second splits into 10 off the debt and 50 refunded.
  expect((await returns()).map((r) => [n(r.credit_lowered), n(r.refunded)])).toEqual([
    [units(60), 0],
    [units(10), units(50)],
  ]);
  const custody = await server.db
    .selectFrom("damaged_custody")
    .select(["qty_smallest", "status", "source_type"])
    .execute();
  // The damaged box, 20 tablets, is held in custody and is not put back in a lot.
  expect(custody.map((c) => [n(c.qty_smallest), c.status, c.source_type])).toEqual([[20, "held", "sales_return"]]);
  const lots = await server.db
    .selectFrom("item_lots")
    .select(["expiry_month", "qty_smallest"])
    .where("item_id", "=", amox)
    .orderBy("expiry_month")
    .execute();
  // The sale of 40 tablets left 0, 20 and 40 in the lots. The sellable box then adds 20 to the
  // last one, giving 60. A month is stored as its first day.
  expect(lots.map((l) => [l.expiry_month, n(l.qty_smallest)])).toEqual([
    ["2030-01-01", 0],
    ["2031-06-01", 20],
    ["2032-01-01", 60],
  ]);
  const receivable = await server.db.selectFrom("credit_receivables").select("credit_status").executeTakeFirstOrThrow();
  expect(receivable.credit_status).toBe("settled");
  // The table is read without a filter, so these are its only rows: the collection in and the
  // refund out. The credit sale and the damaged return moved no cash.
  const drawer = await server.db.selectFrom("money_movements").select(["direction", "amount"]).orderBy("id").execute();
  expect(drawer.map((m) => [m.direction, n(m.amount)])).toEqual([
    ["in", units(50)],
    ["out", units(50)],
  ]);
});

test("a strip of a box sold by the box comes back as one strip, at its share of the box", async ({ page, server }) => {
  const login = await server.login("admin", ADMIN_PASSWORD);
  const pharmacyId = Number(login.pharmacy_id);
  const nowIso = new Date().toISOString();
  const item = await insertItem(
    server.db,
    pharmacyId,
    { name_ar: AMOX, public_price: units(60), strips_per_box: 2, tablets_per_strip: 10 },
    { nowIso },
  );
  await recordStockMovement(server.db, {
    pharmacyId,
    itemId: item,
    qty: 40,
    kind: "purchase",
    expiryMonth: "2031-06",
    nowIso,
  });
  // Returns the raw answer without checking it, so the caller has to look at the ok flag, as is
  // done for the sale below.
  const call = (path: string, body: Record<string, unknown>) =>
    server.call("POST", path, { token: login.session_token, body: { op_id: crypto.randomUUID(), ...body } });
  const drawer = (await call("/api/money/sources/create", { name: "الدرج", opening: 100 })).body.id as string;
  const sale = await call("/api/sales/create", {
    date: nowIso.slice(0, 10),
    payment_method: "cash",
    source_id: drawer,
    items: [{ item_id: String(item), qty: 1, unit: "علبة", conv: 20, unit_price: 60 }],
  });
  expect(sale.body.ok, JSON.stringify(sale.body)).toBe(true);

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  let screen = await openReturn(page);
  await screen.getByTestId("return-invoice-row").filter({ hasText: "فاتورة مبيعات رقم 1" }).click();
  const line = screen.getByTestId("return-line");
  await expect(line).toContainText("المتبقي القابل للإرجاع: 1 علبة");
  // Switches the line from the sold unit to strips. One strip is half of a two-strip box, so its
  // value is 60 / 2 = 30.00.
  await line.getByRole("button", { name: "شريط" }).click();
  await line.getByLabel("كمية المرتجع").fill("1");
  await expect(screen.getByTestId("return-total")).toContainText("30.00 ج.م");
  // The item was stocked in a single lot, and here the save goes straight to the success message
  // with no expiry to pick.
  await screen.getByRole("button", { name: "حفظ المرتجع" }).click();
  await expect(page.getByText("تم تسجيل مرتجع المبيعات")).toBeVisible();

  screen = await openReturn(page);
  await screen.getByTestId("return-invoice-row").filter({ hasText: "فاتورة مبيعات رقم 1" }).click();
  await expect(line).toContainText("رجع قبل كده: 1 شريط");
  // 10 of the 20 tablets remain. That is less than a box, so the remainder is now given in strips.
  await expect(line).toContainText("المتبقي القابل للإرجاع: 1 شريط");
  const back = await server.db
    .selectFrom("sales_return_items")
    .select(["qty", "unit", "qty_smallest", "value"])
    .execute();
  // The row keeps the unit the user chose, 1 strip, next to its 10 tablets and its value.
  expect(back.map((r) => [Number(r.qty), r.unit, Number(r.qty_smallest), Number(r.value)])).toEqual([
    [1, "شريط", 10, units(30)],
  ]);
});
