import type { Locator, Page } from "@playwright/test";
import { insertItem } from "../server/operations/catalog";
import { AR_ITEMS, CORPUS, EN_ITEMS, corpusPhoto } from "../scripts/benchOcr/phonePhotos";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { openDailyOperations, signIn, signOutFromHome, skipPriceStickers } from "./helpers";

// The reading files are prepared at the end of onboarding and kept by the offline copy.
test.use({ serviceWorkers: "allow" });

const SUPPLIER = "شركة النيل لتوزيع الأدوية";
/** A turned invoice on a dark table with a shadow across it, at half the phone's size. */
const DARK_TABLE = CORPUS.find((s) => s.name === "en-9-dark-shadow")!;

async function openEntry(page: Page): Promise<Locator> {
  await openDailyOperations(page);
  await page.getByRole("button", { name: "فاتورة مشتريات" }).click();
  await page.getByTestId("supplier-card").filter({ hasText: SUPPLIER }).click();
  const entry = page.getByTestId("purchase-entry-screen");
  await expect(entry).toBeVisible();
  return entry;
}

/** «من صورة الفاتورة» with no photo yet: the photo is taken, then read; the read lines' page opens. */
async function readPhoto(page: Page, entry: Locator, photo: Buffer, beforeLines?: () => Promise<void>) {
  const chooser = page.waitForEvent("filechooser");
  await entry.getByRole("button", { name: "من صورة الفاتورة" }).click();
  await (await chooser).setFiles([{ name: "invoice.jpg", mimeType: "image/jpeg", buffer: photo }]);
  await expect(entry.getByTestId("purchase-photo-thumb")).toHaveCount(1);
  await beforeLines?.();
  const lines = page.getByTestId("read-lines-screen");
  await expect(lines).toBeVisible({ timeout: 60_000 });
  return lines;
}

/** Confirms every line whose name matched an item; answers how many, and the read figures of each. */
async function confirmMatched(lines: Locator): Promise<{ qty: number; total: number }[]> {
  const cards = lines.getByTestId(/^read-line-\d+$/);
  const confirmed: { qty: number; total: number }[] = [];
  for (let i = 0; i < (await cards.count()); i++) {
    const card = cards.nth(i);
    if (!(await card.getByTestId("read-line-item").textContent())?.startsWith("الصنف: ")) continue;
    await card.getByRole("button", { name: "تأكيد" }).click();
    await expect(card).toHaveAttribute("data-confirmed", "true");
    const figures = (await card.getByTestId("read-line-figures").textContent()) ?? "";
    const m = /الكمية (\d+) × .* = ([\d,.]+) ج\.م/.exec(figures)!;
    confirmed.push({ qty: Number(m[1]), total: Number(m[2].replace(/,/g, "")) });
  }
  await lines.getByRole("button", { name: /^إضافة الأصناف المؤكدة/ }).click();
  await expect(lines).toBeHidden();
  return confirmed;
}

test("staff read a phone photo into a purchase entry, correct a line and set it aside; the admin approves; the next invoice reads through its template", async ({
  page,
  server,
}) => {
  // Three real readings of 3-megapixel photos on a shared machine.
  test.setTimeout(540_000);
  const admin = await server.login("admin", ADMIN_PASSWORD);
  const pharmacyId = Number(admin.pharmacy_id);
  const post = (path: string, body: Record<string, unknown>) =>
    server.call("POST", path, { token: admin.session_token, body: { op_id: crypto.randomUUID(), ...body } });
  const supplierId = (await post("/api/suppliers/create", { name: SUPPLIER })).body.id as string;
  const nowIso = new Date().toISOString();
  const itemIds: number[] = [];
  for (let i = 0; i < EN_ITEMS.length; i++)
    itemIds.push(
      await insertItem(
        server.db as never,
        pharmacyId,
        { name_ar: AR_ITEMS[i][0], name_en: EN_ITEMS[i][0], public_price: Math.round(EN_ITEMS[i][1] * 1.2 * 10_000) },
        { nowIso },
      ),
    );
  const staff = await server.createStaffUser();
  const stockOf = async () =>
    (await server.db.selectFrom("items").select(["balance_smallest"]).execute()).reduce(
      (s, r) => s + Number(r.balance_smallest),
      0,
    );
  const balance = async () =>
    (await server.call("GET", "/api/reads/suppliers", { token: admin.session_token, query: { id: supplierId } })).body
      .rows[0].current_balance as number;

  // A new user: the reading tools prepared at the end of onboarding, then the staff member signs in.
  await page.goto(server.baseUrl + "/");
  await expect(page.getByTestId("onboarding-screen")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "التالي" }).click();
  await page.getByRole("button", { name: "ابدأ الاستخدام" }).click();
  await expect(page.getByTestId("login-screen")).toBeVisible({ timeout: 90_000 });
  await signIn(page, staff.username, staff.password);

  // The photo read: its lines matched by name, the staff member confirms the matches.
  const photo = corpusPhoto(DARK_TABLE, 0.5);
  let entry = await openEntry(page);
  const lines = await readPhoto(page, entry, photo.jpeg);
  const confirmed = await confirmMatched(lines);
  expect(confirmed.length).toBeGreaterThanOrEqual(5);
  await expect(entry.getByTestId("purchase-invoice-no")).toHaveValue(DARK_TABLE.invoiceNo);
  await expect(entry.getByTestId("purchase-declared")).toHaveValue("3636.60");
  await expect(entry.getByTestId("purchase-reading-notes")).toBeVisible();

  // One line corrected (a box more arrived), each given its expiry, then set aside as pending.
  await entry.getByRole("button", { name: "إضافة صنف" }).click();
  const editors = page.getByTestId("scan-line-editor");
  await expect(editors).toHaveCount(confirmed.length);
  for (let i = 0; i < confirmed.length; i++) await editors.nth(i).getByTestId("editor-expiry").fill("1229");
  await editors
    .first()
    .getByTestId("editor-qty")
    .fill(String(confirmed[0].qty + 1));
  await page.getByRole("button", { name: "تم" }).click();
  await page.getByRole("button", { name: "حفظ مؤقت وإكمال لاحقا" }).click();
  await expect(page.getByText("اتعلّقت الفاتورة، وتقدر تكملها في أي وقت.")).toBeVisible();
  const invoice = () =>
    server.db
      .selectFrom("purchase_invoices")
      .select(["id", "status", "net_amount"])
      .where("invoice_no", "=", DARK_TABLE.invoiceNo)
      .execute();
  await expect.poll(async () => (await invoice()).map((r) => r.status)).toEqual(["draft"]);
  const draftLines = await server.db
    .selectFrom("purchase_invoice_lines")
    .select(["qty"])
    .where("invoice_id", "=", (await invoice())[0].id)
    .execute();
  const received = confirmed.reduce((s, l) => s + l.qty, 0) + 1;
  expect(draftLines.reduce((s, l) => s + Number(l.qty), 0)).toBe(received);
  expect(await stockOf()).toBe(0);
  await signOutFromHome(page);

  // The admin opens it from the pending invoices and approves it: stock and the supplier's debt move.
  await signIn(page, "admin", ADMIN_PASSWORD);
  await expect(page.getByTestId("admin-dashboard")).toBeVisible({ timeout: 15_000 });
  entry = await openEntry(page);
  await entry.getByRole("button", { name: "فواتير الشراء المعلقة" }).click();
  await page.getByText(DARK_TABLE.invoiceNo).first().click();
  await expect(page.getByTestId("purchase-invoice-no").filter({ visible: true })).toHaveValue(DARK_TABLE.invoiceNo);
  await page.getByRole("button", { name: "اعتماد الفاتورة" }).filter({ visible: true }).click();
  const reason = page.getByRole("dialog").filter({ hasText: "فرق يحتاج كتابة سببه" });
  const stickers = page.getByTestId("sticker-print-dialog");
  await expect(reason.or(stickers).first()).toBeVisible();
  if (await reason.isVisible()) {
    await reason.getByLabel("سبب قبول الفرق").fill("أصناف لم تُقرأ");
    await reason.getByRole("button", { name: "اعتماد بالسبب" }).click();
  }
  await skipPriceStickers(page);
  await expect(page.getByText("تم اعتماد الفاتورة.")).toBeVisible();
  await expect.poll(async () => (await invoice()).map((r) => r.status)).toEqual(["approved"]);
  expect(await stockOf()).toBe(received);
  expect(await balance()).toBeCloseTo(3636.6, 2);

  // The supplier's template, saved: the next invoice opens the box editor first, then its lines
  // reach the entry.
  const config = { v: 2, ratio: 0.75, fields: { invoice_no: [0.1, 0.12, 0.6, 0.2], net: [0.1, 0.5, 0.95, 0.62] } };
  expect((await post("/api/ocr/templates", { supplier_id: supplierId, name: "قالب النيل", config })).body.ok).toBe(
    true,
  );
  entry = await openEntry(page);
  const next = corpusPhoto({ ...DARK_TABLE, invoiceNo: "0045128", seed: 12, degrees: -2 }, 0.5);
  const nextLines = await readPhoto(page, entry, next.jpeg, async () => {
    const go = page.getByRole("button", { name: "متابعة واستخراج البيانات" });
    await expect(go).toBeVisible({ timeout: 60_000 });
    await go.click();
  });
  expect((await confirmMatched(nextLines)).length).toBeGreaterThan(0);
  await expect(entry.getByTestId("purchase-lines-total")).toBeVisible();
});
