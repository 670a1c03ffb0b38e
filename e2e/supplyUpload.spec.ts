/*
 * Drives one long browser scenario for a supplier's price offers, from pasting one to ordering
 * from that supplier. The catalogue, stock, a remembered supplier link and past purchases are
 * written straight to the server's database, then a staff user and later the admin work through
 * the screens. The same text is pasted three times, and the outcome depends on what is stored by
 * then: a new offer, a duplicate that is only opened, and a second offer whose link is gone. Each
 * stage starts from the screen and rows the previous one left, so the steps can't be reordered.
 * Key results are checked both on screen and in the tables.
 */
import type { Page } from "@playwright/test";
import { strToU8, zipSync } from "fflate";
import { insertItem } from "../server/operations/catalog";
import { recordStockMovement } from "../server/services/stockLedger";
import { shortageNameKey } from "../wire/shortageNames";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn, signOutFromHome } from "./helpers";

const SUPPLIER = "شركة المورد التجريبي";
const PANADOL = "بانادول اكسترا 24 قرص";
const AMOX = "أموكسيسيلين 500";
const PARA = "باراسيتامول 500";
const VITC = "فيتامين سي 1000";
const STAFF_PASSWORD = "Staff-pass-1";
/**
 * Two lines, hence the two-line preview in pasteText. The first begins with the very name the
 * seeded supplier link remembers; the second names a product the test never adds to the catalogue,
 * so it stays in need of a link.
 */
const TEXT = "بانادول اكسترا 45 خصم 10%\nكونجستال 24 36 جمهور 40";

const message = (page: Page) => page.getByTestId("kit-message");

/** An .xlsx whose header stands on its fourth row, as suppliers' sheets often do. */
function offerWorkbook(): Buffer {
  // Cells refer to these strings by position: 0 is the title, 1 and 2 the header, 3 and 4 the
  // product names. Reordering the list changes what the cells say.
  const shared = ["عرض أسعار", "اسم الصنف", "السعر", "فلاجيل 500", "أوجمنتين 1 جم"];
  const s = (i: number, ref: string) => `<c r="${ref}" t="s"><v>${i}</v></c>`;
  // Rows 2 and 3 are simply absent. The header's place comes from its r="4" attribute, not from
  // its being the second row element. Prices are plain numbers in the cells, not shared strings.
  const rows = [
    `<row r="1">${s(0, "A1")}</row>`,
    `<row r="4">${s(1, "A4")}${s(2, "B4")}</row>`,
    `<row r="5">${s(3, "A5")}<c r="B5"><v>22.5</v></c></row>`,
    `<row r="6">${s(4, "A6")}<c r="B6"><v>80</v></c></row>`,
  ].join("");
  // An .xlsx is a zip of XML parts. The workbook reaches its sheet through rId1, so that id must
  // be the same in workbook.xml and in the relationships part.
  return Buffer.from(
    zipSync({
      "[Content_Types].xml": strToU8("<Types/>"),
      "xl/workbook.xml": strToU8(
        '<workbook xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="عرض" sheetId="1" r:id="rId1"/></sheets></workbook>',
      ),
      "xl/_rels/workbook.xml.rels": strToU8(
        '<Relationships><Relationship Id="rId1" Type="worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
      ),
      "xl/sharedStrings.xml": strToU8(`<sst>${shared.map((t) => `<si><t>${t}</t></si>`).join("")}</sst>`),
      "xl/worksheets/sheet1.xml": strToU8(`<worksheet><sheetData>${rows}</sheetData></worksheet>`),
    }),
  );
}

async function openUpload(page: Page, home: "staff" | "admin") {
  if (home === "staff") await page.getByTestId("shortages-button").click();
  else await page.getByTestId("admin-dashboard").getByRole("button", { name: "النواقص" }).first().click();
  // Button names match by substring unless exact is set, so without it a longer label containing
  // this word would match too.
  await page.getByRole("button", { name: "التوريدات", exact: true }).click();
  await page.getByRole("button", { name: "تحميل توريدة" }).click();
  await page.getByTestId("suppliers-screen").getByText(SUPPLIER).click();
  await expect(page.getByTestId("supply-upload-screen")).toBeVisible();
}

async function pasteText(page: Page) {
  const upload = page.getByTestId("supply-upload-screen");
  await upload.getByRole("button", { name: "لصق واتساب" }).click();
  await upload.getByLabel("نص التوريدة").fill(TEXT);
  await upload.getByRole("button", { name: "استخراج الأسطر من النص" }).click();
  // Waiting for both lines in the preview ensures the text has been extracted before the save
  // button is pressed.
  await expect(upload.getByText("المعاينة (2 سطر)")).toBeVisible();
  await upload.getByRole("button", { name: "حفظ ومراجعة التوريدة" }).click();
}

test("an offer pasted and picked, caught twice, its link undone, and reorder suggestions made into an order", async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(180_000);
  const db = server.db;
  const ph = (await db.selectFrom("pharmacies").select("id").where("code", "=", "PH1").executeTakeFirstOrThrow()).id;
  // Seeded rows are dated one minute back, so they come before whatever the app writes during the
  // test.
  const nowIso = new Date(Date.now() - 60_000).toISOString();
  const add = async (name_ar: string, extra: Record<string, unknown> = {}, stock = 0) => {
    const id = Number(await insertItem(db, ph, { name_ar, name_en: "", ...extra }, { nowIso }));
    // With the default stock of 0 no movement is recorded, so the item has no stock history from
    // here.
    if (stock) await recordStockMovement(db, { pharmacyId: ph, itemId: id, qty: stock, kind: "adjust", nowIso });
    return id;
  };
  const panadol = await add(PANADOL);
  // A box holds 2 × 10 = 20 tablets and the stock of 5 is below the level of 20, so the item is
  // due for reorder. The order at the end counts it in boxes with conv 20.
  const amox = await add(AMOX, { reorder_level: 20, strips_per_box: 2, tablets_per_strip: 10 }, 5);
  const para = await add(PARA, { reorder_level: 10 }, 2);
  await add(VITC, { reorder_level: 4 }, 1);
  const supplier = (
    await db
      .insertInto("suppliers")
      .values({ pharmacy_id: ph, name: SUPPLIER, phone: null, is_active: 1, opening_balance: 0, created_at: nowIso })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
  // The key must be built from the name as it stands in the pasted text, without the price,
  // because the catalogue name is longer. This link is what puts the first line under the linked
  // ones on the first save.
  await db
    .insertInto("supplier_links")
    .values({
      pharmacy_id: ph,
      supplier_id: supplier,
      name_key: shortageNameKey("بانادول اكسترا", ""),
      raw_name: "بانادول اكسترا",
      state: "confirmed",
      item_id: panadol,
      created_by: null,
      created_at: nowIso,
      updated_at: nowIso,
    })
    .execute();
  // Amoxicillin and paracetamol were bought from this supplier before.
  const invoice = await db
    .insertInto("purchase_invoices")
    .values({ pharmacy_id: ph, supplier_id: supplier, invoice_no: "old-1", status: "approved", created_at: nowIso })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Vitamin C is left out on purpose of the purchase history: it is low on stock too, but is later
  // noted as a shortage instead of being ordered.
  for (const itemId of [amox, para]) {
    await db
      .insertInto("purchase_invoice_lines")
      .values({
        pharmacy_id: ph,
        invoice_id: invoice.id,
        item_id: itemId,
        item_name: "",
        qty: 1,
        unit_price: 1,
        line_total: 1,
        created_at: nowIso,
      })
      .execute();
  }
  const staff = await server.createStaffUser({ username: "mona", password: STAFF_PASSWORD, fullName: "منى" });
  await db
    .insertInto("user_permissions")
    .values({
      pharmacy_id: ph,
      user_id: staff.id,
      key: "view_purchase_prices",
      allowed: 1,
      ceiling: null,
      updated_by: null,
      updated_at: nowIso,
    })
    .execute();
  // Queries afresh on each call, so the counts show whether a step stored an offer or not.
  const offers = () => db.selectFrom("supplies").select("id").orderBy("id").execute();

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "mona", STAFF_PASSWORD);
  await openUpload(page, "staff");
  await pasteText(page);
  await expect(message(page)).toHaveText("حفظت التوريدة كمعلقة. راجع الربط واعتمدها.");
  const review = page.getByTestId("supply-review-screen");
  await expect(review.getByTestId("review-linked")).toContainText([PANADOL]);
  await expect(review.getByTestId("review-needs-link")).toContainText(["كونجستال"]);
  await review.getByRole("button", { name: "رجوع" }).click();
  await expect(page.getByTestId("supply-offer-row")).toHaveCount(1);

  // The same text again is caught; opening the one saved stores nothing.
  await page.getByRole("button", { name: "تحميل توريدة" }).click();
  await page.getByTestId("suppliers-screen").getByText(SUPPLIER).click();
  await pasteText(page);
  const duplicate = page.getByTestId("duplicate-offer-dialog");
  await expect(duplicate.getByText("توريدة مكررة")).toBeVisible();
  await duplicate.getByRole("button", { name: "فتح التوريدة الموجودة" }).click();
  await expect(review.getByTestId("review-linked")).toContainText([PANADOL]);
  expect(await offers()).toHaveLength(1);
  // This time the way back leads to the upload screen, where the duplicate was caught, and the
  // workbook step carries on from there. After the first save it led to the list of offers.
  await review.getByRole("button", { name: "رجوع" }).click();

  // A workbook whose header is on its fourth row.
  const upload = page.getByTestId("supply-upload-screen");
  await upload.getByRole("button", { name: "ملف إكسل" }).click();
  // The wait is started before the click and awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await upload.getByRole("button", { name: "اختيار ملف المورد" }).click();
  await (
    await chooser
  ).setFiles({
    name: "عرض.xlsx",
    mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    buffer: offerWorkbook(),
  });
  await expect(upload.getByText("المعاينة (2 سطر)")).toBeVisible();
  // An array in toHaveText demands exactly these rows in this order. Each row's text is the name
  // and price run together, so "500" followed by "22.50" reads "50022.50".
  await expect(upload.getByTestId("upload-preview-line")).toHaveText(["فلاجيل 50022.50 ج.م", "أوجمنتين 1 جم80.00 ج.م"]);
  // The workbook is previewed but never saved. The offers therefore stay at one, which the admin's
  // click on the single offer row and the later count of two both rely on.
  await upload.getByRole("button", { name: "رجوع" }).click();
  await page.getByTestId("supply-offers-screen").getByRole("button", { name: "رجوع" }).click();
  await page.getByTestId("shortages-screen").getByRole("button", { name: "رجوع" }).click();
  await signOutFromHome(page);

  // The admin undoes the remembered link; the same text saved anew then needs its link.
  await signIn(page, "admin", ADMIN_PASSWORD);
  await page.getByTestId("admin-dashboard").getByRole("button", { name: "النواقص" }).first().click();
  await page.getByRole("button", { name: "التوريدات", exact: true }).click();
  await page.getByTestId("supply-offer-row").click();
  await review.getByRole("button", { name: "روابط المورد" }).click();
  const links = page.getByTestId("supplier-links-screen");
  await expect(links.getByTestId("supplier-link")).toContainText([`مربوط بـ«${PANADOL}»`]);
  await links.getByRole("button", { name: "فك الرابط" }).click();
  // The dialog's button has the same label as the one that opened it, so the search is confined to
  // the dialog.
  await page.getByTestId("unlink-link-dialog").getByRole("button", { name: "فك الرابط" }).click();
  await expect(message(page)).toHaveText("اتفك الرابط.");
  await expect(links.getByText("لا توجد روابط محفوظة لسه.")).toBeVisible();
  await links.getByRole("button", { name: "رجوع" }).click();
  await review.getByRole("button", { name: "رجوع" }).click();
  await page.getByRole("button", { name: "تحميل توريدة" }).click();
  await page.getByTestId("suppliers-screen").getByText(SUPPLIER).click();
  await pasteText(page);
  await duplicate.getByRole("button", { name: "رفعها كتوريدة جديدة رغم التكرار" }).click();
  await expect(message(page)).toHaveText("حفظت التوريدة كمعلقة. راجع الربط واعتمدها.");
  // The product is still in the catalogue, but with its link gone the shorter name in the text no
  // longer finds it, so both lines now wait for a link.
  await expect(review.getByTestId("review-needs-link")).toContainText(["بانادول اكسترا", "كونجستال"]);
  expect(await offers()).toHaveLength(2);
  await review.getByRole("button", { name: "رجوع" }).click();
  await page.getByTestId("supply-offers-screen").getByRole("button", { name: "رجوع" }).click();

  // The reorder suggestions: two made into one draft order of their usual supplier, the third noted.
  await page.getByRole("button", { name: "اقتراحات إعادة الطلب" }).click();
  const suggestions = page.getByTestId("reorder-suggestions-screen");
  const rowOf = (name: string) => suggestions.getByTestId("reorder-row").filter({ hasText: name });
  // Stock against level is 5 of 20, 2 of 10 and 1 of 4. The fourth item was added without a
  // reorder level and isn't listed.
  await expect(suggestions.getByTestId("reorder-row")).toHaveCount(3);
  await rowOf(AMOX).getByRole("checkbox").check();
  await rowOf(PARA).getByRole("checkbox").check();
  await expect(suggestions.getByTestId("reorder-chosen")).toHaveText("مختار 2 صنف");
  await suggestions.getByRole("button", { name: "إنشاء طلب" }).click();
  await expect(message(page)).toHaveText("أنشئت طلبات الأصناف المختارة كمسودات.");
  const orders = page.getByTestId("shortage-orders-screen");
  await expect(orders.getByTestId("shortage-order-title")).toHaveText([`طلب رقم 1 • ${SUPPLIER}`]);
  // The quantities fit a refill to twice the level: 2 × 20 − 5 = 35 tablets, rounded up to 2 boxes
  // of 20, and 2 × 10 − 2 = 18 for the item without pack sizes.
  await expect(orders.getByTestId("order-line")).toContainText([`${AMOX} × 2`, `${PARA} × 18`]);
  // A draft, not sent yet: sent from here on WhatsApp, and only then its items are ordered.
  await expect(orders.getByTestId("shortage-order-unsent")).toHaveText("لم يُرسل بعد");
  await expect(orders.getByTestId("order-line-state")).toHaveText(["لم يُرسل بعد", "لم يُرسل بعد"]);
  // The text is read before sending, to be compared with what the chat link carries.
  const [draft] = await db.selectFrom("supply_orders").select(["full_text", "sent_at"]).execute();
  expect(draft.sent_at).toBeNull();
  // Set on the context because the chat opens in a new tab, which a route on the page alone would
  // not cover. It must be in place before the click, or the tab would go out to the real service.
  await context.route("https://wa.me/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<p>واتساب</p>" }),
  );
  const tab = context.waitForEvent("page");
  await orders.getByRole("button", { name: "إرسال الطلب للمورد على واتساب" }).click();
  const chat = await tab;
  await chat.waitForLoadState();
  // The supplier was seeded without a phone, and the expected link has no number, only the stored
  // order text in encoded form.
  expect(chat.url()).toBe(`https://wa.me/?text=${encodeURIComponent(draft.full_text)}`);
  await chat.close();
  await expect(message(page)).toHaveText("اتبعت طلب رقم 1، وأصنافه بقت «تم طلبه».");
  await expect(orders.getByTestId("order-line-state")).toHaveText(["تم طلبه", "تم طلبه"]);
  await expect(orders.getByTestId("shortage-order-unsent")).toHaveCount(0);
  expect((await db.selectFrom("supply_orders").select("sent_at").executeTakeFirstOrThrow()).sent_at).not.toBeNull();
  await orders.getByRole("button", { name: "رجوع" }).click();
  await rowOf(VITC).getByRole("button", { name: "المزيد" }).click();
  await page.getByTestId("reorder-row-sheet").getByRole("button", { name: "تسجيل نقص" }).click();
  await expect(message(page)).toHaveText(`اتسجل «${VITC}» في النواقص.`);

  const lines = await db
    .selectFrom("supply_order_lines")
    .select(["item_id", "qty", "unit", "conv"])
    .orderBy("id")
    .execute();
  // Numeric columns are passed through Number so the comparison doesn't depend on how the driver
  // returns them. Ordering by id keeps the lines in the order they were inserted.
  expect(lines.map((l) => [Number(l.item_id), Number(l.qty), l.unit, Number(l.conv)])).toEqual([
    [amox, 2, "box", 20],
    [para, 18, "box", 1],
  ]);
  // Only the item noted by hand is in the shortages; ordering the other two added no rows there.
  const noted = await db.selectFrom("shortages").select(["name_ar", "item_id"]).execute();
  expect(noted.map((s) => [s.name_ar, Number(s.item_id)])).toEqual([[VITC, expect.any(Number)]]);
});
