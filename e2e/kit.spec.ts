/**
 * The kit gallery (a development build, `vite build --mode gallery --outDir dist-gallery`) in
 * Chromium: right to left, Arabic texts, brand colours, and the page stack's use of the back
 * button, served by the gallery server on a free port.
 */
import { test, expect } from "@playwright/test";
import { startGalleryServer, type GalleryServer } from "./galleryServer";

/**
 * Shared by the three tests below and set in beforeAll, so its url can be read only once that hook
 * has finished.
 */
let galleryServer: GalleryServer;

test.beforeAll(async () => {
  galleryServer = await startGalleryServer();
});

test.afterAll(async () => {
  // The optional call matters when the start failed: the variable is then still undefined, and the
  // hook must not add an error of its own.
  await galleryServer?.close();
});

// The title check below counts on the width of 390. Service workers are blocked so that no
// worker's cache can answer in place of the gallery server.
test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });

test("the kit gallery is right to left, Arabic and in the brand colours", async ({ page }, info) => {
  await page.goto(galleryServer.url);
  const gallery = page.getByTestId("kit-gallery");
  await expect(gallery).toBeVisible({ timeout: 20_000 });

  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  // The attribute alone would not show that the direction reaches the gallery, so the computed
  // style is read as well.
  expect(await gallery.evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");

  // Arabic texts, Latin digits.
  await expect(page.getByRole("heading", { name: "معرض عناصر الواجهة" })).toBeVisible();
  await expect(page.getByText("1,234.50 ج.م").first()).toBeVisible();
  await expect(page.getByText("7 مارس 2025", { exact: false }).first()).toBeVisible();
  await expect(page.getByTestId("amount-negative")).toHaveText("-5.00 ج.م");

  // Right to left layout: the title sits on the right, the retry of the error view is Arabic.
  const title = await page.getByRole("heading", { name: "معرض عناصر الواجهة" }).boundingBox();
  // The right edge must lie beyond 330 of the 390 px. A heading box stretched over the full width
  // would pass that too, so the next check also wants its left edge beyond 100.
  expect(title!.x + title!.width).toBeGreaterThan(390 - 60);
  expect(title!.x).toBeGreaterThan(100);
  await expect(page.getByRole("button", { name: "إعادة المحاولة" }).first()).toBeVisible();

  // Brand colours: the main button's gradient, the amount colours, the painted mark.
  const bg = await page.getByTestId("primary-enabled").evaluate((el) => getComputedStyle(el).backgroundImage);
  // A gradient is part of the computed background image, not of the background colour. One of its
  // stops is looked for, so the rest of the gradient may change.
  expect(bg).toContain("rgb(11, 122, 95)");
  expect(await page.getByTestId("amount-negative").evaluate((el) => getComputedStyle(el).color)).toBe(
    "rgb(183, 28, 28)",
  );
  expect(await page.getByTestId("amount-positive").evaluate((el) => getComputedStyle(el).color)).toBe(
    "rgb(37, 109, 42)",
  );
  // The pixels are counted inside the page, because a canvas element cannot be handed back to the
  // test; plain numbers can.
  const markColours = await page
    .getByTestId("gallery-brand")
    .locator("canvas")
    .first()
    .evaluate((c) => {
      const canvas = c as HTMLCanvasElement;
      const d = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      let navy = 0;
      let green = 0;
      // `i` is the index of a pixel's red byte, followed by green, blue and alpha. Each channel
      // may be off by at most 5, so a red of 0x0c (12) accepts 7 to 17, and the alpha limit leaves
      // out half-transparent edge pixels.
      const near = (i: number, r: number, g: number, b: number) =>
        Math.abs(d[i] - r) < 6 && Math.abs(d[i + 1] - g) < 6 && Math.abs(d[i + 2] - b) < 6 && d[i + 3] > 250;
      for (let i = 0; i < d.length; i += 4) {
        if (near(i, 0x0c, 0x11, 0x29)) navy++;
        if (near(i, 0x43, 0x93, 0x53)) green++;
      }
      return { navy, green, width: canvas.width, cssWidth: canvas.getBoundingClientRect().width };
    });
  expect(markColours.navy).toBeGreaterThan(100);
  expect(markColours.green).toBeGreaterThan(100);
  // Painted at the device pixel ratio.
  const dpr = await page.evaluate(() => window.devicePixelRatio);
  // With a ratio of 2, a canvas laid out 40 px wide must hold 80 px of its own; fewer would look
  // blurred.
  expect(markColours.width).toBe(Math.round(markColours.cssWidth * dpr));

  const shot = info.outputPath("kit-gallery.png");
  await page.screenshot({ path: shot, fullPage: true, animations: "disabled" });
  await info.attach("kit-gallery", { path: shot, contentType: "image/png" });
});

test("dialogs are on the page stack: Arabic buttons, and the back button closes them", async ({ page }) => {
  await page.goto(galleryServer.url);
  await expect(page.getByTestId("kit-gallery")).toBeVisible({ timeout: 20_000 });

  // Names match by substring unless `exact` is set, and the dialog's own confirm button contains
  // this word too.
  await page.getByRole("button", { name: "تأكيد", exact: true }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole("button", { name: "رجوع" })).toBeVisible();
  await expect(dialog.getByRole("button", { name: "تأكيد واعتماد" })).toBeVisible();
  // Going back must answer the dialog with false and use up the dialog's own history entry: the
  // address still ends in #kit afterwards.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText("آخر إجابة: false")).toBeVisible();
  expect(new URL(page.url()).hash).toBe("#kit");

  await page.getByRole("button", { name: "اختيار فترة" }).click();
  const picker = page.getByTestId("date-range-picker");
  await expect(picker).toBeVisible();
  await expect(picker.getByText("اختر فترة المديونية")).toBeVisible();
  await expect(picker.getByRole("button", { name: "حساب" })).toBeDisabled();
  await expect(picker.getByRole("button", { name: "إلغاء" })).toBeVisible();
  await expect(picker.getByTestId("month-title")).toHaveText(
    /^(يناير|فبراير|مارس|أبريل|مايو|يونيو|يوليو|أغسطس|سبتمبر|أكتوبر|نوفمبر|ديسمبر) \d{4}$/,
  );
  // Day 1 exists in whichever month the picker opens on, and the title check accepts any month, so
  // the test does not depend on the day it runs. This one tap must be enough to enable the button
  // that was disabled above.
  await picker.locator("button[data-day='1']").click();
  await picker.getByRole("button", { name: "حساب" }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByText(/آخر إجابة: 1 /)).toBeVisible();

  await page.getByRole("button", { name: "فتح صفحة" }).click();
  await expect(page.getByText("صفحة تجريبية")).toBeVisible();
  await page.goBack();
  await expect(page.getByText("صفحة تجريبية")).toHaveCount(0);
  // A page left by the back button answers undefined, where the dialog above answered false.
  await expect(page.getByText("آخر إجابة: undefined")).toBeVisible();
});

test("a control inside a larger one takes its own taps, over 44 by 44 around its centre", async ({ page }) => {
  await page.goto(galleryServer.url);
  await expect(page.getByTestId("kit-gallery")).toBeVisible({ timeout: 20_000 });
  const chip = page.getByTestId("nested-chip");
  // Mouse clicks go to viewport coordinates and do not scroll by themselves, so the chip must be
  // in view before its box is measured.
  await chip.scrollIntoViewIfNeeded();
  const box = (await chip.boundingBox())!;
  // Drawn smaller than the rule: the taps 20 px above and below its centre fall outside it.
  expect(box.height).toBeLessThan(40);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // The centre and four points 20 px away from it, which lie within the 22 px that a 44 px target
  // reaches to each side.
  for (const [dx, dy] of [
    [0, 0],
    [0, -20],
    [0, 20],
    [-20, 0],
    [20, 0],
  ])
    await page.mouse.click(cx + dx, cy + dy);
  // Five taps on the chip and none on the card: a tap that missed the chip or also reached the
  // card would show in the first number.
  await expect(page.getByTestId("nested-taps")).toHaveText("البطاقة 0 · الشريحة 5");
  const card = (await page.getByTestId("nested-card").boundingBox())!;
  // A tap 30 px inside the card's right edge must still count for the card, and leave the chip at
  // 5.
  await page.mouse.click(card.x + card.width - 30, card.y + card.height / 2);
  await expect(page.getByTestId("nested-taps")).toHaveText("البطاقة 1 · الشريحة 5");
});
