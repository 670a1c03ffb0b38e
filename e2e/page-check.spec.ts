import type { Locator, Page, Request } from "@playwright/test";
import { invoicePhoto } from "../scripts/benchOcr/invoicePhoto";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { signIn } from "./helpers";

// The offline copy of the reading files is part of what is walked: the service worker runs.
test.use({ serviceWorkers: "allow" });

const SUPPLIER = "شركة المورد التجريبي";
const MISMATCH = "رقم الفاتورة مختلف في الصورتين";
/** Photos at half the phone's size: the same page, read sooner. */
const photo = (invoiceNo: string, arabicDigits = false) => ({
  name: `inv_${invoiceNo}.jpg`,
  mimeType: "image/jpeg",
  buffer: invoicePhoto({ invoiceNo, arabicDigits, scale: 0.5 }).jpeg,
});

async function openArchiveCapture(page: Page): Promise<Locator> {
  await page.getByTestId("admin-dashboard").getByRole("button", { name: "الموردون", exact: true }).click();
  await page.getByTestId("supplier-card").filter({ hasText: SUPPLIER }).click();
  await expect(page.getByTestId("supplier-account-title")).toHaveText(SUPPLIER);
  await page.getByTestId("supplier-account-menu").click();
  await page.getByRole("menuitem", { name: "إضافة فاتورة قديمة (أرشيف)" }).click();
  const screen = page.getByTestId("purchase-invoice-capture");
  await expect(screen.getByRole("heading", { name: "فاتورة قديمة (أرشيف)" })).toBeVisible();
  return screen;
}

async function editResult(page: Page, screen: Locator, key: string, value: string) {
  await screen.getByTestId(`result-${key}`).click();
  const dialog = page.getByTestId("field-edit-dialog");
  await dialog.getByRole("textbox").fill(value);
  await dialog.getByRole("button", { name: "حفظ" }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Two pages taken and the first read; the setup page of a supplier without a template (a page
 * still to come) is left at once. Then the number typed, one line of 10 at 36 added, and the net
 * typed as the items total less nothing, whatever rows the reading found (each given an expiry).
 */
async function captureTwoPages(
  page: Page,
  no: string,
  files: ReturnType<typeof photo>[],
  onceOpen: () => Promise<void> = async () => undefined,
): Promise<Locator> {
  const screen = await openArchiveCapture(page);
  await onceOpen();
  const chooser = page.waitForEvent("filechooser");
  await screen.getByTestId("capture-page").getByRole("button", { name: "الكاميرا" }).click();
  await (await chooser).setFiles(files);
  await expect(screen.getByTestId(/^page-thumb-/)).toHaveCount(2);
  await screen.getByRole("button", { name: "موافق، اقرأ الفاتورة" }).click();
  const form = screen.getByTestId("review-page");
  const setup = page.getByTestId("ocr-template-setup-screen");
  await expect(form.or(setup).first()).toBeVisible({ timeout: 30_000 });
  if (await setup.isVisible()) {
    await setup.getByRole("button", { name: "رجوع" }).first().click();
    await expect(setup).toHaveCount(0);
  }
  await expect(form).toBeVisible({ timeout: 30_000 });
  await editResult(page, screen, "invoice_no", no);
  await form.getByRole("button", { name: "تفاصيل الفاتورة" }).click();
  await form.getByRole("button", { name: "إضافة صنف" }).click();
  const sheet = page.getByTestId("items-sheet");
  await sheet.getByTestId("sheet-search").locator("input").fill("با");
  await sheet.getByTestId("sheet-results").getByTestId("item-name-row").first().click();
  const line = sheet.getByTestId(/^sheet-line-/).last();
  await line.getByTestId("line-qty").fill("10");
  await line.getByTestId("line-buy").fill("36");
  await sheet.getByRole("button", { name: "تم" }).click();
  await expect(sheet).toHaveCount(0);
  // An archive line keeps its expiry: each row the reading found gets one too.
  const rows = form.getByTestId(/^line-row-\d+$/);
  for (let i = 0; i < (await rows.count()); i++) await rows.nth(i).getByTestId("line-expiry").fill("0727");
  const itemsTotal = await form.getByLabel("إجمالي الأصناف").inputValue();
  await form.getByTestId("field-discount").fill("0");
  await editResult(page, screen, "net", itemsTotal);
  const shown = async () => (await screen.getByTestId("bottom-net").textContent())?.replace(/,/g, "");
  await expect.poll(shown).toBe(`${itemsTotal} ج.م`);
  return screen;
}

/** "مراجعة واعتماد", then the page check's busy text. */
async function askApproval(page: Page, screen: Locator) {
  await screen.getByTestId("review-page").getByRole("button", { name: "مراجعة واعتماد" }).click();
  await expect(page.getByText("جاري فحص الصفحات...")).toBeVisible();
}

test("a capture whose other page prints another number asks before approval, online and offline", async ({
  page,
  server,
}) => {
  test.setTimeout(240_000);
  const admin = await server.login("admin", ADMIN_PASSWORD);
  const call = (path: string, body: Record<string, unknown>, token = admin.session_token) =>
    server.call("POST", path, { token, body: { op_id: crypto.randomUUID(), ...body } });
  expect((await call("/api/suppliers/create", { name: SUPPLIER })).body).toMatchObject({ ok: true });

  // The templates are the admin's: staff are refused, the admin's save is what the read gives first.
  const templated = (await call("/api/suppliers/create", { name: "مورد القالب" })).body.id as string;
  const user = await server.createStaffUser();
  const staff = await server.login(user.username, user.password);
  const config = {
    v: 2,
    ratio: 0.7071,
    fields: { invoice_no: [0.05, 0.04, 0.45, 0.09], net: [0.5, 0.86, 0.96, 0.92] },
  };
  const refused = await call(
    "/api/ocr/templates",
    { supplier_id: templated, name: "قالب", config },
    staff.session_token,
  );
  expect([refused.status, refused.body.code]).toEqual([403, "42501"]);
  expect((await call("/api/ocr/templates", { supplier_id: templated, name: "قالب مورد القالب", config })).body.ok).toBe(
    true,
  );
  const read = await server.call("GET", "/api/reads/ocr-templates", {
    token: staff.session_token,
    query: { supplier: templated },
  });
  expect(read.body.rows).toEqual([{ supplier_id: templated, name: "قالب مورد القالب", config }]);

  // A new user: the reading files prepared at the end of onboarding, then signed in.
  await page.goto(server.baseUrl + "/");
  await expect(page.getByTestId("onboarding-screen")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "التالي" }).click();
  await page.getByRole("button", { name: "ابدأ الاستخدام" }).click();
  await expect(page.getByTestId("login-screen")).toBeVisible({ timeout: 90_000 });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await signIn(page, "admin", ADMIN_PASSWORD);

  // Online: the second page prints 004513; "مراجعة" keeps the form and queues nothing.
  const screen = await captureTwoPages(page, "004512", [photo("004512"), photo("004513")]);
  await askApproval(page, screen);
  const mismatch = page.getByRole("dialog").filter({ hasText: MISMATCH });
  await expect(mismatch).toBeVisible({ timeout: 30_000 });
  await mismatch.getByRole("button", { name: "مراجعة" }).click();
  await expect(mismatch).toHaveCount(0);
  await expect(screen.getByTestId("review-page")).toBeVisible();
  await expect(page.getByRole("dialog").filter({ hasText: "اعتماد فاتورة أرشيفية" })).toHaveCount(0);
  expect(await server.db.selectFrom("purchase_invoices").selectAll().execute()).toEqual([]);

  // Again, "أكمل": the approval goes on and the invoice is saved.
  await askApproval(page, screen);
  await expect(mismatch).toBeVisible({ timeout: 30_000 });
  await mismatch.getByRole("button", { name: "أكمل" }).click();
  const approve = page.getByRole("dialog").filter({ hasText: "اعتماد فاتورة أرشيفية" });
  await approve.getByRole("button", { name: "تأكيد واعتماد" }).click();
  await expect(page.getByText("تم حفظ الفاتورة ومزامنتها.")).toBeVisible({ timeout: 15_000 });
  expect(
    (await server.db.selectFrom("purchase_invoices").select("invoice_no").execute()).map((r) => r.invoice_no),
  ).toEqual(["004512"]);

  // Offline, in a tab started again (so the engine starts anew): the reading files come from the
  // worker's cache, the pages print one number (the second in Arabic-Indic digits), nothing asks.
  const served: { url: string; fromWorker: boolean }[] = [];
  const note = async (r: Request) => {
    if (!new URL(r.url()).pathname.startsWith("/assets/ocr/")) return;
    const answer = await r.response().catch(() => null);
    served.push({ url: r.url(), fromWorker: answer?.fromServiceWorker() ?? false });
  };
  page.on("requestfinished", (r) => void note(r));
  page.on("requestfailed", (r) => {
    if (new URL(r.url()).pathname.startsWith("/assets/ocr/")) served.push({ url: r.url(), fromWorker: false });
  });
  await page.reload();
  await expect(page.getByTestId("signed-in-home")).toBeVisible({ timeout: 15_000 });
  const offline = await captureTwoPages(page, "004514", [photo("004514"), photo("004514", true)], () =>
    page.context().setOffline(true),
  );
  let asked = false;
  page.on("dialog", () => (asked = true));
  await askApproval(page, offline);
  const approveOffline = page.getByRole("dialog").filter({ hasText: "اعتماد فاتورة أرشيفية" });
  await expect(approveOffline).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole("dialog").filter({ hasText: MISMATCH })).toHaveCount(0);
  expect(asked).toBe(false);
  await approveOffline.getByRole("button", { name: "تأكيد واعتماد" }).click();
  await expect(page.getByText("حُفظت على الجهاز وفي انتظار الإنترنت. ستُرسل تلقائياً.")).toBeVisible({
    timeout: 15_000,
  });
  expect(served.length).toBeGreaterThan(0);
  expect(served.filter((s) => !s.fromWorker)).toEqual([]);
  expect(
    (await server.db.selectFrom("purchase_invoices").select("invoice_no").execute()).map((r) => r.invoice_no),
  ).toEqual(["004512"]);
});
