/*
 * Checks what a staff member is offered at the counter when the wanted item is out of stock: first
 * a sheet of alternatives, then the page of them all, then one item's card and the way back. The
 * four seeded items share ingredient, strength, release rate and pack, and differ in form, price,
 * company, stock and sale stop. Those differences decide the group each one must land in, so a
 * change to the seed changes the expected texts and counts below.
 */
import { expect, test } from "./fixtures";
import { ph1ItemAdder, units } from "./itemSeeds";
import { passOnboarding, signIn } from "./helpers";

type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

/**
 * Ibuprofen 400 tablets out of stock, and three items of its ingredient in stock: tablets of the
 * same strength at 2.50 more, capsules of the same strength, and tablets stopped from sale.
 */
async function seedIbuprofen(server: Server) {
  // The second argument of `add` is the stock: 0 for the wanted item, 40 for the others.
  const add = await ph1ItemAdder(server);
  // These shared fields are what make the items candidates for one another. They are spread in
  // after each item's own fields and have no key in common with them, so nothing is overwritten.
  const ibuprofen = { ingredient: "ibuprofen", concentration: "400 mg", release_rate: "IR" };
  const packs = { strips_per_box: 2, tablets_per_strip: 10 };
  // The wanted item. Its price of 30 is the one the others are compared with.
  await add(
    { name_ar: "ايبوبروفين 400", form: "أقراص", public_price: units(30), company: "فاركو", ...ibuprofen, ...packs },
    0,
  );
  // Same form from another company, so it is the exact match. 32.50 less 30 gives the "2.50
  // dearer" in its subtitle.
  await add(
    { name_ar: "بروفين 400", form: "أقراص", public_price: units(32.5), company: "أبوت", ...ibuprofen, ...packs },
    40,
  );
  // Differs in form, so it is a close alternative and not an exact one, although it is cheaper at
  // 28.
  await add(
    { name_ar: "بروفين كبسول 400", form: "كبسولات", public_price: units(28), company: "أبوت", ...ibuprofen, ...packs },
    40,
  );
  // The form matches and there is stock, so the sale stop alone keeps it out of the exact group
  // and puts it under review.
  await add(
    {
      name_ar: "كافيبروفين 400",
      form: "أقراص",
      public_price: units(29),
      company: "سيد",
      stop_sale: true,
      ...ibuprofen,
      ...packs,
    },
    40,
  );
}

test("staff asking for an item out of stock see its alternatives judged, and the page of them all", async ({
  page,
  server,
}) => {
  await seedIbuprofen(server);
  const staff = await server.createStaffUser({ username: "hala", password: "Staff-pass-1" });
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, staff.username, "Staff-pass-1");
  await expect(page.getByTestId("daily-operations-home")).toBeVisible();
  await page.getByRole("button", { name: "فاتورة المبيعات" }).click();

  const screen = page.getByTestId("cashier-screen");
  await screen.getByRole("button", { name: "إضافة", exact: true }).click();
  await page.getByTestId("item-search-field").fill("ايبوبروفين");
  await page.getByTestId("item-tile").filter({ hasText: "ايبوبروفين 400" }).first().click();

  // The sheet: the matching tablets with balance and price against the wanted one.
  const sheet = page.getByTestId("cashier-alternatives-sheet");
  await expect(sheet.getByRole("heading", { name: "بدائل «ايبوبروفين 400»" })).toBeVisible();
  await expect(sheet.getByText("1 مطابق متاح")).toBeVisible();
  const rows = sheet.getByTestId("alternative-row");
  await expect(rows).toHaveCount(1);
  // The filter matches part of a text, and this name is also the tail of the wanted item's and the
  // stopped item's names. The count of one just above is what rules those two out.
  const exact = rows.filter({ hasText: "بروفين 400" });
  const subtitle = exact.getByTestId("alternative-subtitle");
  await expect(subtitle).toContainText("الرصيد: ");
  await expect(subtitle).toContainText("سعر الجمهور");
  await expect(subtitle).toContainText("(أغلى 2.50 ج.م)");
  await expect(subtitle).toContainText("نفس المادة والتركيز والشكل، من شركة أخرى");

  // The close ones open on the capsules, with the form they differ in.
  await sheet.getByRole("button", { name: "مثائل قريبة: 1" }).click();
  // Close rows use the same test id as exact ones, so they are looked up inside their own
  // container; `rows` now covers both kinds.
  const near = sheet.getByTestId("near-alternatives").getByTestId("alternative-row");
  await expect(near).toHaveCount(1);
  await expect(near).toContainText("بروفين كبسول 400");
  await expect(near).toContainText("شكل مختلف: كبسولات بدل أقراص");
  // With both lists open, the stopped item is in neither: the sheet does not offer it at all.
  await expect(rows.filter({ hasText: "كافيبروفين 400" })).toHaveCount(0);

  // The page of them all, in three groups; the stopped one is for review, tagged.
  await sheet.getByRole("button", { name: "كل البدائل والمثائل" }).click();
  await expect(sheet).toHaveCount(0);
  const all = page.getByTestId("alternatives-page");
  await expect(all.getByText("كل مثائل «ايبوبروفين 400»")).toBeVisible();
  const groups = all.getByTestId("alternatives-group");
  // A list of texts also fixes their number and order, so the `nth` lookups below can rely on it.
  // The wanted item is in none of the groups.
  await expect(groups.getByRole("heading")).toHaveText(["بديل مطابق (1)", "مثائل قريبة (1)", "للمراجعة فقط (1)"]);
  await expect(groups.nth(0).getByTestId("alternative-entry")).toContainText("بروفين 400");
  await expect(groups.nth(1).getByTestId("alternative-entry")).toContainText("بروفين كبسول 400");
  const stopped = groups.nth(2).getByTestId("alternative-entry");
  await expect(stopped).toContainText("كافيبروفين 400");
  await expect(stopped).toContainText("منع البيع مسجل على الكرت");
  await expect(stopped.getByTestId("alternative-tag")).toHaveText(["منع البيع"]);

  // A tap opens its card; back lands on the page again.
  await stopped.click();
  const card = page.getByTestId("item-card-screen");
  await expect(card).toBeVisible();
  await expect(card.getByRole("textbox", { name: "الاسم بالعربي" })).toHaveValue("كافيبروفين 400");
  await expect(card.getByText("موقوف البيع")).toBeVisible();
  // While the card is open the page only has to be hidden; the card itself must be gone from the
  // document after going back.
  await expect(all).toBeHidden();
  await card.getByRole("button", { name: "رجوع" }).first().click();
  await expect(card).toHaveCount(0);
  await expect(all).toBeVisible();
  await expect(all.getByText("كل مثائل «ايبوبروفين 400»")).toBeVisible();
  // The groups are there again without another pass through the sheet.
  await expect(groups).toHaveCount(3);
});
