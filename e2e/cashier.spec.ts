/*
 * Drives the cashier screen in a browser, from an empty cart to a sale confirmed with no
 * connection. Items are seeded straight into the test server, the admin makes the money sources,
 * and a staff user then signs in on the same page to sell. One cart is carried through the whole
 * test, so each expected quantity, total and line count builds on the steps before it. The
 * connection is cut for the last part, where search has to answer from the device and the sale has
 * to wait in its queue.
 */
import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { ph1ItemAdder, units } from "./itemSeeds";
import { makeMoneySources, passOnboarding, signIn, signOutFromHome, storedQueue } from "./helpers";

/**
 * Taken from the test function itself: its third parameter is the test body, whose first argument
 * holds the fixtures, so this type follows the server fixture without naming its class.
 */
type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

/** The pharmacy's items: two in stock, ibuprofen out of stock beside another of its kind in stock. */
async function seedItems(server: Server) {
  const add = await ph1ItemAdder(server);
  // Spread into the items packed as 3 strips of 10. Amoxicillin lists its own 2 strips, which
  // later halves its box price.
  const tablets = { form: "أقراص", strips_per_box: 3, tablets_per_strip: 10 };
  await add({ name_ar: "باراسيتامول 500", ingredient: "paracetamol", public_price: units(45), ...tablets }, 300);
  await add(
    {
      name_ar: "أموكسيسيلين 500",
      ingredient: "amoxicillin",
      public_price: units(60),
      strips_per_box: 2,
      tablets_per_strip: 10,
    },
    100,
  );
  // Both ibuprofen items share ingredient, concentration, release rate and form, and differ in
  // company, name and price. The alternatives sheet depends on this match, so a change to one of
  // these fields belongs here, for both.
  const ibuprofen = { ingredient: "ibuprofen", concentration: "400 mg", release_rate: "IR", ...tablets };
  await add({ name_ar: "ايبوبروفين 400", public_price: units(30), company: "فاركو", ...ibuprofen }, 0);
  await add({ name_ar: "بروفين 400", public_price: units(32), company: "أبوت", ...ibuprofen }, 60);
}

/** The admin makes the drawer and the card account in "الخزائن والحسابات". */
const makeSources = (page: Page) => makeMoneySources(page, ["الدرج", "فيزا بنك"]);

async function addBySearch(page: Page, query: string, name: string) {
  // A role name matches by substring unless it is exact, so a button with a longer name containing
  // this word would match too.
  await page.getByTestId("cashier-screen").getByRole("button", { name: "إضافة", exact: true }).click();
  await expect(page.getByTestId("item-search-screen")).toBeVisible();
  await page.getByTestId("item-search-field").fill(query);
  await page.getByTestId("item-tile").filter({ hasText: name }).first().click();
}

test("staff build a cart by search, in boxes and strips, with a discount, a card source and offline", async ({
  page,
  server,
}) => {
  // Items are seeded before the first sign-in, so they are already on the server when the device
  // first loads its catalog.
  await seedItems(server);
  const staff = await server.createStaffUser({ username: "mona", password: "Staff-pass-1" });
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await makeSources(page);
  await signOutFromHome(page);
  await signIn(page, staff.username, "Staff-pass-1");
  await expect(page.getByTestId("daily-operations-home")).toBeVisible();

  await page.getByRole("button", { name: "فاتورة المبيعات" }).click();
  const screen = page.getByTestId("cashier-screen");
  await expect(screen.getByTestId("sale-lines-empty")).toHaveText("امسح باركود صنف أو دوس «إضافة» للبحث.");
  await expect(screen.getByRole("button", { name: "مراجعة الفاتورة" })).toBeDisabled();
  await expect(screen.getByRole("button", { name: "حذف سطر" })).toBeDisabled();

  await addBySearch(page, "باراسيتامول", "باراسيتامول 500");
  // A locator is looked up again at each use, so this one keeps counting the cart's current lines
  // as more are added.
  const lines = screen.getByTestId("sale-line");
  await expect(lines).toHaveCount(1);
  // The line starts at quantity 1, so two presses make 3, and 3 × 45 gives 135.00.
  await lines.nth(0).getByRole("button", { name: "زيادة الكمية" }).click();
  await lines.nth(0).getByRole("button", { name: "زيادة الكمية" }).click();
  await expect(lines.nth(0).getByTestId("sale-line-qty")).toHaveValue("3");
  await expect(lines.nth(0).getByTestId("sale-line-amount")).toHaveText("الإجمالي 135.00 ج.م");

  await addBySearch(page, "أموكس", "أموكسيسيلين 500");
  await expect(lines).toHaveCount(2);
  // A box of amoxicillin costs 60 and holds 2 strips, so one strip is 60 / 2 = 30.00.
  await lines.nth(1).getByTestId("sale-line-unit").selectOption("شريط");
  await expect(lines.nth(1).getByTestId("sale-line-price")).toHaveText("السعر 30.00 ج.م");
  // Typing a quantity pauses the camera.
  await expect(screen.getByTestId("cashier-scanner-paused")).toHaveCount(0);
  await lines.nth(1).getByTestId("sale-line-qty").focus();
  await expect(screen.getByTestId("cashier-scanner-paused")).toBeVisible();

  await screen.getByRole("button", { name: "مراجعة الفاتورة" }).click();
  const panel = screen.getByTestId("checkout-panel");
  await expect(screen.getByTestId("cashier-scanner-paused")).toBeVisible();
  // 135 for the paracetamol plus 30 for one strip makes 165. Ten percent of that is 16.5, which
  // leaves 148.50.
  await expect(panel.getByTestId("checkout-gross")).toHaveText("165.00 ج.م");
  await panel.getByTestId("checkout-discount-percent").fill("10");
  await expect(panel.getByTestId("checkout-discount-amount")).toHaveValue("16.5");
  await expect(panel.getByTestId("checkout-net")).toHaveText("148.50 ج.م");
  const source = panel.getByTestId("checkout-source");
  await expect(source.locator("option:checked")).toHaveText("الدرج");
  // Choosing card payment has to move the source from the drawer to the card account by itself;
  // the test never picks the source by hand.
  await panel.getByRole("button", { name: "فيزا", exact: true }).click();
  await expect(source.locator("option:checked")).toHaveText("فيزا بنك");

  // Out of stock: the alternatives sheet offers the item itself and the other of its kind.
  await addBySearch(page, "ايبوبروفين", "ايبوبروفين 400");
  const sheet = page.getByTestId("cashier-alternatives-sheet");
  await expect(sheet.getByText("بدائل «ايبوبروفين 400»")).toBeVisible();
  await expect(sheet.getByText("إضافة الصنف الأصلي رغم نفاد رصيده")).toBeVisible();
  // The text filter matches substrings, and the out-of-stock item's name ends in these same words.
  // The locator finds one row only while that original item is offered outside the alternative
  // rows.
  const other = sheet.getByTestId("alternative-row").filter({ hasText: "بروفين 400" });
  // 32 against 30 for the item that was asked for.
  await expect(other).toContainText("أغلى 2.00 ج.م");
  await other.getByRole("button", { name: "إضافة" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(lines).toHaveCount(3);
  await expect(lines.nth(2).getByTestId("sale-line-name")).toHaveText("بروفين 400");
  const note = lines.nth(2).getByTestId("sale-line-note");
  await expect(note).toHaveText("نفس المادة والتركيز والشكل، من شركة أخرى");
  await expect(note).toHaveCSS("color", "rgb(97, 97, 97)");
  // The discount amount stays; its percent follows the larger base.
  await expect(panel.getByTestId("checkout-net")).toHaveText("180.50 ج.م");
  // The new line raises the gross from 165 to 197. Keeping 16.5 off gives 180.50, and 16.5 / 197
  // is 8.3756 percent, shown as 8.38.
  await expect(panel.getByTestId("checkout-discount-percent")).toHaveValue("8.38");

  // With the backend cut the search still finds the device's items.
  await page.context().setOffline(true);
  await addBySearch(page, "بارا", "باراسيتامول 500");
  await expect(page.getByText("زادت كمية باراسيتامول 500.")).toBeVisible();
  // Adding an item already in the cart raises its line from 3 to 4 and opens no new line, so the
  // count stays at three.
  await expect(lines.nth(0).getByTestId("sale-line-qty")).toHaveValue("4");
  await expect(lines).toHaveCount(3);

  // Confirmed offline, the sale waits in the queue and counts as saved.
  await panel.getByTestId("checkout-confirm").click();
  await expect(page.getByText("اتحفظت فاتورة البيع.")).toBeVisible();
  await expect.poll(async () => (await storedQueue(page)).map((o) => o.status)).toEqual(["pending"]);
  // The connection returns only after the queue was seen as pending. Restored earlier, the sale
  // could be sent before that check reads it.
  await page.context().setOffline(false);
});
