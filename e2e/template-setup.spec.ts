import type { Locator, Page } from "@playwright/test";
import { invoicePhoto } from "../scripts/benchOcr/invoicePhoto";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { signIn } from "./helpers";

// The reading files are prepared at the end of onboarding and kept by the offline copy.
test.use({ serviceWorkers: "allow" });

const SUPPLIER = "شركة الأدوية المتحدة";
const printed = invoicePhoto({ scale: 0.5 });
const photo = { name: "inv.jpg", mimeType: "image/jpeg", buffer: printed.jpeg };

/**
 * Where the photo prints its values, as fractions of the page: the number's line, the date's
 * line and the net's amount, each box kept clear of its neighbours' lines.
 */
const PLACES: Record<string, [number, number, number, number]> = {
  invoice_no: [0.04, 0.085, 0.3, 0.108],
  date: [0.04, 0.121, 0.3, 0.145],
  net: [0.75, 0.742, 0.96, 0.764],
};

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

/** One photo taken, then "موافق، اقرأ الفاتورة". */
async function readOnePhoto(page: Page, screen: Locator): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await screen.getByTestId("capture-page").getByRole("button", { name: "الكاميرا" }).click();
  await (await chooser).setFiles([photo]);
  await expect(screen.getByTestId(/^page-thumb-/)).toHaveCount(1);
  await screen.getByRole("button", { name: "موافق، اقرأ الفاتورة" }).click();
}

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 6 });
  await page.mouse.up();
}

/** The box dragged by its middle towards its place, then its two corners by their handles. */
async function placeBox(page: Page, setup: Locator, key: string) {
  const [left, top, right, bottom] = PLACES[key];
  const shown = (await setup.getByTestId("canvas-photo").boundingBox())!;
  const box = (await setup.getByTestId(`box-${key}`).boundingBox())!;
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await drag(page, middle, {
    x: middle.x + shown.x + left * shown.width - box.x,
    y: middle.y + shown.y + top * shown.height - box.y,
  });
  // Each corner to its place by its handle (the move stops at the photo's edge for a wide box).
  for (const [corner, x, y] of [
    ["bottomRight", right, bottom],
    ["topLeft", left, top],
  ] as const) {
    const handle = (await setup.getByTestId(`handle-${corner}`).boundingBox())!;
    await drag(
      page,
      { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 },
      { x: shown.x + x * shown.width, y: shown.y + y * shown.height },
    );
  }
  // Drawn where it was put: the photo's left is its left on this right-to-left page too.
  const placed = (await setup.getByTestId(`box-${key}`).boundingBox())!;
  expect((placed.x - shown.x) / shown.width).toBeCloseTo(left, 2);
  expect((placed.x + placed.width - shown.x) / shown.width).toBeCloseTo(right, 2);
  expect((placed.y - shown.y) / shown.height).toBeCloseTo(top, 2);
  await setup.getByRole("button", { name: "قفل المربع" }).click();
  await expect(setup.getByTestId(`box-${key}`)).toHaveAttribute("data-locked", "true");
}

test("the admin draws the first invoice's template, and the supplier's later invoices are read through it", async ({
  page,
  server,
}) => {
  test.setTimeout(300_000);
  const admin = await server.login("admin", ADMIN_PASSWORD);
  const made = await server.call("POST", "/api/suppliers/create", {
    token: admin.session_token,
    body: { name: SUPPLIER },
  });
  expect(made.body).toMatchObject({ ok: true });

  // A new user: the reading files prepared at the end of onboarding, then signed in.
  await page.goto(server.baseUrl + "/");
  await expect(page.getByTestId("onboarding-screen")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "التالي" }).click();
  await page.getByRole("button", { name: "ابدأ الاستخدام" }).click();
  await expect(page.getByTestId("login-screen")).toBeVisible({ timeout: 90_000 });
  await signIn(page, "admin", ADMIN_PASSWORD);

  // From the account page's menu, before any template: the page asks for a photo first.
  await page.getByTestId("admin-dashboard").getByRole("button", { name: "الموردون", exact: true }).click();
  await page.getByTestId("supplier-card").filter({ hasText: SUPPLIER }).click();
  await page.getByTestId("supplier-account-menu").click();
  await page.getByRole("menuitem", { name: "تعديل القالب" }).click();
  const fromAccount = page.getByTestId("ocr-template-setup-screen");
  await expect(fromAccount.getByRole("heading", { name: `إعداد قالب فاتورة ${SUPPLIER}` })).toBeVisible();
  await expect(fromAccount.getByRole("button", { name: "تصوير فاتورة" })).toBeVisible();
  await expect(fromAccount.getByRole("button", { name: "اختيار صورة" })).toBeVisible();
  await page.goto(server.baseUrl + "/");

  // The first invoice: no template, so the setup page opens over the photo being read.
  let screen = await openArchiveCapture(page);
  await readOnePhoto(page, screen);
  const setup = page.getByTestId("ocr-template-setup-screen");
  await expect(setup.getByRole("heading", { name: `إعداد قالب فاتورة ${SUPPLIER}` })).toBeVisible({
    timeout: 60_000,
  });
  await expect(setup.getByTestId("template-hint")).toHaveText(
    `هذه أول فاتورة للمورد «${SUPPLIER}» ولا يوجد له قالب بعد. حرّك المربعات الحمراء فوق الأرقام حتى تُقرأ فواتيره تلقائياً بعد ذلك.`,
  );
  await expect(setup.getByTestId("locked-count")).toHaveText("تم قفل 0 من 2 مربعات");
  await placeBox(page, setup, "invoice_no");
  await setup.getByRole("button", { name: "+ التاريخ" }).click();
  await placeBox(page, setup, "date");
  await setup.getByRole("button", { name: "إجمالي الفاتورة (الصافي)" }).click();
  await placeBox(page, setup, "net");
  await expect(setup.getByTestId("locked-count")).toHaveText("تم قفل 3 من 3 مربعات");
  await setup.getByRole("button", { name: "حفظ القالب" }).click();
  await expect(page.getByText("تم حفظ القالب وسيُستخدم تلقائياً مع فواتير هذا المورد.")).toBeVisible();
  await expect(setup).toHaveCount(0);

  const stored = await server.db.selectFrom("ocr_templates").selectAll().execute();
  expect(stored.map((r) => r.name)).toEqual([`قالب ${SUPPLIER}`]);
  const config = JSON.parse(String(stored[0].config)) as { v: number; ratio: number; fields: object };
  expect([config.v, Object.keys(config.fields)]).toEqual([2, ["invoice_no", "net", "date"]]);
  expect(config.ratio).toBeCloseTo(1425 / 2016, 2);
  for (const [key, place] of Object.entries(PLACES)) {
    const stored = (config.fields as Record<string, number[]>)[key];
    stored.forEach((v, i) => expect(Math.abs(v - place[i])).toBeLessThan(0.006));
  }

  // The page read again through the boxes: number, date and net filled, the rest left to check.
  const net = printed.net.toFixed(2);
  const filled = async (form: Locator) => {
    await expect(form.getByTestId("result-invoice_no")).toContainText("004512", { timeout: 30_000 });
    await expect(form.getByTestId("result-date")).toContainText("5/3/2024");
    await expect
      .poll(async () => (await form.getByTestId("result-net").textContent())?.replace(/,/g, ""))
      .toContain(net);
    await expect(form.getByText("الحقول البرتقالية غير مؤكدة. تأكد منها قبل الاعتماد.")).toBeVisible();
  };
  await filled(screen.getByTestId("review-page"));

  // A second invoice of the supplier: its boxes over the new photo first, then the form filled.
  await page.goto(server.baseUrl + "/");
  screen = await openArchiveCapture(page);
  await readOnePhoto(page, screen);
  const editor = page.getByRole("heading", { name: `ضبط المربعات: ${SUPPLIER}` });
  await expect(editor).toBeVisible({ timeout: 60_000 });
  await page.getByRole("button", { name: "متابعة واستخراج البيانات" }).click();
  await filled(screen.getByTestId("review-page"));

  // A third: "رجوع" asks before the photos are left, and "رجوع" there keeps the editor.
  await page.goto(server.baseUrl + "/");
  screen = await openArchiveCapture(page);
  await readOnePhoto(page, screen);
  await expect(editor).toBeVisible({ timeout: 60_000 });
  await page.getByRole("button", { name: "رجوع" }).last().click();
  const question = page.getByRole("dialog").filter({ hasText: "ترك صور الفاتورة؟" });
  await expect(question).toContainText("سيتم ترك صور هذه الفاتورة والخروج منها.");
  await question.getByRole("button", { name: "رجوع" }).click();
  await expect(question).toHaveCount(0);
  await expect(editor).toBeVisible();

  // The previous balance hidden for all suppliers: the next capture's form has none.
  await page.goto(server.baseUrl + "/");
  await page.getByRole("button", { name: "القائمة" }).click();
  await page.getByTestId("main-drawer").getByRole("button", { name: "الإعدادات" }).click();
  await page.getByText("تخصيص نموذج الفاتورة").click();
  const prev = page.getByTestId("global-invoice-form").getByLabel("الرصيد السابق");
  await prev.click();
  await expect(prev).not.toBeChecked();
  await expect
    .poll(async () => {
      const rows = await server.db
        .selectFrom("pharmacy_settings")
        .selectAll()
        .where("key", "=", "invoice_form:global")
        .execute();
      return rows.map((r) => JSON.parse(r.value).prev);
    })
    .toEqual([false]);
  await page.goto(server.baseUrl + "/");
  screen = await openArchiveCapture(page);
  await readOnePhoto(page, screen);
  await expect(editor).toBeVisible({ timeout: 60_000 });
  await page.getByRole("button", { name: "متابعة واستخراج البيانات" }).click();
  const form = screen.getByTestId("review-page");
  await filled(form);
  await form.getByRole("button", { name: "تفاصيل الفاتورة" }).click();
  await expect(form.getByLabel("الرصيد الحالي (اختياري)")).toBeVisible();
  await expect(form.getByLabel("الرصيد السابق (اختياري)")).toHaveCount(0);
});
