/*
 * Follows a purchase invoice from photographed pages to printed price stickers, then a second
 * item's price cut from invoice to admin approval. Setup goes through the backend: two suppliers,
 * two items at 50.00 and an earlier purchase that gives the entry screen its supplier hint. The
 * page then enters and approves S-52, and the results are read from the invoice, document and item
 * tables and from the PDF saved on the device. Stored prices are 10,000 to the pound, so 500_000
 * is 50.00, while the invoice API takes plain amounts such as 40.
 */
import type { Page } from "@playwright/test";
import { PDFDict, PDFDocument, PDFName } from "pdf-lib";
import { insertItem } from "../server/operations/catalog";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { drawnJpeg, passOnboarding, signIn, openDailyOperations } from "./helpers";

const SUPPLIER = "شركة المورد التجريبي";
const OTHER = "شركة النور";

/** The bytes of the first sticker PDF in the device's documents folder, as base64. */
function savedStickerPdf(page: Page): Promise<string | null> {
  // Runs inside the page because this storage is private to its origin. If the documents folder
  // does not exist the call throws; if it holds no sticker file the result is null.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle("documents");
    // The cast supplies an entries() type for the directory handle, which the loop needs to walk
    // names and handles together.
    for await (const [name, handle] of (
      docs as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (!name.startsWith("stickers_") || handle.kind !== "file") continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      let text = "";
      // Built one byte at a time, since passing a large array to String.fromCharCode in one call
      // can exceed the engine's argument limit.
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    }
    return null;
  });
}

test("photos kept as a draft, supplier hints, price stickers as a PDF, and a price cut approved", async ({
  page,
  server,
}) => {
  const admin = await server.login();
  const pharmacyId = Number(admin.pharmacy_id);
  const post = async (path: string, body: Record<string, unknown>) => {
    const r = await server.call("POST", path, { token: admin.session_token, body });
    // The path and the whole answer go into the failure message, so a failed setup call names
    // itself instead of surfacing later on the page.
    expect(r.body.ok, `${path}: ${JSON.stringify(r.body)}`).toBe(true);
    return r.body;
  };
  const supplierId = (await post("/api/suppliers/create", { name: SUPPLIER })).id as string;
  const otherId = (await post("/api/suppliers/create", { name: OTHER })).id as string;
  const nowIso = new Date().toISOString();
  const amox = await insertItem(
    server.db as never,
    pharmacyId,
    { name_ar: "أموكسيسيلين 500", barcode: "6221000000109", concentration: "500 مجم", public_price: 500_000 },
    { nowIso },
  );
  const para = await insertItem(
    server.db as never,
    pharmacyId,
    { name_ar: "باراسيتامول 500", concentration: "500 مجم", public_price: 500_000 },
    { nowIso },
  );
  /** An approved invoice of one line through the backend, as another device would record it. */
  const approvedInvoice = async (supplier: string, no: string, itemId: number, publicPrice: number | null) => {
    // The draft call returns the id that the header, lines and approval calls need, and approval
    // comes last, once the line is in place.
    const id = (await post("/api/purchases/draft", { supplier_id: supplier, invoice_no: no, declared_total: 40 }))
      .id as string;
    await post("/api/purchases/header", { invoice_id: id, invoice_no: no, declared_total: 40 });
    await post("/api/purchases/lines", {
      invoice_id: id,
      items: [
        {
          item_id: String(itemId),
          qty: 1,
          conv: 1,
          unit_price: 40,
          public_price: publicPrice,
          expiry_month: "2029-12-01",
        },
      ],
    });
    await post("/api/purchases/approve", { invoice_id: id });
  };
  // Bought from the other supplier so that the later entry can name it as the last source. The
  // null public price leaves the card's 50.00 in place.
  await approvedInvoice(otherId, "N-1", amox, null);
  const itemRow = (id: number) =>
    server.db
      .selectFrom("items")
      .select(["public_price", "sticker_due"])
      .where("id", "=", id)
      .executeTakeFirstOrThrow();

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await openDailyOperations(page);
  await page.getByRole("button", { name: "فاتورة مشتريات" }).click();
  await page.getByTestId("supplier-card").filter({ hasText: SUPPLIER }).click();
  const entry = page.getByTestId("purchase-entry-screen");
  await expect(entry).toBeVisible();

  // Two photos: two thumbnails, and a draft on the backend holding both pages.
  await entry.getByTestId("purchase-invoice-no").fill("S-52");
  // The wait is started before the click and awaited after it; waiting only after the click could
  // miss the event.
  const chooser = page.waitForEvent("filechooser");
  await entry.getByRole("button", { name: "إضافة صورة" }).click();
  await (
    await chooser
  ).setFiles([
    { name: "p1.jpg", mimeType: "image/jpeg", buffer: await drawnJpeg(page, 60, 90) },
    { name: "p2.jpg", mimeType: "image/jpeg", buffer: await drawnJpeg(page, 80, 50) },
  ]);
  await expect(entry.getByTestId("purchase-photo-thumb")).toHaveCount(2);
  const draftDocuments = async () => {
    const draft = await server.db
      .selectFrom("purchase_invoices")
      .select(["id", "status"])
      .where("invoice_no", "=", "S-52")
      .executeTakeFirst();
    // An empty list while the draft does not exist yet lets the poll below simply try again.
    if (!draft) return [];
    const docs = await server.db
      .selectFrom("documents")
      .select("storage_path")
      .where("invoice_id", "=", draft.id)
      .orderBy("id")
      .execute();
    // The invoice id inside the path differs between runs, so it is replaced by a fixed mark
    // before the comparison.
    return [draft.status, ...docs.map((d) => d.storage_path.replace(`${draft.id}/`, "<id>/"))];
  };
  await expect.poll(draftDocuments).toEqual(["draft", "<id>/original.jpg", "<id>/page2.jpg"]);

  // One line: 8 received of 10 billed, its public price 60 over the card's 50.
  await entry.getByRole("button", { name: "إضافة صنف" }).click();
  await page.getByLabel("اكتب الباركود يدويا").fill("6221000000109");
  await page.getByRole("button", { name: "إدخال" }).click();
  const editor = page.getByTestId("scan-line-editor").filter({ hasText: "أموكسيسيلين 500" });
  await editor.getByTestId("editor-qty").fill("8");
  await editor.getByTestId("editor-price").fill("40");
  await editor.getByTestId("editor-public").fill("60");
  await editor.getByTestId("editor-expiry").fill("1229");
  // 8 received against 10 billed gives the shortfall of 2 that the hint must show.
  await editor.getByTestId("editor-billed").fill("10");
  await page.getByRole("button", { name: "تم" }).click();
  await expect(entry.getByTestId("purchase-hint-last")).toHaveText(`آخر شراء كان من ${OTHER}`);
  const shortfall = entry.getByTestId("purchase-hint-shortfall");
  await expect(shortfall).toContainText("ناقص 2 عن الفاتورة");
  await shortfall.getByRole("button", { name: "ناقص من المورد" }).click();
  await expect(shortfall).toHaveText("نقص توريد موثق");

  // Approved: the stickers are offered, printed into a PDF the viewer shows.
  await entry.getByTestId("purchase-declared").fill("320");
  await entry.getByRole("button", { name: "اعتماد الفاتورة" }).click();
  const dialog = page.getByTestId("sticker-print-dialog");
  await expect(dialog.getByText("طباعة ملصقات الأسعار؟")).toBeVisible();
  await expect(dialog.getByTestId("sticker-line")).toContainText("أموكسيسيلين 500، 500 مجم");
  await dialog.getByRole("button", { name: "طباعة" }).click();
  const viewer = page.getByTestId("file-viewer");
  await expect(viewer).toBeVisible({ timeout: 20_000 });
  await expect(viewer.getByTestId("file-viewer-frame")).toBeVisible();
  await expect(viewer.getByRole("button", { name: "فتح" })).toBeVisible();
  // Printing clears the item's sticker_due mark. It is polled because the viewer may appear before
  // the row is updated.
  await expect.poll(async () => Number((await itemRow(amox)).sticker_due)).toBe(0);
  // The rise from 50 to 60 reached the item with the invoice's approval, with no separate step;
  // the cut further down takes another path.
  expect(Number((await itemRow(amox)).public_price)).toBe(600_000);
  const pdf = await PDFDocument.load(Buffer.from((await savedStickerPdf(page))!, "base64"));
  expect(pdf.getPageCount()).toBe(1);
  // Looks up the fonts in the first page's resources, where each entry is a dictionary with a
  // BaseFont name.
  const fonts = pdf.getPage(0).node.Resources()!.lookup(PDFName.of("Font"), PDFDict);
  const baseFonts = fonts.keys().map((k) => String(fonts.lookup(k, PDFDict).lookup(PDFName.of("BaseFont"))));
  // Searched by pattern because an embedded subset's name can carry a prefix; two Cairo fonts are
  // expected on the page.
  expect(baseFonts.filter((n) => /Cairo/.test(n))).toHaveLength(2);
  await viewer.getByRole("button", { name: "إغلاق" }).click();
  await expect(page.getByText("تم اعتماد الفاتورة.")).toBeVisible();

  // A new entry reprints that invoice's stickers.
  await page.getByRole("button", { name: "فاتورة مشتريات" }).click();
  await page.getByTestId("supplier-card").filter({ hasText: SUPPLIER }).click();
  await page.getByRole("button", { name: "إعادة طباعة ملصقات الأسعار" }).click();
  const picker = page.getByTestId("sticker-reprint-picker");
  await picker.getByTestId("sticker-reprint-row").filter({ hasText: "فاتورة S-52" }).click();
  // The stickers have been printed and the item is no longer due, so the box for all of the
  // invoice's items is ticked to bring its line up.
  await dialog.getByLabel("كل أصناف الفاتورة").check();
  await expect(dialog.getByTestId("sticker-line")).toContainText("أموكسيسيلين 500");
  // Skipping closes the dialog without printing again.
  await dialog.getByRole("button", { name: "تخطي" }).click();
  await expect(dialog).toBeHidden();
  await page.getByTestId("purchase-entry-screen").getByRole("button", { name: "رجوع" }).click();
  await expect(page.getByTestId("purchase-entry-screen")).toBeHidden();

  // An invoice that cut a price: the admin approves the cut from the dashboard.
  await approvedInvoice(supplierId, "C-1", para, 45);
  await page.getByRole("button", { name: "رجوع" }).click();
  await page.getByRole("button", { name: "تخفيضات أسعار بانتظار الاعتماد" }).click();
  const card = page.getByTestId("price-change-card");
  await expect(card).toContainText("سعر الجمهور: من 50.00 ج.م إلى 45.00 ج.م");
  await expect(card).toContainText("فاتورة مشتريات رقم C-1");
  await card.getByRole("button", { name: "اعتماد وتطبيق" }).click();
  await expect(page.getByText("تم اعتماد السعر الجديد وتطبيقه على كرت الصنف.")).toBeVisible();
  await expect(page.getByText("لا توجد تغييرات أسعار بانتظار الاعتماد.")).toBeVisible();
  // 45.00 is stored as 450_000, so the approval reached the item itself and did not just empty the
  // waiting list.
  expect(Number((await itemRow(para)).public_price)).toBe(450_000);
});
