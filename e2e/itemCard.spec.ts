/*
 * Walks one item's card through the admin's rights and a staff member's, then checks the same
 * limit on the API. The admin confirms a large price change and finds it in the card's history;
 * the staff member, in a separate context, finds price and units locked but can save the shelf.
 * The admin then adds an item and searches for it with API requests cut off. The last step calls
 * the backend with a staff token and expects the admin's price of 150 to stand, so it depends on
 * the first.
 */
import type { Page } from "@playwright/test";
import { insertItem } from "../server/operations/catalog";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn, openDailyOperations } from "./helpers";

const AUGMENTIN = "أوجمنتين 1 جم";

async function openItemsList(page: Page) {
  await openDailyOperations(page);
  await page.getByRole("button", { name: "الأصناف" }).click();
  await expect(page.getByTestId("items-list-screen")).toBeVisible();
}

/**
 * Waits for the name to fill in, not just for the screen, so callers do not type into a card whose
 * values are still loading.
 */
async function openCardOf(page: Page, name: string) {
  await openItemsList(page);
  await page.getByTestId("items-row").filter({ hasText: name }).click();
  await expect(page.getByTestId("item-card-screen")).toBeVisible();
  await expect(page.getByLabel("الاسم بالعربي")).toHaveValue(name);
}

test("the admin and a staff member keep an item's card, each within their rights, and a new item is found offline by its code", async ({
  page,
  server,
  browser,
}) => {
  const pharmacy = await server.db
    .selectFrom("pharmacies")
    .select("id")
    .where("code", "=", "PH1")
    .executeTakeFirstOrThrow();
  // Stored prices count ten-thousandths: 1,000,000 here is the 100 that the card shows.
  const itemId = await insertItem(
    server.db,
    pharmacy.id,
    { name_ar: AUGMENTIN, name_en: "Augmentin 1g", public_price: 1_000_000, strips_per_box: 2, tablets_per_strip: 7 },
    { nowIso: new Date().toISOString() },
  );
  const staff = await server.createStaffUser({ username: "sara", fullName: "سارة علي" });

  // The admin raises the public price by half: the card asks first, then saves.
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
  await openCardOf(page, AUGMENTIN);
  const price = page.getByLabel("سعر الجمهور", { exact: true });
  await expect(price).toHaveValue("100");
  // From 100 to 150 is a change of 50%, above the 30% at which the card asks for confirmation.
  await price.fill("150");
  await page.getByTestId("item-card-save").click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("تغيير سعر كبير");
  await expect(dialog).toContainText("سعر الجمهور الجديد (150) يختلف عن السعر الحالي (100) بأكثر من 30%.");
  await dialog.getByRole("button", { name: "تأكيد الحفظ" }).click();
  await expect(page.getByText("تم حفظ الصنف.")).toBeVisible();
  await expect(page.getByTestId("items-list-screen")).toBeVisible();

  await page.getByTestId("items-row").filter({ hasText: AUGMENTIN }).click();
  await page.getByRole("button", { name: "سجل تعديلات الكرت" }).click();
  const edits = page.getByTestId("item-edits-screen");
  await expect(edits.getByRole("heading", { name: `تعديلات «${AUGMENTIN}»` })).toBeVisible();
  // One row only: the save that stopped to ask and was then confirmed is recorded as a single
  // edit.
  await expect(edits.getByTestId("item-edit-row")).toHaveCount(1);
  await expect(edits.getByTestId("item-edit-row")).toContainText("public_price: 100 ← 150");
  await expect(edits.getByTestId("item-edit-row")).toContainText("مدير");

  // A staff member, on another device: the price and the units are locked, the shelf is open.
  const staffContext = await browser.newContext({
    locale: "ar-EG",
    timezoneId: "Africa/Cairo",
    serviceWorkers: "block",
    viewport: { width: 390, height: 844 },
  });
  const staffPage = await staffContext.newPage();
  await staffPage.goto(server.baseUrl + "/");
  await passOnboarding(staffPage);
  await signIn(staffPage, staff.username, staff.password);
  await expect(staffPage.getByTestId("daily-operations-home")).toBeVisible();
  await openCardOf(staffPage, AUGMENTIN);
  // The card is open to staff with these fields disabled, so the checks look for locked inputs and
  // their notes, not for a missing screen.
  await expect(staffPage.getByLabel("سعر الجمهور", { exact: true })).toBeDisabled();
  await expect(staffPage.getByText("تعديل سعر الجمهور للأدمن فقط")).toBeVisible();
  await expect(staffPage.getByLabel("شرائط في العلبة")).toBeDisabled();
  await expect(staffPage.getByLabel("أقراص في الشريط")).toBeDisabled();
  await expect(staffPage.getByText("تعديل عوامل التحويل للأدمن فقط")).toBeVisible();
  await staffPage.getByLabel("الرف").fill("رف 4");
  await staffPage.getByTestId("item-card-save").click();
  await expect(staffPage.getByText("تم حفظ الصنف.")).toBeVisible();
  // Read from the database, as the message alone would not show that the shelf was stored.
  await expect
    .poll(
      async () =>
        (await server.db.selectFrom("items").select("shelf").where("id", "=", itemId).executeTakeFirst())?.shelf,
    )
    .toBe("رف 4");
  await staffContext.close();

  // The admin adds a new item with its short code, then finds it by that code without the backend.
  await page.getByRole("button", { name: "رجوع" }).click();
  await page.getByRole("button", { name: "رجوع" }).click();
  await expect(page.getByTestId("items-list-screen")).toBeVisible();
  await page.getByRole("button", { name: "إضافة صنف" }).click();
  await expect(page.getByRole("heading", { name: "إضافة صنف" })).toBeVisible();
  await page.getByLabel("الاسم بالعربي").fill("شاش 10 سم");
  await page.getByLabel("كود مختصر (مثال: S3)").fill("gz1");
  // Typed in small letters and turned into capitals by the field; the search below uses the
  // capital form.
  await expect(page.getByLabel("كود مختصر (مثال: S3)")).toHaveValue("GZ1");
  await page.getByTestId("item-card-save").click();
  await expect(page.getByText("تمت إضافة الصنف.")).toBeVisible();
  await expect(page.getByTestId("items-list-screen")).toBeVisible();
  await page.getByRole("button", { name: "رجوع" }).click();
  // Opened again while the backend still answers, to see the new item listed before the connection
  // is cut.
  await openItemsList(page);
  await expect(page.getByTestId("items-row").filter({ hasText: "شاش 10 سم" })).toBeVisible();

  // The route stays in force across the reload and stops only API requests, so the app's files
  // load while the items must come from what the device kept.
  await page.route("**/api/**", (route) => route.abort("connectionrefused"));
  await page.reload();
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
  await openItemsList(page);
  await page.getByLabel("بحث الأصناف").fill("GZ1");
  await expect(page.getByTestId("item-tile")).toHaveCount(1);
  await expect(page.getByTestId("item-tile")).toContainText("شاش 10 سم");

  // The staff token cannot lower the price by claiming the admin's approval.
  const staffToken = (await server.login(staff.username, staff.password)).session_token;
  // Goes around the card and its disabled field, so the refusal has to come from the backend,
  // whatever flags the body carries.
  const refused = await server.call("POST", "/api/items/update", {
    token: staffToken,
    body: { id: String(itemId), public_price: 50, approve_price_now: true, confirm_big_change: true },
  });
  // The outer ok is true even for a refusal; only the inner status tells, so checking ok alone
  // would miss it.
  expect(refused.body).toEqual({ ok: true, result: { status: "forbidden" } });
  const stored = await server.db.selectFrom("items").select("public_price").where("id", "=", itemId).executeTakeFirst();
  // 150 × 10,000: the price the admin confirmed at the start.
  expect(Number(stored?.public_price)).toBe(1_500_000);
});
