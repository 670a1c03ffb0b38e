/*
 * Enters supplier invoices on screen and follows each to its stored status, the supplier's balance
 * and, where there are goods, the stock. The first test uses service invoices without lines, the
 * second invoices with two items, and the third ten lines whose price has three decimals.
 * openEntry leads to the entry screen, and fillServiceInvoice or enterInvoice with addLine fills
 * it. The first two tests also cut the browser's connection, then restore it and poll the backend
 * until the work kept on the device has arrived. Balances and stock build up within a test, so
 * later sums include the invoices approved before.
 */
import type { Page } from "@playwright/test";
import { insertItem } from "../server/operations/catalog";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn, skipPriceStickers, openDailyOperations } from "./helpers";

/**
 * Used both to create the supplier and to find its card, so the two cannot drift apart.
 */
const SUPPLIER = "شركة المورد التجريبي";

/**
 * Ends only when the entry screen is visible, so callers can fill its fields straight away.
 */
async function openEntry(page: Page): Promise<void> {
  await openDailyOperations(page);
  await page.getByRole("button", { name: "فاتورة مشتريات" }).click();
  await page.getByTestId("supplier-card").filter({ hasText: SUPPLIER }).click();
  await expect(page.getByTestId("purchase-entry-screen")).toBeVisible();
}

/** A service invoice of the admin's (no goods), numbered and declared. */
async function fillServiceInvoice(page: Page, no: string, declared: string): Promise<void> {
  await page.getByTestId("purchase-invoice-no").fill(no);
  await page.getByRole("switch", { name: "فاتورة خدمة بدون بضاعة (أدمن)" }).check();
  await page.getByTestId("purchase-stockless-reason").fill("صيانة الثلاجة");
  // There are no lines to add up, so the declared total becomes the amount owed: 1045 declared is
  // stored as a net amount of 1045.
  await page.getByTestId("purchase-declared").fill(declared);
}

test("the admin sets an invoice aside offline, approves the next one once, and one more offline", async ({
  page,
  server,
}) => {
  const admin = await server.login();
  const created = await server.call("POST", "/api/suppliers/create", {
    token: admin.session_token,
    body: { name: SUPPLIER },
  });
  const supplierId = created.body.id as string;
  // Returns a status and amount for each invoice with this number, in the order of creation, so
  // duplicates show up as extra pairs. Amounts are stored in ten-thousandths: 10,450,000 is 1045.
  const invoice = (no: string) =>
    server.db
      .selectFrom("purchase_invoices")
      .select(["status", "net_amount"])
      .where("invoice_no", "=", no)
      .orderBy("id")
      .execute()
      .then((rows) => rows.map((r) => [r.status, Number(r.net_amount) / 10_000]));
  // Asks the backend's own read for the balance, so it checks the figure a client would be given.
  const balance = async () =>
    (
      await server.call("GET", "/api/reads/suppliers", {
        token: admin.session_token,
        query: { id: supplierId },
      })
    ).body.rows[0].current_balance as number;

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);

  // Set aside with the backend out of reach: kept on the device, then a draft once it is back.
  await openEntry(page);
  await fillServiceInvoice(page, "A-77", "1040");
  // Only the browser context loses its connection. The test's own database queries and server
  // calls run outside it and keep working.
  await page.context().setOffline(true);
  await page.getByRole("button", { name: "حفظ مؤقت وإكمال لاحقا" }).click();
  await expect(page.getByText("اتعلّقت الفاتورة، وتقدر تكملها في أي وقت.")).toBeVisible();
  await expect(page.getByTestId("purchase-entry-screen")).toBeHidden();
  await page.context().setOffline(false);
  // The device sends the invoice by itself after the connection returns, so its arrival is polled
  // for. A draft carries a net amount of 0 even though 1040 was declared.
  await expect.poll(() => invoice("A-77")).toEqual([["draft", 0]]);

  // Approved once: the supplier owes the declared total.
  const before = await balance();
  // The balance was read after the draft arrived, so the difference that follows belongs to the
  // approval alone.
  await openEntry(page);
  await fillServiceInvoice(page, "A-78", "1045");
  await page.getByRole("button", { name: "اعتماد الفاتورة" }).click();
  await expect(page.getByText("تم اعتماد الفاتورة.")).toBeVisible();
  await expect(page.getByTestId("purchase-entry-screen")).toBeHidden();
  // Read once without polling: the success message has been shown, so the approval must already be
  // stored.
  expect(await invoice("A-78")).toEqual([["approved", 1045]]);
  expect(await balance()).toBe(before + 1045);

  // The same supplier invoice again is refused before anything is queued: this device holds its approval.
  await openEntry(page);
  await fillServiceInvoice(page, "A-78", "1045");
  await page.getByRole("button", { name: "اعتماد الفاتورة" }).click();
  await expect(page.getByText("توجد فاتورة معتمدة بنفس الرقم لهذا المورد محفوظة على هذا الجهاز.")).toBeVisible();
  // One approved on another device is found on the backend.
  const post = (path: string, body: Record<string, unknown>) =>
    server.call("POST", path, { token: admin.session_token, body });
  // The draft comes first because the header and the approval both need its id. These calls go
  // past the browser, so this device holds no record of A-80.
  const other = await post("/api/purchases/draft", { supplier_id: supplierId, invoice_no: "A-80", declared_total: 50 });
  await post("/api/purchases/header", {
    invoice_id: other.body.id,
    invoice_no: "A-80",
    declared_total: 50,
    is_stockless: true,
    stockless_reason: "خدمة",
  });
  expect((await post("/api/purchases/approve", { invoice_id: other.body.id })).body.ok).toBe(true);
  // The refusal left the entry screen open with its fields filled, so changing the number is
  // enough to try again.
  await page.getByTestId("purchase-invoice-no").fill("A-80");
  await page.getByRole("button", { name: "اعتماد الفاتورة" }).click();
  const dialog = page.getByRole("dialog");
  // Here the duplicate is only known to the backend, so the answer is a dialog that can lead to
  // the existing invoice, not the message used for an approval held on the device.
  await expect(dialog.getByText("رقم فاتورة مكرر")).toBeVisible();
  await expect(dialog.getByText("توجد فاتورة معتمدة بنفس الرقم لهذا المورد من قبل.")).toBeVisible();
  await dialog.getByRole("button", { name: "فتح الفاتورة الموجودة" }).click();
  await expect(page.getByTestId("purchase-invoice-detail-screen")).toBeVisible();
  // The first step back closes the existing invoice's details and must return to the entry still
  // in progress.
  await page.goBack();
  await expect(page.getByTestId("purchase-entry-screen")).toBeVisible();
  // Leaving with the browser's back keeps it as a draft; the approved one stays the only approved one.
  await page.goBack();
  await expect(page.getByTestId("purchase-entry-screen")).toBeHidden();
  // The invoice approved through the server calls is older and so comes first; the one left on
  // screen follows as a draft of 0.
  await expect
    .poll(() => invoice("A-80"))
    .toEqual([
      ["approved", 50],
      ["draft", 0],
    ]);

  // Approved offline: the screen says it waits, and the approval lands once the connection is back.
  await openEntry(page);
  await fillServiceInvoice(page, "A-79", "200");
  await page.context().setOffline(true);
  await page.getByRole("button", { name: "اعتماد الفاتورة" }).click();
  await expect(page.getByText("حُفظت على الجهاز وفي انتظار الإنترنت. ستُرسل تلقائياً.")).toBeVisible();
  // The backend must have nothing yet. The query still works because only the browser is offline.
  expect(await invoice("A-79")).toEqual([]);
  await page.context().setOffline(false);
  await expect.poll(() => invoice("A-79")).toEqual([["approved", 200]]);
  // 1045 for A-78, 50 for A-80 and 200 for A-79 make 1295; the two drafts add nothing.
  expect(await balance()).toBe(before + 1295);
});

/** Adds one line by its typed code, with its quantity, purchase price and expiry. */
async function addLine(page: Page, code: string, name: string, qty: string, price: string): Promise<void> {
  await page.getByLabel("اكتب الباركود يدويا").fill(code);
  await page.getByRole("button", { name: "إدخال" }).click();
  // Picks the editor by the item's name, since editors of other lines may be open too. The count
  // of 1 makes sure the code was found and that the fields below belong to one line only.
  const editor = page.getByTestId("scan-line-editor").filter({ hasText: name });
  await expect(editor).toHaveCount(1);
  await editor.getByTestId("editor-qty").fill(qty);
  await editor.getByTestId("editor-price").fill(price);
  await editor.getByTestId("editor-expiry").fill("1229");
}

/** The invoice of the supplier: number, 10 × 80 and 4 × 60, and the declared total. */
async function enterInvoice(page: Page, no: string, declared: string): Promise<void> {
  await openEntry(page);
  await page.getByTestId("purchase-invoice-no").fill(no);
  await page.getByTestId("purchase-entry-screen").getByRole("button", { name: "إضافة صنف" }).click();
  await addLine(page, "6221000000017", "بانادول", "10", "80");
  await addLine(page, "6221000000024", "أوجمنتين", "4", "60");
  await page.getByRole("button", { name: "تم" }).click();
  // 10 × 80 is 800 and 4 × 60 is 240. The total comes from the lines alone, so it is the same
  // 1,040.00 whatever is declared afterwards.
  await expect(page.getByTestId("purchase-lines-total")).toHaveText("1,040.00 ج.م");
  await page.getByTestId("purchase-declared").fill(declared);
}

test("an invoice with lines: set aside offline, approved with the reason for its difference, stock moved once", async ({
  page,
  server,
}) => {
  const admin = await server.login();
  const pharmacyId = Number(admin.pharmacy_id);
  const created = await server.call("POST", "/api/suppliers/create", {
    token: admin.session_token,
    body: { name: SUPPLIER },
  });
  const supplierId = created.body.id as string;
  const nowIso = new Date().toISOString();
  // Inserted one after the other and kept as ids, so that stock can ask for just these two.
  const items = [
    await insertItem(
      server.db as never,
      pharmacyId,
      { name_ar: "بانادول", barcode: "6221000000017", public_price: 1_000_000 },
      { nowIso },
    ),
    await insertItem(
      server.db as never,
      pharmacyId,
      { name_ar: "أوجمنتين", barcode: "6221000000024", public_price: 800_000 },
      { nowIso },
    ),
  ];
  // Sorted by id, so the quantities come in the order the items were inserted: the first item,
  // then the second.
  const stock = async () =>
    (
      await server.db
        .selectFrom("items")
        .select(["id", "balance_smallest"])
        .where("id", "in", items)
        .orderBy("id")
        .execute()
    ).map((r) => Number(r.balance_smallest));
  const invoice = (no: string) =>
    server.db
      .selectFrom("purchase_invoices")
      .select(["status", "net_amount"])
      .where("invoice_no", "=", no)
      .execute()
      .then((rows) => rows.map((r) => [r.status, Number(r.net_amount) / 10_000]));
  const balance = async () =>
    (await server.call("GET", "/api/reads/suppliers", { token: admin.session_token, query: { id: supplierId } })).body
      .rows[0].current_balance as number;

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);

  await enterInvoice(page, "A-77", "1040");
  await page.context().setOffline(true);
  await page.getByRole("button", { name: "حفظ مؤقت وإكمال لاحقا" }).click();
  await expect(page.getByText("اتعلّقت الفاتورة، وتقدر تكملها في أي وقت.")).toBeVisible();
  await page.context().setOffline(false);
  await expect.poll(() => invoice("A-77")).toEqual([["draft", 0]]);
  // Setting an invoice aside must not bring its goods into stock.
  expect(await stock()).toEqual([0, 0]);

  // Declared 5 above the lines' 1040, which is what makes the approval ask for a reason.
  await enterInvoice(page, "A-78", "1045");
  await page.getByRole("button", { name: "اعتماد الفاتورة" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("فرق يحتاج كتابة سببه")).toBeVisible();
  await dialog.getByLabel("سبب قبول الفرق").fill("مصاريف نقل");
  await dialog.getByRole("button", { name: "اعتماد بالسبب" }).click();
  // An approval with goods offers price stickers before the closing message, so that step is
  // passed first. The service invoices of the first test have no such step.
  await skipPriceStickers(page);
  await expect(page.getByText("تم اعتماد الفاتورة.")).toBeVisible();
  expect(await invoice("A-78")).toEqual([["approved", 1045]]);
  // The quantities of one approved invoice. The amount owed is the declared 1045, not the 1040 of
  // the lines, because the difference was accepted with a reason.
  expect(await stock()).toEqual([10, 4]);
  expect(await balance()).toBe(1045);

  await enterInvoice(page, "A-78", "1045");
  await page.getByRole("button", { name: "اعتماد الفاتورة" }).click();
  await expect(page.getByText("توجد فاتورة معتمدة بنفس الرقم لهذا المورد محفوظة على هذا الجهاز.")).toBeVisible();
  // The refused invoice leaves the entry screen open, and it has to be left before the next one is
  // started.
  await page.getByRole("button", { name: "رجوع" }).first().click();
  await expect(page.getByTestId("purchase-entry-screen")).toBeHidden();

  await enterInvoice(page, "A-79", "1040");
  await page.context().setOffline(true);
  await page.getByRole("button", { name: "اعتماد الفاتورة" }).click();
  // The stickers are offered offline as well, before the message that the approval is waiting.
  await skipPriceStickers(page);
  await expect(page.getByText("حُفظت على الجهاز وفي انتظار الإنترنت. ستُرسل تلقائياً.")).toBeVisible();
  await page.context().setOffline(false);
  await expect.poll(() => invoice("A-79")).toEqual([["approved", 1040]]);
  // Two approved invoices of 10 and 4 each. The refused repeat of A-78 and the draft A-77 have
  // moved nothing, and the approval sent after reconnecting was applied once.
  expect(await stock()).toEqual([20, 8]);
  // 1045 for A-78 and 1040 for A-79.
  expect(await balance()).toBe(2085);
});

test("ten lines at 31.155 against a declared 311.85: the screen asks the reason the backend asks, and both total 311.55", async ({
  page,
  server,
}) => {
  const admin = await server.login();
  const pharmacyId = Number(admin.pharmacy_id);
  await server.call("POST", "/api/suppliers/create", { token: admin.session_token, body: { name: SUPPLIER } });
  const nowIso = new Date().toISOString();
  const codes: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Eleven fixed digits and a two-digit counter give ten different codes of thirteen digits; the
    // fourth is 6221000000103.
    const barcode = `62210000001${String(i).padStart(2, "0")}`;
    codes.push(barcode);
    await insertItem(
      server.db as never,
      pharmacyId,
      { name_ar: `صنف ${i + 1}`, barcode, public_price: 400_000 },
      { nowIso },
    );
  }

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await openEntry(page);
  await page.getByTestId("purchase-invoice-no").fill("T-31");
  await page.getByTestId("purchase-entry-screen").getByRole("button", { name: "إضافة صنف" }).click();
  for (let i = 0; i < 10; i++) await addLine(page, codes[i], `صنف ${i + 1}`, "1", "31.155");
  await page.getByRole("button", { name: "تم" }).click();
  // Lines rounded one by one would show 311.60 and call a difference of 0.25 rounding.
  await expect(page.getByTestId("purchase-lines-total")).toHaveText("311.55 ج.م");
  // 311.85 less 311.55 leaves 0.30, which the screen must treat as a difference to explain.
  await page.getByTestId("purchase-declared").fill("311.85");
  await expect(page.getByText("فرق يحتاج تفسير قبل الاعتماد")).toBeVisible();

  await page.getByRole("button", { name: "اعتماد الفاتورة" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("فرق يحتاج كتابة سببه")).toBeVisible();
  await dialog.getByLabel("سبب قبول الفرق").fill("فرق تقريب عند المورد");
  await dialog.getByRole("button", { name: "اعتماد بالسبب" }).click();
  await skipPriceStickers(page);
  await expect(page.getByText("تم اعتماد الفاتورة.")).toBeVisible();

  // Read from the database to show that the backend reached the same total as the screen.
  const stored = await server.db
    .selectFrom("purchase_invoices")
    .select(["status", "items_total", "net_amount", "settlement_reason"])
    .where("invoice_no", "=", "T-31")
    .execute();
  // Both amounts are kept: the lines' exact sum of 311.55 as items_total and the declared 311.85
  // as net_amount, with the typed reason accounting for the 0.30 between them.
  expect(
    stored.map((r) => [r.status, Number(r.items_total) / 10_000, Number(r.net_amount) / 10_000, r.settlement_reason]),
  ).toEqual([["approved", 311.55, 311.85, "فرق تقريب عند المورد"]]);
});
