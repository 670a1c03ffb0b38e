/*
 * One long browser test takes archive invoices from capture to approval, using helpers that open
 * the capture screen, type into the result rows' editors and confirm. Three captures run in a row
 * for one supplier: photos approved online, a form first stopped as a duplicate and then approved
 * offline under a new number, and a duplicate that the backend itself refuses. The order matters,
 * since A-90 must be stored before it can be a known number. Through all of it the supplier's
 * balance has to stay at 1500.
 */
import type { Locator, Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { OCR_CORE_FILES, drawnJpeg, passOnboarding, signIn } from "./helpers";

/**
 * Used both to create the supplier and to find its card and title, so the steps depend on it being
 * one and the same text.
 */
const SUPPLIER = "شركة المورد التجريبي";

/** From the home, or from the supplier's account page where a closed capture leaves the user. */
async function openArchiveCapture(page: Page, fromAccount = false): Promise<Locator> {
  // The first capture starts at the home. The later ones come through manualCapture, when the
  // closed capture has already left the account page open.
  if (!fromAccount) {
    await page.getByTestId("admin-dashboard").getByRole("button", { name: "الموردون", exact: true }).click();
    await page.getByTestId("supplier-card").filter({ hasText: SUPPLIER }).click();
  }
  await expect(page.getByTestId("supplier-account-title")).toHaveText(SUPPLIER);
  await page.getByTestId("supplier-account-menu").click();
  await page.getByRole("menuitem", { name: "إضافة فاتورة قديمة (أرشيف)" }).click();
  const screen = page.getByTestId("purchase-invoice-capture");
  await expect(screen.getByRole("heading", { name: "فاتورة قديمة (أرشيف)" })).toBeVisible();
  return screen;
}

/** A result row's editor: the value typed and saved. */
async function editResult(page: Page, screen: Locator, key: string, value: string) {
  await screen.getByTestId(`result-${key}`).click();
  const dialog = page.getByTestId("field-edit-dialog");
  await dialog.getByRole("textbox").fill(value);
  await dialog.getByRole("button", { name: "حفظ" }).click();
  // Waits for the dialog to go, so that two edits in a row, as in manualCapture, do not meet each
  // other's dialog.
  await expect(dialog).toHaveCount(0);
}

/**
 * Approval takes two presses, one on the review page and one in the dialog that names the invoice
 * as archive. No outcome is awaited here because the callers expect different ones: saved, kept
 * for later or refused. For a number the app finds to be known, the test presses the first button
 * itself, as the message then comes without a confirmation.
 */
async function approveAndConfirm(page: Page, screen: Locator) {
  await screen.getByTestId("review-page").getByRole("button", { name: "مراجعة واعتماد" }).click();
  const dialog = page.getByRole("dialog").filter({ hasText: "اعتماد فاتورة أرشيفية" });
  await expect(dialog).toContainText("هذه فاتورة أرشيفية ولن تؤثر على حساب المورد.");
  await dialog.getByRole("button", { name: "تأكيد واعتماد" }).click();
}

/** A capture typed by hand: number and net through their editors. */
async function manualCapture(page: Page, no: string, net: string): Promise<Locator> {
  // Passes true, so it works only while the supplier's account page is open, as it is after an
  // approved capture.
  const screen = await openArchiveCapture(page, true);
  await screen.getByTestId("capture-page").getByRole("button", { name: "إضافة يدوية" }).click();
  await editResult(page, screen, "invoice_no", no);
  await editResult(page, screen, "net", net);
  return screen;
}

test("the admin lists an archive capture's item, corrects its number and approves it; known and offline numbers", async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const admin = await server.login("admin", ADMIN_PASSWORD);
  // The opening 1500 is the figure balance() must return to the end. An invoice of 360 that
  // reached the account would move it.
  const made = await server.call("POST", "/api/suppliers/create", {
    token: admin.session_token,
    body: { name: SUPPLIER, opening: 1500 },
  });
  expect(made.body).toMatchObject({ ok: true });
  const supplierId = Number(made.body.id);
  // Read through the API on each call, so it gives the balance as the app would get it; the id in
  // the query makes the first row the right one.
  const balance = async () => {
    const r = await server.call("GET", "/api/reads/suppliers", {
      token: admin.session_token,
      query: { id: String(supplierId) },
    });
    return (r.body.rows as Record<string, unknown>[])[0].current_balance;
  };
  // Looks by number alone, whatever the status or supplier, so an unwanted second row with the
  // same number would be counted.
  const invoicesNumbered = (no: string) =>
    server.db.selectFrom("purchase_invoices").selectAll().where("invoice_no", "=", no).execute();

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  const screen = await openArchiveCapture(page);

  // Two photos, read: the engine's file cannot be fetched here, so the reading fails into the
  // form (and the page check before approval reads nothing).
  await page.route(OCR_CORE_FILES, (route) => route.fulfill({ status: 404, body: "" }));
  // The wait starts before the click, because the event could otherwise fire unheard. It is
  // awaited only afterwards, since nothing would open the chooser before the click.
  const chooser = page.waitForEvent("filechooser");
  await screen.getByTestId("capture-page").getByRole("button", { name: "الكاميرا" }).click();
  await (
    await chooser
  ).setFiles([
    { name: "p1.jpg", mimeType: "image/jpeg", buffer: await drawnJpeg(page, 60, 90) },
    { name: "p2.jpg", mimeType: "image/jpeg", buffer: await drawnJpeg(page, 80, 50) },
  ]);
  await screen.getByRole("button", { name: "موافق، اقرأ الفاتورة" }).click();
  const form = screen.getByTestId("review-page");
  await expect(form.getByTestId("read-failure")).toBeVisible({ timeout: 20_000 });

  // One item: a drug found by two letters, 10 boxes at a buying price of 36.
  await form.getByRole("button", { name: "تفاصيل الفاتورة" }).click();
  await form.getByRole("button", { name: "إضافة صنف" }).click();
  const sheet = page.getByTestId("items-sheet");
  await expect(sheet.getByText("لا توجد أصناف. ابحث لإضافة صنف.")).toBeVisible();
  await sheet.getByTestId("sheet-search").locator("input").fill("با");
  const first = sheet.getByTestId("sheet-results").getByTestId("item-name-row").first();
  await expect(first).toBeVisible();
  // The name is taken from the screen, so the test does not depend on which drug the search lists
  // first. The same text is expected in the sheet's line and in the stored line.
  const drugName = (await first.locator("p").first().textContent())!.trim();
  await first.click();
  const line = sheet.getByTestId("sheet-line-0");
  await expect(line.getByTestId("line-name")).toHaveValue(drugName);
  await line.getByTestId("line-qty").fill("10");
  await line.getByTestId("line-buy").fill("36");
  // 10 × 36 = 360.00. The same sum must then reach the sheet's total, the net at the bottom and
  // the form's items total.
  await expect(line.getByTestId("line-total")).toHaveValue("360.00");
  await expect(sheet.getByTestId("sheet-total")).toHaveText("المجموع: 360.00 ج.م");
  await sheet.getByRole("button", { name: "تم" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(screen.getByTestId("bottom-net")).toHaveText("360.00 ج.م");
  await expect(form.getByLabel("إجمالي الأصناف")).toHaveValue("360.00");

  // The expiry, then the number through its editor.
  const expiry = form.getByTestId("line-row-0").getByTestId("line-expiry");
  // Four digits are read as month then year: 1326 would be month 13 and is refused, while 0727 is
  // July 2027 and is stored as 2027-07-01.
  await expiry.fill("1326");
  await expect(form.getByText("شهر الصلاحية غير صحيح: اكتب الشهر من 01 إلى 12 ثم السنة (مثال: 0726)")).toBeVisible();
  await expiry.fill("0727");
  await editResult(page, screen, "invoice_no", "A-90");
  await expect(screen.getByTestId("result-invoice_no")).toContainText("A-90");
  await expect(screen.getByTestId("result-invoice_no")).toContainText("عُدّل يدوياً");

  await approveAndConfirm(page, screen);
  await expect(page.getByText("تم حفظ الفاتورة ومزامنتها.")).toBeVisible({ timeout: 15_000 });
  await expect(screen).toHaveCount(0);

  const [stored] = await invoicesNumbered("A-90");
  expect(stored).toMatchObject({ kind: "archive", status: "approved", supplier_id: supplierId });
  // Money is stored times 10,000, so 360 becomes 3,600,000. Number() lets the check hold whether
  // the driver returns a number or a string.
  expect(Number(stored.net_amount)).toBe(3_600_000);
  const lines = await server.db
    .selectFrom("purchase_invoice_lines")
    .selectAll()
    .where("invoice_id", "=", stored.id)
    .execute();
  expect(lines).toHaveLength(1);
  // Although the drug was picked from the search results, the archive line keeps only its name:
  // item_id stays null.
  expect(lines[0]).toMatchObject({ item_id: null, item_name: drugName, expiry_month: "2027-07-01" });
  expect(Number(lines[0].qty)).toBe(10);
  // The two pages went up as one stitched photo, once the queue's upload ran.
  await expect
    .poll(
      async () =>
        (
          await server.db.selectFrom("documents").select("storage_path").where("invoice_id", "=", stored.id).execute()
        ).map((d) => d.storage_path),
      { timeout: 40_000 },
    )
    .toEqual([`${stored.id}/original.jpg`]);
  expect(await balance()).toBe(1500);

  // The same number again: the backend knows it.
  const again = await manualCapture(page, "A-90", "100");
  await again.getByTestId("review-page").getByRole("button", { name: "مراجعة واعتماد" }).click();
  await expect(page.getByText("هذه الفاتورة مسجلة من قبل لهذا المورد.")).toBeVisible();
  // The form must survive the refusal, because the offline step goes on with it under another
  // number.
  await expect(again.getByTestId("review-page")).toBeVisible();

  // Offline: kept on the device, then sent once the connection is back.
  await editResult(page, again, "invoice_no", "A-91");
  // Cut after the number is corrected and before approval, so the approval itself runs without a
  // connection.
  await page.context().setOffline(true);
  await approveAndConfirm(page, again);
  await expect(page.getByText("حُفظت على الجهاز وفي انتظار الإنترنت. ستُرسل تلقائياً.")).toBeVisible({
    timeout: 15_000,
  });
  await expect(again).toHaveCount(0);
  // Read from the test's process, which is still connected: nothing has reached the database yet.
  expect(await invoicesNumbered("A-91")).toEqual([]);
  await page.context().setOffline(false);
  // Nothing is pressed in between. The app has to notice the connection and send by itself, hence
  // the polling with a generous limit.
  await expect.poll(async () => (await invoicesNumbered("A-91")).length, { timeout: 45_000 }).toBe(1);

  // With the duplicate read blocked the known number reaches the backend, which refuses it.
  await page.route("**/api/reads/invoices**", (route) => route.abort("connectionrefused"));
  const blocked = await manualCapture(page, "A-90", "100");
  await approveAndConfirm(page, blocked);
  // The pattern asks for some text after the colon, so the refusal has to show a reason.
  await expect(page.getByText(/^فشل الحفظ: .+/)).toBeVisible({ timeout: 15_000 });
  const editable = blocked.getByTestId("review-page");
  await expect(editable).toBeVisible();
  await editable.getByRole("button", { name: "تفاصيل الفاتورة" }).click();
  // Typing into the notes proves that the form is still editable after the backend's refusal and
  // not merely visible.
  await editable.getByLabel("ملاحظات").fill("رقم مكرر");
  await expect(editable.getByLabel("ملاحظات")).toHaveValue("رقم مكرر");
  expect(await invoicesNumbered("A-90")).toHaveLength(1);
  expect(await balance()).toBe(1500);
});
