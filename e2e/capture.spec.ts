/*
 * One browser test follows the capture of an archive invoice up to leaving it, with no approval.
 * The photos are drawn in the page, one with an orientation mark added by hand, and the pixel
 * sizes of the thumbnails show whether turning worked. Reading is made to fail, so fields are
 * typed and the invoice is kept as a draft. The draft list and the photo files are then checked in
 * the browser's own storage, and a second capture is discarded to show that the first draft stays.
 */
import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { OCR_CORE_FILES, drawnJpeg, passOnboarding, readPreference, signIn } from "./helpers";

const SUPPLIER = "شركة المورد التجريبي";

/** The JPEG with an orientation mark of 6 (the camera held turned: shown a quarter turn right). */
function withOrientation6(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian header, first directory at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x06,
    0x00,
    0x00, // orientation = 6
    0x00,
    0x00,
    0x00,
    0x00, // no next directory
  ]);
  const body = Buffer.concat([Buffer.from("Exif\0\0", "binary"), tiff]);
  // The segment's length counts its own two bytes but not the marker before it. The body is 6 + 26
  // = 32 bytes, so 34 is written, high byte first.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  // A JPEG opens with a two-byte start marker. The new segment goes right behind it and the rest
  // of the file follows unchanged.
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/**
 * Just the parts of a draft that the test checks. The images are file paths, which fileExists can
 * look up, and the fields hold text as typed.
 */
interface StoredDraft {
  pharmacy: string;
  images: string[];
  fields: Record<string, string>;
}

/**
 * A preference that is missing or not a string counts as no drafts, so polling works before
 * anything has been stored.
 */
async function storedDrafts(page: Page): Promise<StoredDraft[]> {
  const raw = await readPreference(page, "invoice_drafts_v1");
  return typeof raw === "string" ? (JSON.parse(raw) as StoredDraft[]) : [];
}

/**
 * Walks the origin's private file system inside the page: for a/b/c.jpg it opens a, then b, and
 * looks for c.jpg. No create option is passed, so looking never makes what it looks for. The path
 * is handed over as an argument because the page cannot see the test's variables.
 */
const fileExists = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split("/");
    try {
      for (const d of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(d);
      await dir.getFileHandle(parts[parts.length - 1]);
      return true;
    } catch {
      // A missing folder or file rejects its lookup, which becomes false here.
      return false;
    }
  }, path);

/**
 * Starts from the admin's dashboard, so the second call works only because the page was reloaded
 * to it.
 */
async function openArchiveCapture(page: Page) {
  await page.getByTestId("admin-dashboard").getByRole("button", { name: "الموردون", exact: true }).click();
  await page.getByTestId("supplier-card").filter({ hasText: SUPPLIER }).click();
  await expect(page.getByTestId("supplier-account-title")).toHaveText(SUPPLIER);
  await page.getByTestId("supplier-account-menu").click();
  await page.getByRole("menuitem", { name: "إضافة فاتورة قديمة (أرشيف)" }).click();
  const screen = page.getByTestId("purchase-invoice-capture");
  await expect(screen.getByRole("heading", { name: "فاتورة قديمة (أرشيف)" })).toBeVisible();
  await expect(screen.getByTestId("archive-card")).toHaveText(
    "فاتورة أرشيفية: تُحفظ للرجوع إليها فقط ولا تؤثر على رصيد المورد.",
  );
  return screen;
}

async function capture(page: Page, files: { name: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("capture-page").getByRole("button", { name: "الكاميرا" }).click();
  const c = await chooser;
  // The camera button must allow several photos at once, and this is checked even when a single
  // file is given.
  expect(c.isMultiple()).toBe(true);
  await c.setFiles(files.map((f) => ({ ...f, mimeType: "image/jpeg" })));
}

/**
 * Gives the image's own size in pixels, not the size it is laid out at. An image that has not
 * loaded yet reports zeros, so callers poll.
 */
const naturalSize = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .locator("img")
    .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);

test("the admin captures an archive invoice, keeps it for later, and discards a second one", async ({
  page,
  server,
}) => {
  const admin = await server.login("admin", ADMIN_PASSWORD);
  const made = await server.call("POST", "/api/suppliers/create", {
    token: admin.session_token,
    body: { name: SUPPLIER },
  });
  expect(made.body).toMatchObject({ ok: true });

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  const screen = await openArchiveCapture(page);

  // Two pages: one taken with the camera turned (marked 6), one plain.
  const turned = withOrientation6(await drawnJpeg(page, 80, 40));
  const plain = await drawnJpeg(page, 60, 100);
  await capture(page, [
    { name: "page1.jpg", buffer: turned },
    { name: "page2.jpg", buffer: plain },
  ]);
  const review = screen.getByTestId("page-review");
  await expect(
    review.getByText("اختر الصفحة التي تُقرأ منها الفاتورة (الدائرة الخضراء)، واضغط مرتين على أي صفحة لتكبيرها."),
  ).toBeVisible();
  await expect(review.getByTestId(/^page-thumb-/)).toHaveCount(2);
  // Drawn 80 by 40 and marked as turned, the first page must come out upright at 40 by 80. The
  // plain one keeps its 60 by 100.
  await expect.poll(() => naturalSize(page, "page-thumb-0")).toEqual([40, 80]);
  await expect.poll(() => naturalSize(page, "page-thumb-1")).toEqual([60, 100]);

  // The second page chosen and turned a quarter.
  await review.getByTestId("page-thumb-1").click();
  // Turning acts on the current page, so the choice has to be in place before the button is
  // pressed.
  await expect(review.getByTestId("page-thumb-1")).toHaveAttribute("data-current", "true");
  await review.getByRole("button", { name: "تدوير الصورة 90°" }).click();
  // A quarter turn swaps the sides: 60 by 100 becomes 100 by 60. The path checked next shows that
  // the current page now points to the turned file.
  await expect.poll(() => naturalSize(page, "page-thumb-1")).toEqual([100, 60]);
  await expect(review.getByTestId("current-page")).toHaveAttribute("data-path", /_oriented_r1\.jpg$/);

  // The reading run: its four steps, then the failure in the review form (the engine's file
  // cannot be fetched here, so the recognition fails).
  await page.route(OCR_CORE_FILES, (route) => route.fulfill({ status: 404, body: "" }));
  await review.getByRole("button", { name: "موافق، اقرأ الفاتورة" }).click();
  const progress = screen.getByTestId("reading-progress");
  await expect(progress.getByText("تجهيز الصورة")).toBeVisible();
  // Given an array, toHaveText wants exactly these four steps in this order.
  await expect(progress.getByTestId(/^reading-step-/)).toHaveText([
    "تجهيز الصورة",
    "قراءة النصوص والأرقام من الفاتورة",
    "مطابقة الحسابات والتأكد من الأرقام",
    "بناء النسخة الرقمية",
  ]);
  const form = screen.getByTestId("review-page");
  await expect(form.getByTestId("read-failure")).toContainText("تعذرت القراءة الآلية للفاتورة", { timeout: 20_000 });
  await expect(form.getByTestId("read-failure")).toContainText("تعذرت قراءة النصوص من الصورة.");
  await form.getByRole("button", { name: "تفاصيل الفاتورة" }).click();
  // The amount is typed in Arabic-Indic digits, and the draft must hold those same characters, not
  // a converted 1500.
  await form.getByLabel("إجمالي الأصناف").fill("١٥٠٠");
  await form.getByLabel("ملاحظات").fill("فاتورة الشتاء");

  // Back: kept for later.
  await screen.getByRole("button", { name: "رجوع" }).first().click();
  const sheet = page.getByTestId("leave-sheet");
  await expect(sheet.getByText("الخروج من الفاتورة؟")).toBeVisible();
  await sheet.getByRole("button", { name: "أكمل لاحقاً" }).click();
  await expect(page.getByText("حُفظت في «فواتير لم تكتمل». تُرفع عند الاعتماد فقط.")).toBeVisible();
  await expect(screen).toHaveCount(0);

  // The reload drops what the page held in memory, so the draft found next can only come from
  // storage.
  await page.reload();
  await expect(page.getByTestId("admin-dashboard")).toBeVisible({ timeout: 15_000 });
  const [kept, ...others] = await storedDrafts(page);
  expect(others).toEqual([]);
  expect(kept.pharmacy).toBe("PH1");
  expect(kept.fields).toMatchObject({ itemsTotal: "١٥٠٠", notes: "فاتورة الشتاء" });
  expect(kept.images).toHaveLength(2);
  // A path in the draft is not enough: each photo file must still be there after leaving and
  // reloading.
  for (const path of kept.images) expect(await fileExists(page, path)).toBe(true);

  // A second capture with one photo, discarded: only the first draft is left.
  const second = await openArchiveCapture(page);
  await capture(page, [{ name: "page3.jpg", buffer: plain }]);
  await expect(second.getByTestId("page-review").getByTestId(/^page-thumb-/)).toHaveCount(1);
  // The open capture is already stored as a draft before the user leaves, so discarding has
  // something to remove.
  await expect.poll(async () => (await storedDrafts(page)).length).toBe(2);
  // The browser's back must bring up the same leave sheet as the screen's own back button did for
  // the first capture.
  await page.goBack();
  await expect(page.getByTestId("leave-sheet").getByText("الخروج من الفاتورة؟")).toBeVisible();
  await page.getByTestId("leave-sheet").getByRole("button", { name: "تجاهل الفاتورة" }).click();
  await expect(second).toHaveCount(0);
  // Comparing the image paths shows that the draft left is the first one, which a count of 1 would
  // not.
  await expect.poll(async () => (await storedDrafts(page)).map((d) => d.images)).toEqual([kept.images]);
});
