/*
 * Walks an admin through adding purchase lines by barcode in a browser, against a server and
 * database seeded in the same test. One code belongs to an item the pharmacy holds and has bought
 * before; the other is known to the general catalog alone and gets its card along the way. The
 * lines then return to the purchase entry, where the total, the announced price change and the
 * rounding tolerance are checked. The invoice is not approved, so the database read near the end
 * expects the card's old price.
 */
import type { Page } from "@playwright/test";
import { insertItem } from "../server/operations/catalog";
import { seedPurchaseLine } from "../server/testing/purchaseSeeds";
import { seedMasterItem, seedPurchaseInvoice } from "../server/testing/searchSeeds";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn, openDailyOperations } from "./helpers";

const SUPPLIER = "شركة المورد التجريبي";
const AMOX = "أموكسيسيلين 500";
const AMOX_CODE = "6221000500017";
const GENERAL = "بروفين 400";
const GENERAL_CODE = "6224000400011";

/**
 * Ends with the add-items page open from a purchase entry for SUPPLIER. The user must be signed in
 * and the supplier already created, since its card is picked by name.
 */
async function openPurchaseEntry(page: Page): Promise<void> {
  await openDailyOperations(page);
  await page.getByRole("button", { name: "فاتورة مشتريات" }).click();
  await page.getByTestId("supplier-card").filter({ hasText: SUPPLIER }).click();
  await expect(page.getByTestId("purchase-entry-screen")).toBeVisible();
  await page.getByTestId("purchase-entry-screen").getByRole("button", { name: "إضافة صنف" }).click();
  await expect(page.getByRole("heading", { name: "إضافة أصناف" })).toBeVisible();
}

/** The camera is refused in these tests: codes are typed as a user would. */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByLabel("اكتب الباركود يدويا").fill(code);
  await page.getByRole("button", { name: "إدخال" }).click();
}

test("the admin scans an invoice's boxes, takes a general-catalog item in, and is asked for every expiry", async ({
  page,
  server,
}) => {
  const admin = await server.login();
  const pharmacyId = Number(admin.pharmacy_id);
  const created = await server.call("POST", "/api/suppliers/create", {
    token: admin.session_token,
    body: { name: SUPPLIER },
  });
  expect(created.body.ok).toBe(true);
  // Stored amounts are ten-thousandths of a pound, so 440_000 is 44.00. The last purchase below is
  // at 40.00, which lets the editor's price show which of the two it took.
  const amox = await insertItem(
    server.db,
    pharmacyId,
    { name_ar: AMOX, barcode: AMOX_CODE, public_price: 440_000 },
    { nowIso: new Date().toISOString() },
  );
  // Bought before from this supplier at 40 with 10 %.
  const before = await seedPurchaseInvoice(server.db, {
    pharmacyId,
    invoiceNo: "OLD-1",
    supplierName: SUPPLIER,
    invoiceDate: "2026-01-05",
  });
  await seedPurchaseLine(server.db, {
    pharmacyId,
    invoiceId: before,
    itemId: amox,
    unitPrice: 400_000,
    discountPct: 100_000,
  });
  // No pharmacy id is given: the pharmacy has no card for this code until the dialog creates one.
  await seedMasterItem(server.db, { name_ar: GENERAL, public_price: 480_000, barcodes: [GENERAL_CODE] });

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await openPurchaseEntry(page);
  const lines = page.getByTestId("scan-line-editor");

  await typeCode(page, AMOX_CODE);
  const first = lines.filter({ hasText: AMOX });
  await expect(first.getByTestId("editor-price")).toHaveValue("40");
  await expect(first.getByTestId("line-last-discount")).toHaveText("آخر خصم: 10%");
  // The same code again raises the quantity of the line already there. A second line for the item
  // would make `first` match two elements, and the checks on it would fail.
  await typeCode(page, AMOX_CODE);
  await expect(page.getByText(`زادت كمية «${AMOX}».`)).toBeVisible();
  await expect(first.getByTestId("editor-qty")).toHaveValue("2");

  await typeCode(page, GENERAL_CODE);
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("صنف من الكتالوج العام")).toBeVisible();
  await dialog.getByRole("button", { name: "إنشاء وإضافة" }).click();
  await expect(page.getByText(`اتعمل كرت «${GENERAL}» من الكتالوج العام.`)).toBeVisible();
  const second = lines.filter({ hasText: GENERAL });
  await expect(second).toHaveCount(1);
  await second.getByTestId("editor-public").fill("50");
  await second.getByTestId("editor-discount").fill("10");
  // The price follows from the two fields just filled: 50 less 10 % is 45.
  await expect(second.getByTestId("editor-price")).toHaveValue("45");

  await second.getByTestId("editor-expiry").fill("1229");
  await page.getByRole("button", { name: "تم" }).click();
  await expect(page.getByRole("dialog").getByText("الصلاحية مطلوبة قبل الحفظ")).toBeVisible();
  // The array form matches the whole list, so exactly one row is allowed: the general item got its
  // expiry before the button was pressed.
  await expect(page.getByTestId("missing-expiry-row")).toHaveText([`• ${AMOX}: الصلاحية غير مدخلة`]);
  await page.getByRole("button", { name: "رجوع لإكمال الأسطر" }).click();
  await first.getByTestId("editor-expiry").fill("1229");
  await page.getByRole("button", { name: "تم" }).click();

  const entry = page.getByTestId("purchase-entry-screen");
  await expect(entry).toBeVisible();
  await expect(page.getByTestId("purchase-line-count")).toHaveText("بندان");
  // Two boxes at 40 and one at 45: 80 + 45 = 125.
  await expect(page.getByTestId("purchase-lines-total")).toHaveText("125.00 ج.م");
  await expect(entry.getByText("تحديثات أسعار الكروت")).toBeVisible();
  await expect(entry.getByText(`${GENERAL}: سيُحدَّث في الكرت: سعر الجمهور من 48.00 ج.م إلى 50.00 ج.م`)).toBeVisible();
  // One hundredth above the computed 125.00, to land inside the rounding tolerance.
  await page.getByTestId("purchase-declared").fill("125.01");
  await expect(page.getByTestId("purchase-status")).toHaveText("فرق في حدود التقريب: يُسجَّل على الفاتورة عند الاعتماد.");

  // One card for the code, still at 48.00: the entry screen announces 50.00, but adding the lines
  // has not written it.
  const held = await server.db
    .selectFrom("items as i")
    .innerJoin("item_barcodes as b", "b.item_id", "i.id")
    .select(["i.id", "i.public_price"])
    .where("i.pharmacy_id", "=", pharmacyId)
    .where("b.barcode", "=", GENERAL_CODE)
    .execute();
  expect(held).toHaveLength(1);
  expect(Number(held[0].public_price)).toBe(480_000);

  // A new entry adds it by that code at once.
  await page.reload();
  await openPurchaseEntry(page);
  await typeCode(page, GENERAL_CODE);
  // The line is awaited first: checked straight after typing, the dialog count could be 0 simply
  // because the code had not been handled yet.
  await expect(lines.filter({ hasText: GENERAL })).toHaveCount(1);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});
