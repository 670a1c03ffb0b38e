/*
 * Follows one credit customer from the cashier to a partial collection, checking the screens
 * against the database. creditCheckout fills a sale through addBySearch and stops with credit
 * chosen but no customer, which is where newCustomer takes over. The admin's run comes first
 * because it makes the money source and the debt that is collected; the staff run at the end needs
 * only the item, and ends in a refusal.
 */
import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { makeMoneySources, passOnboarding, signIn, signOutFromHome, openDailyOperations } from "./helpers";
import { ph1ItemAdder, units } from "./itemSeeds";

/**
 * The filter matches part of a tile's text, so the first hit is taken if several carry the name.
 * Waiting for the search screen to go keeps the caller's next click off a cashier that is not back
 * yet.
 */
async function addBySearch(page: Page, query: string, name: string) {
  await page.getByTestId("cashier-screen").getByRole("button", { name: "إضافة", exact: true }).click();
  await page.getByTestId("item-search-field").fill(query);
  await page.getByTestId("item-tile").filter({ hasText: name }).first().click();
  await expect(page.getByTestId("item-search-screen")).toHaveCount(0);
}

/** The cashier with one box of the item, at checkout on credit. */
async function creditCheckout(page: Page) {
  await openDailyOperations(page);
  await page.getByRole("button", { name: "فاتورة المبيعات" }).click();
  const screen = page.getByTestId("cashier-screen");
  await addBySearch(page, "أموكس", "أموكسيسيلين 500");
  await screen.getByRole("button", { name: "مراجعة الفاتورة" }).click();
  await screen.getByTestId("checkout-panel").getByRole("button", { name: "آجل" }).click();
  return screen;
}

/**
 * Ends at the press on save without waiting for an outcome, so it serves a missing phone, a
 * duplicate and a refusal by the backend alike; the caller checks which one came. The dialog is
 * returned for callers that go on typing in it.
 */
async function newCustomer(page: Page, name: string, phone: string, from = page.getByTestId("checkout-panel")) {
  await from.getByRole("button", { name: "عميل جديد" }).click();
  const dialog = page.getByTestId("new-customer-dialog");
  await dialog.getByLabel("اسم العميل").fill(name);
  await dialog.getByLabel("رقم الهاتف").fill(phone);
  await dialog.getByRole("button", { name: "حفظ" }).click();
  return dialog;
}

test("a credit customer is made at the cashier, found again by the phone in another form, and collected from", async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const add = await ph1ItemAdder(server);
  await add({ name_ar: "أموكسيسيلين 500", public_price: units(60), strips_per_box: 2, tablets_per_strip: 10 }, 100);
  const staff = await server.createStaffUser({ username: "mona", password: "Staff-pass-1" });
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await makeMoneySources(page, ["الدرج"]);

  const screen = await creditCheckout(page);
  // A second box makes the sale 2 x 60 = 120, the debt looked for later in the customers list and
  // on the account.
  await screen.getByTestId("sale-line").first().getByRole("button", { name: "زيادة الكمية" }).click();
  // No phone: the dialog stays with the name typed.
  const dialog = await newCustomer(page, "منى حسن", "");
  await expect(page.getByText("رقم الهاتف إلزامي لعميل الآجل.")).toBeVisible();
  await expect(dialog.getByLabel("اسم العميل")).toHaveValue("منى حسن");
  await dialog.getByLabel("رقم الهاتف").fill("01012345678");
  await dialog.getByRole("button", { name: "حفظ" }).click();
  await expect(screen.getByTestId("sale-customer")).toContainText("منى حسن");
  // From the customers list the cashier opens to change the customer.
  await screen.getByTestId("sale-customer").getByRole("button", { name: "تغيير" }).click();
  // With the country code 20 in place of the leading zero and the spaces dropped, this is
  // 01012345678 again. The name differs from the stored one, so the match has to come from the
  // phone.
  await newCustomer(page, "منى", "+20 10 1234 5678", page.getByTestId("credit-customers-screen"));
  const duplicate = page.getByTestId("duplicate-customer-dialog");
  await expect(duplicate.getByText("العميل ده موجود، هو ده؟")).toBeVisible();
  await expect(duplicate).toContainText("منى حسن - 01012345678");
  await duplicate.getByRole("button", { name: "استخدام الموجود" }).click();
  await expect(page.getByTestId("credit-customers-screen")).toHaveCount(0);
  await expect(screen.getByTestId("sale-customer")).toContainText("منى حسن");
  // The whole table is compared, so a second row made behind the duplicate dialog would fail here
  // even with the right name on screen.
  expect(await server.db.selectFrom("customers").select("name").execute()).toEqual([{ name: "منى حسن" }]);
  await screen.getByTestId("checkout-panel").getByRole("button", { name: "تأكيد الفاتورة" }).click();
  await expect(page.getByText("اتحفظت فاتورة البيع.")).toBeVisible({ timeout: 15_000 });
  const viewer = page.getByTestId("file-viewer-close");
  await expect(viewer).toBeVisible({ timeout: 15_000 });
  await viewer.click();
  const back = page.getByTestId("cashier-screen").getByRole("button", { name: "رجوع" });
  // isVisible answers at once without waiting, so back is pressed only if the cashier is still
  // open at this moment.
  if (await back.isVisible()) await back.click();
  // From the daily operations back to the dashboard.
  await page.getByTestId("daily-operations-home").waitFor();
  await page.getByRole("button", { name: "رجوع" }).click();

  await page.getByTestId("admin-dashboard").getByRole("button", { name: "عملاء الآجل" }).click();
  const row = page.getByTestId("customer-row").filter({ hasText: "منى حسن" });
  await expect(row.getByTestId("customer-balance")).toHaveText("120.00 ج.م");
  await expect(row.getByTestId("customer-balance")).toHaveCSS("color", "rgb(183, 28, 28)");
  await row.click();
  const account = page.getByTestId("customer-account-screen");
  const receivable = account.getByTestId("receivable-card");
  await expect(receivable).toContainText("المتبقي 120.00 ج.م - مفتوح");
  await receivable.getByRole("button", { name: "تحصيل" }).click();
  const collect = page.getByTestId("collect-credit-dialog");
  // The dialog offers the full remainder. Typing 50 over it makes the collection partial: 120 - 50
  // = 70, and the receivable stays open.
  await expect(collect.getByLabel("مبلغ التحصيل")).toHaveValue("120");
  await collect.getByLabel("مبلغ التحصيل").fill("50");
  await collect.getByRole("button", { name: "تحصيل" }).click();
  await expect(page.getByText("اتسجل التحصيل.")).toBeVisible();
  await expect(receivable).toContainText("المحصل 50.00 ج.م - المتبقي 70.00 ج.م - مفتوح");
  await expect(account.getByTestId("customer-card")).toContainText("70.00 ج.م");
  const drawer = await server.db
    .selectFrom("money_sources")
    .select("current_balance")
    .where("name", "=", "الدرج")
    .executeTakeFirstOrThrow();
  // The credit sale put no money in the drawer, so it holds just the 50 collected.
  expect(Number(drawer.current_balance)).toBe(units(50));
  await account.getByRole("button", { name: "رجوع" }).click();
  await page.getByTestId("credit-customers-screen").getByRole("button", { name: "رجوع" }).click();
  await signOutFromHome(page);

  // Staff on the defaults may not make a customer: the backend says so.
  await signIn(page, staff.username, "Staff-pass-1");
  await expect(page.getByTestId("daily-operations-home")).toBeVisible();
  await creditCheckout(page);
  await newCustomer(page, "زائر", "01199999999");
  // Only the start of the message is matched, which leaves the reason after the colon free.
  await expect(page.getByText(/^تعذر إنشاء العميل: /)).toBeVisible();
});
