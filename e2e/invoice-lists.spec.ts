/*
 * Follows purchase invoices through the places that list them: the pending sheet, the home's
 * search and the home's unfinished section. A-77 starts on the staff's device without a
 * connection, reaches the backend as one draft, and is approved by the admin from a second browser
 * context. B-500 is then seeded through the API and the database, read with its photo, return and
 * history, and voided together with that return. The steps share one server and one database, so
 * their order matters: the stock checks build on the approvals before them. A draft planted in the
 * device's storage closes the walk.
 */
import type { Browser, Page } from "@playwright/test";
import { seedPurchaseReturn } from "../server/testing/voucherSeeds";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import {
  drawnJpeg,
  passOnboarding,
  readPreference,
  signIn,
  skipPriceStickers,
  waitForSplash,
  writePreference,
  openDailyOperations,
} from "./helpers";
import { ph1ItemAdder, units } from "./itemSeeds";

const SUPPLIER = "شركة المورد التجريبي";
/**
 * Parameters reads the last overload of test, where the callback is the third argument; its first
 * argument holds the fixtures. The type thus follows the fixtures with no export of its own.
 */
type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

/**
 * Serves staff and admin alike. The supplier must exist already, since its card is found by name.
 */
async function openEntry(page: Page): Promise<void> {
  await openDailyOperations(page);
  await page.getByRole("button", { name: "فاتورة مشتريات" }).click();
  await page.getByTestId("supplier-card").filter({ hasText: SUPPLIER }).click();
  await expect(page.getByTestId("purchase-entry-screen")).toBeVisible();
}

/** One line by its typed code, with its quantity, purchase price and expiry. */
async function addLine(page: Page, code: string, name: string, qty: string, price: string): Promise<void> {
  // The code must belong to the item called name: the editor is found by that name, which keeps
  // the second line's values out of the first line's editor.
  await page.getByLabel("اكتب الباركود يدويا").fill(code);
  await page.getByRole("button", { name: "إدخال" }).click();
  const editor = page.getByTestId("scan-line-editor").filter({ hasText: name });
  await expect(editor).toHaveCount(1);
  await editor.getByTestId("editor-qty").fill(qty);
  await editor.getByTestId("editor-price").fill(price);
  await editor.getByTestId("editor-expiry").fill("1229");
}

/**
 * Needs the purchase entry open, as the button is pressed there. The sheet is returned for the
 * caller to count and choose its rows.
 */
async function openPending(page: Page) {
  await page.getByRole("button", { name: "فواتير الشراء المعلقة" }).click();
  const sheet = page.getByTestId("pending-invoices-sheet");
  await expect(sheet.getByText("فواتير الشراء المعلقة")).toBeVisible();
  return sheet;
}

/**
 * The backend out of reach: every API request fails as without a connection. The page's own
 * files still load, as the offline copy serves them on a device (the tests run without it).
 */
async function cutConnection(page: Page): Promise<void> {
  // Set on the context, so it holds for each page of this device, while another context such as
  // the admin's keeps its connection.
  await page.context().route("**/api/**", (r) => r.abort("internetdisconnected"));
}

/** The backend back, and the device told so (its queue then sends what waits). */
async function restoreConnection(page: Page): Promise<void> {
  // The aborting route goes first, so whatever the device sends on hearing that it is online gets
  // through.
  await page.context().unrouteAll();
  // Aborted requests do not change the browser's own online state. Going offline and back makes it
  // raise the online event.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

async function signedIn(browser: Browser, server: Server, username: string, password: string): Promise<Page> {
  // A new context has its own storage and session, so it stands for a second device. The caller
  // closes it, as the test does on its last line.
  const context = await browser.newContext({ locale: "ar-EG", timezoneId: "Africa/Cairo", serviceWorkers: "block" });
  const page = await context.newPage();
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, username, password);
  return page;
}

test("pending invoices from the device and the backend, an invoice's copy voided with its return, and a capture draft from the home", async ({
  page,
  server,
  browser,
}) => {
  // One walk of a new user through three screens and two devices: more than a plain test's time.
  test.slow();
  // This session is for the API calls only; the pages sign in on their own.
  const admin = await server.login();
  const pharmacyId = Number(admin.pharmacy_id);
  // Stops the test at the first refused call and prints the whole answer, so a failed seed does
  // not surface later as a puzzling screen.
  const post = async (path: string, body: Record<string, unknown>) => {
    const r = await server.call("POST", path, { token: admin.session_token, body });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    return r.body;
  };
  const supplierId = (await post("/api/suppliers/create", { name: SUPPLIER })).id as string;
  const addItem = await ph1ItemAdder(server);
  await addItem({ name_ar: "بانادول", barcode: "6221000000017", public_price: units(100) }, 0);
  await addItem({ name_ar: "أوجمنتين", barcode: "6221000000024", public_price: units(80) }, 0);
  // Ordered by id, so the names follow the order of adding. This holds only while these two are
  // the pharmacy's whole list of items.
  const [panadol, augmentin] = (
    await server.db.selectFrom("items").select("id").where("pharmacy_id", "=", pharmacyId).orderBy("id").execute()
  ).map((r) => Number(r.id));
  // Answers [panadol, augmentin] in that order, counted in the smallest unit; the checks below
  // compare by position.
  const stock = async () =>
    (
      await server.db
        .selectFrom("items")
        .select("balance_smallest")
        .where("id", "in", [panadol, augmentin])
        .orderBy("id")
        .execute()
    ).map((r) => Number(r.balance_smallest));
  // Returns every row with the number, so an invoice sent twice shows up as a second status in the
  // comparisons.
  const invoices = (no: string) =>
    server.db.selectFrom("purchase_invoices").select(["id", "status"]).where("invoice_no", "=", no).execute();
  const staff = await server.createStaffUser({ username: "helper", fullName: "مساعد الصيدلي" });

  // Staff enters A-77 with two lines and sets it aside without a connection.
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, staff.username, staff.password);
  await openEntry(page);
  await page.getByTestId("purchase-invoice-no").fill("A-77");
  await page.getByTestId("purchase-entry-screen").getByRole("button", { name: "إضافة صنف" }).click();
  await addLine(page, "6221000000017", "بانادول", "10", "80");
  await addLine(page, "6221000000024", "أوجمنتين", "4", "60");
  await page.getByRole("button", { name: "تم" }).click();
  // 10 × 80 + 4 × 60 = 800 + 240 = 1,040.
  await expect(page.getByTestId("purchase-lines-total")).toHaveText("1,040.00 ج.م");
  // Cut only now, after both codes were looked up and just before saving, so the save itself is
  // what meets the missing connection.
  await cutConnection(page);
  await page.getByRole("button", { name: "حفظ مؤقت وإكمال لاحقا" }).click();
  await expect(page.getByText("اتعلّقت الفاتورة، وتقدر تكملها في أي وقت.")).toBeVisible();
  await expect(page.getByTestId("purchase-entry-screen")).toBeHidden();

  // A new entry lists it as kept on this device and reopens it with both lines; set aside again.
  await openEntry(page);
  const sheet = await openPending(page);
  const row = sheet.getByTestId("pending-invoice-row");
  await expect(row).toHaveCount(1);
  await expect(row).toContainText("فاتورة A-77");
  await expect(row).toContainText("محفوظة على هذا الجهاز ولم تُرسل بعد");
  await row.click();
  // A count of one shows that the reopened draft did not leave a second entry screen beneath it.
  await expect(page.getByTestId("purchase-entry-screen")).toHaveCount(1);
  await expect(page.getByTestId("purchase-invoice-no")).toHaveValue("A-77");
  await expect(page.getByTestId("purchase-line-card")).toHaveCount(2);
  await expect(page.getByTestId("purchase-lines-total")).toHaveText("1,040.00 ج.م");
  await page.getByRole("button", { name: "حفظ مؤقت وإكمال لاحقا" }).click();
  await expect(page.getByTestId("purchase-entry-screen")).toBeHidden();
  // Nothing has reached the backend after two saves, so the draft found after reconnecting can
  // only come from the device's queue.
  expect(await invoices("A-77")).toEqual([]);
  await restoreConnection(page);
  // Set aside twice, yet one row is expected: the second save must update the kept draft and not
  // add another.
  await expect.poll(async () => (await invoices("A-77")).map((r) => r.status)).toEqual(["draft"]);
  const draftId = Number((await invoices("A-77"))[0].id);
  const draftLines = () =>
    server.db.selectFrom("purchase_invoice_lines").select("id").where("invoice_id", "=", draftId).execute();
  // Polled apart from the header, because the invoice row may be there before its lines are.
  await expect.poll(async () => (await draftLines()).length).toBe(2);
  // Asked again once the lines are in, to catch a second draft arriving late.
  expect((await invoices("A-77")).map((r) => r.status)).toEqual(["draft"]);

  // The admin's list shows the backend draft with its supplier; reopened with its lines, approved once.
  const adminPage = await signedIn(browser, server, "admin", ADMIN_PASSWORD);
  await openEntry(adminPage);
  const adminSheet = await openPending(adminPage);
  const draftRow = adminSheet.getByTestId("pending-invoice-row");
  await expect(draftRow).toHaveCount(1);
  await expect(draftRow).toContainText("فاتورة A-77");
  await expect(draftRow).toContainText(SUPPLIER);
  await draftRow.click();
  await expect(adminPage.getByTestId("purchase-line-card")).toHaveCount(2);
  await expect(adminPage.getByTestId("purchase-lines-total")).toHaveText("1,040.00 ج.م");
  // Matches the sum of the lines, 1,040, so the approval has no difference to settle.
  await adminPage.getByTestId("purchase-declared").fill("1040");
  await adminPage.getByRole("button", { name: "اعتماد الفاتورة" }).click();
  await skipPriceStickers(adminPage);
  await expect(adminPage.getByText("تم اعتماد الفاتورة.")).toBeVisible();
  expect((await invoices("A-77")).map((r) => r.status)).toEqual(["approved"]);
  // Both items started from zero, so the stock equals the quantities of the approved invoice: 10
  // and 4.
  expect(await stock()).toEqual([10, 4]);

  // A recorded invoice with two lines, a photo, a linked return and an edit of its history.
  const seeded = (await post("/api/purchases/draft", { supplier_id: supplierId, invoice_no: "B-500" })).id as string;
  // The declared total agrees with the lines sent next: 2 × 100 + 1 × 100 = 300. The copy's
  // arithmetic checks further down rely on it.
  await post("/api/purchases/header", { invoice_id: seeded, invoice_no: "B-500", declared_total: 300 });
  await post("/api/purchases/lines", {
    invoice_id: seeded,
    items: [
      { item_id: String(panadol), item_name: "بانادول", qty: 2, unit_price: 100, expiry_month: "2029-12-01" },
      { item_id: String(augmentin), item_name: "أوجمنتين", qty: 1, unit_price: 100, expiry_month: "2029-12-01" },
    ],
  });
  await post("/api/purchases/approve", { invoice_id: seeded });
  // Sent with fetch because the body is raw image bytes and not JSON. The same path is then
  // recorded as the invoice's document, which ties the file to it.
  const upload = await fetch(`${server.baseUrl}/api/files/upload?path=${seeded}/page1.jpg`, {
    method: "POST",
    headers: { authorization: `Bearer ${admin.session_token}`, "content-type": "image/jpeg" },
    body: new Uint8Array(await drawnJpeg(adminPage, 60, 90)),
  });
  expect(upload.status).toBe(200);
  await post("/api/documents/add", { invoice_id: seeded, kind: "original", path: `${seeded}/page1.jpg` });
  // Written straight to the database: one of the two panadol bought on B-500, so the invoice has
  // an active return when it is voided.
  const returnId = await seedPurchaseReturn(server.db, {
    pharmacyId,
    supplierId: Number(supplierId),
    invoiceId: Number(seeded),
    amount: units(100),
    lines: [{ itemId: panadol, expiryMonth: "2029-12-01", qty: 1 }],
  });
  await server.db
    .insertInto("document_edits")
    .values({
      pharmacy_id: pharmacyId,
      table_name: "invoices",
      record_id: seeded,
      at: "2026-12-20T10:15:30.123+02:00",
      actor_id: Number(admin.user_id),
      changes: JSON.stringify([{ field: "qty", from: 2.5, to: 3 }]),
      reason: null,
    })
    .execute();
  // Taken after the approval and the return, so the last stock check measures only what the
  // voiding moves.
  const before = await stock();

  // Found from the home's search: the copy with its checks, the photo, the linked return.
  await expect(adminPage.getByTestId("purchase-entry-screen")).toBeHidden();
  await adminPage.getByTestId("daily-operations-home").getByTestId("msb-field").fill("B-500");
  await adminPage.getByTestId("msb-invoice-row").click();
  const detail = adminPage.getByTestId("purchase-invoice-detail-screen");
  await expect(detail.getByRole("heading", { name: "فاتورة B-500" })).toBeVisible();
  const copy = detail.getByTestId("digital-invoice-copy");
  await expect(copy.getByTestId("digital-copy-lines").locator("tbody tr")).toHaveCount(2);
  await expect(copy.getByText("مجموع الأسطر = إجمالي الأصناف")).toBeVisible();
  await expect(copy.getByText("إجمالي الأصناف − الخصم = الصافي")).toBeVisible();
  const photo = detail.getByTestId("invoice-photo-thumb");
  // A blob address means the page fetched the bytes itself and shows them from memory. The width
  // of 60 below is that of the picture drawn for the upload.
  await expect(photo).toHaveAttribute("src", /^blob:/);
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(60);
  await expect(detail.getByText("المرتجعات المرتبطة بهذه الفاتورة")).toBeVisible();
  await expect(detail.getByTestId("linked-return")).toHaveCount(1);

  // The return's page, its line, and from it the invoice it was made against; then back.
  await detail.getByTestId("linked-return").click();
  const returned = adminPage.getByTestId("purchase-return-detail-screen");
  await expect(returned.getByRole("heading", { name: "تفاصيل المرتجع" })).toBeVisible();
  await expect(returned.getByTestId("return-item")).toContainText("بانادول");
  await returned.getByTestId("open-linked-invoice").click();
  // The invoice opened from the return lies above the one the walk came from, so two screens
  // match; last() takes the upper one.
  const linkedInvoice = adminPage.getByTestId("purchase-invoice-detail-screen").last();
  await expect(linkedInvoice.getByRole("heading", { name: "فاتورة B-500" })).toBeVisible();
  await linkedInvoice.getByRole("button", { name: "رجوع" }).click();
  await returned.getByRole("button", { name: "رجوع" }).click();
  await expect(returned).toBeHidden();
  // Both upper screens are gone and the first invoice remains, which the next steps use through
  // detail.
  await expect(adminPage.getByTestId("purchase-invoice-detail-screen")).toHaveCount(1);

  await detail.getByRole("button", { name: "سجل التعديلات" }).click();
  const history = adminPage.getByTestId("edit-history-screen");
  await expect(history.getByRole("heading", { name: "سجل تعديلات فاتورة B-500" })).toBeVisible();
  // The stored 10:15:30.123+02:00 shows without its fraction and with its hour unchanged.
  await expect(history.getByTestId("document-edit")).toContainText("2026-12-20 10:15:30");
  await expect(history.getByText("الكمية: من 2.5 إلى 3")).toBeVisible();
  await adminPage.goBack();
  await expect(history).toHaveCount(0);

  // Voided with its return, in one go.
  await detail.getByRole("button", { name: "إلغاء", exact: true }).click();
  const confirm = adminPage.getByRole("dialog");
  await expect(confirm.getByText("إلغاء الفاتورة")).toBeVisible();
  await confirm.getByRole("button", { name: "متابعة" }).click();
  // The dialogs come one after another: the confirmation, the reason, then the linked returns.
  // Each is looked up afresh, so the label or text inside tells which one is open.
  await adminPage.getByRole("dialog").getByLabel("سبب الإلغاء").fill("فاتورة مكررة");
  await adminPage.getByRole("dialog").getByRole("button", { name: "موافق" }).click();
  const linked = adminPage.getByRole("dialog");
  await expect(linked.getByText("توجد مرتجعات مرتبطة بهذه الفاتورة")).toBeVisible();
  await expect(
    linked.getByText("هذه الفاتورة عليها 1 المرتجعات النشطة المرتبطة بها، ولا يمكن إلغاؤها وحدها."),
  ).toBeVisible();
  await linked.getByRole("button", { name: "إلغاء الكل معاً" }).click();
  await expect(adminPage.getByText("تم إلغاء الفاتورة ومرتجعاتها المرتبطة")).toBeVisible();
  await expect(detail).toHaveCount(0);
  expect((await invoices("B-500")).map((r) => r.status)).toEqual(["voided"]);
  const ret = await server.db
    .selectFrom("purchase_returns")
    .select("status")
    .where("id", "=", returnId)
    .executeTakeFirstOrThrow();
  expect(ret.status).toBe("voided");
  // The invoice's 2 + 1 out, the return's 1 back in.
  expect(await stock()).toEqual([before[0] - 2 + 1, before[1] - 1]);

  // A capture draft on the home: reopened in the capture screen, then deleted from the home.
  await writePreference(adminPage, "invoice_drafts_v1", {
    type: "text",
    value: JSON.stringify([
      {
        id: "draft-1",
        pharmacy: "PH1",
        supplier: { id: supplierId, name: SUPPLIER },
        archive: false,
        fields: { no: "C-9", net: "250" },
        date: "2026-12-20",
        items: [],
        images: [],
        ocrPage: 0,
        reviewing: false,
        netAuto: false,
        ocrNet: null,
        ocrInvoiceNo: "",
        ocrDate: null,
        updatedAt: Date.now(),
      },
    ]),
  });
  // The draft was written to storage behind the running page's back; the reload makes the app
  // start from it.
  await adminPage.reload();
  await waitForSplash(adminPage);
  const section = adminPage.getByTestId("unfinished-section");
  await expect(section.getByText("فواتير لم تكتمل (1)")).toBeVisible({ timeout: 15_000 });
  const card = section.getByTestId("unfinished-card");
  await expect(card).toContainText(SUPPLIER);
  // The number and the net come from the planted draft's fields, C-9 and 250.
  await expect(card).toContainText("رقم C-9  |  صافي 250  |  غير معتمدة");
  await card.getByText(SUPPLIER).click();
  await expect(adminPage.getByTestId("purchase-invoice-capture")).toBeVisible();
  // Going back from the capture asks first. Choosing to finish later keeps the draft, which the
  // deletion below needs.
  await adminPage.goBack();
  const leave = adminPage.getByTestId("leave-sheet");
  await expect(leave.getByText("الخروج من الفاتورة؟")).toBeVisible();
  await leave.getByRole("button", { name: "أكمل لاحقاً" }).click();
  await expect(adminPage.getByTestId("purchase-invoice-capture")).toHaveCount(0);
  await section.getByRole("button", { name: "حذف المسودة" }).click();
  const ask = adminPage.getByRole("dialog");
  await expect(ask.getByText(`حذف فاتورة ${SUPPLIER} غير المكتملة؟ لن تُحفظ.`)).toBeVisible();
  await ask.getByRole("button", { name: "حذف" }).click();
  await expect(section).toHaveCount(0);
  // Polled because the card may leave the screen before the device's storage is rewritten. An
  // empty list is expected, not a missing key.
  await expect.poll(async () => JSON.parse(String(await readPreference(adminPage, "invoice_drafts_v1")))).toEqual([]);
  await adminPage.context().close();
});
