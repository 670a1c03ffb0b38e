import type { BrowserContext, Page } from "@playwright/test";
import { insertItem } from "../server/operations/catalog";
import { seedPurchaseInvoice } from "../server/testing/searchSeeds";
import { ean13Modules } from "../scripts/makeBarcodeVideo";
import { expect, test } from "./fixtures";
import { passOnboarding, signIn } from "./helpers";

const STAFF_NAME = "مساعد الصيدلي";
const ITEM = "باراسيتامول 500";
const { code: ITEM_BARCODE, modules: ITEM_MODULES } = ean13Modules("622100012345");

type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

/** PH1 with a staff user, an invoice that user registered now, and one item with a barcode. */
async function seed(server: Server) {
  const pharmacy = await server.db
    .selectFrom("pharmacies")
    .select("id")
    .where("code", "=", "PH1")
    .executeTakeFirstOrThrow();
  const staff = await server.createStaffUser({ username: "helper", fullName: STAFF_NAME });
  await seedPurchaseInvoice(server.db, {
    pharmacyId: pharmacy.id,
    invoiceNo: "2811-55",
    supplierName: "مخازن النور",
    createdBy: staff.id,
    netAmount: 1_500_000,
  });
  await server.db
    .transaction()
    .execute((trx) =>
      insertItem(
        trx,
        pharmacy.id,
        { name_ar: ITEM, name_en: "Paracetamol 500", barcode: ITEM_BARCODE },
        { nowIso: new Date().toISOString() },
      ),
    );
  return staff;
}

async function openHomeAs(page: Page, server: Server, staff: { username: string; password: string }) {
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, staff.username, staff.password);
  await expect(page.getByTestId("daily-operations-home")).toBeVisible();
}

test("a new user finds an invoice by its number and by its registration day, and an item from the home's search", async ({
  page,
  server,
}) => {
  const staff = await seed(server);
  await openHomeAs(page, server, staff);

  const field = page.getByTestId("msb-field");
  await expect(page.getByTestId("msb-hint-invoice")).toHaveText("ابحث عن فاتورة");
  await field.fill("2811");
  const invoiceRow = page.getByTestId("msb-invoice-row");
  await expect(invoiceRow).toHaveCount(1);
  const rowText = await invoiceRow.evaluate((el) => el.textContent ?? "");
  expect(rowText).toContain("مخازن النور  •  2811-55");
  await expect(invoiceRow).toContainText(`بواسطة ${STAFF_NAME}`);

  // The bar is laid out left to right whatever the language: the arrows rest at the search
  // area's left edge, just after the calendar, and the invoice number reads as typed.
  const arrows = page.getByTestId("msb-arrows");
  const calendar = (await page.getByTestId("msb-calendar").boundingBox())!;
  const arrowsAt = (await arrows.boundingBox())!;
  expect(arrowsAt.x).toBeGreaterThan(calendar.x + calendar.width);
  expect(arrowsAt.x).toBeLessThan(calendar.x + calendar.width + 16);
  expect(await invoiceRow.locator("bdi").allTextContents()).toEqual(["2811-55"]);

  // The arrows switch to items: the field empties and the hint changes once they have run.
  await arrows.click();
  await expect(arrows).toHaveAttribute("data-switching", "true");
  await expect(field).toHaveValue("");
  await expect(page.getByTestId("msb-results")).toHaveCount(0);
  await expect(arrows).toHaveAttribute("data-switching", "false");
  await expect(page.getByTestId("msb-hint-item")).toHaveText("ابحث عن صنف");

  await field.fill("بارا");
  await expect(page.getByTestId("msb-item-row")).toContainText(ITEM);

  // Search opens the item search page holding the query; a picked row opens its card.
  await page.getByTestId("msb-search").click();
  await expect(page.getByTestId("item-search-screen")).toBeVisible();
  await expect(page.getByTestId("item-search-field")).toHaveValue("بارا");
  await page.getByTestId("item-tile").filter({ hasText: ITEM }).click();
  await expect(page.getByTestId("item-card-screen")).toBeVisible();
  await expect(page.getByTestId("item-card-screen").getByLabel("الاسم بالعربي")).toHaveValue(ITEM);
  await page.getByRole("button", { name: "رجوع" }).click();
  await expect(page.getByTestId("daily-operations-home")).toBeVisible();

  // The calendar button: today's registrations.
  await page.getByTestId("msb-calendar").click();
  await page.getByRole("button", { name: "موافق" }).click();
  await expect(page.getByTestId("invoice-search-title")).toContainText("فواتير سُجّلت يوم ");
  const card = page.getByTestId("invoice-search-card");
  await expect(card).toHaveCount(1);
  await expect(card).toContainText("2811-55");
  await expect(card).toContainText(`بواسطة ${STAFF_NAME}`);
  await card.click();
  await expect(page.getByTestId("purchase-invoice-detail-screen")).toContainText("فاتورة 2811-55");
});

/**
 * Makes the page's camera a stream the page draws: the code's bars on a canvas. The shipped browser
 * plays no fake video file, so the walk feeds the camera itself; like a real camera it answers only
 * when the context was granted the camera, and is refused otherwise.
 */
async function cameraShowing(page: Page, modules: string) {
  await page.addInitScript((bars: string) => {
    navigator.mediaDevices.getUserMedia = async () => {
      const permission = await navigator.permissions.query({ name: "camera" as PermissionName });
      if (permission.state !== "granted") throw new DOMException("Permission denied", "NotAllowedError");
      const canvas = document.createElement("canvas");
      canvas.width = 640;
      canvas.height = 480;
      const ctx = canvas.getContext("2d")!;
      const unit = 4;
      const left = Math.floor((canvas.width - bars.length * unit) / 2);
      const draw = () => {
        ctx.fillStyle = "#ebebeb";
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        ctx.fillStyle = "#101010";
        for (let i = 0; i < bars.length; i++) if (bars[i] === "1") ctx.fillRect(left + i * unit, 120, unit, 240);
      };
      draw();
      setInterval(draw, 100);
      return canvas.captureStream(10);
    };
  }, modules);
}

test("the items list's scanner opens the card of the item the camera sees, or of the code typed when the camera is refused", async ({
  server,
  browser,
}) => {
  const staff = await seed(server);
  const contexts: BrowserContext[] = [];
  try {
    const context = async (granted: boolean) => {
      const made = await browser.newContext({
        locale: "ar-EG",
        timezoneId: "Africa/Cairo",
        serviceWorkers: "block",
        viewport: { width: 390, height: 844 },
        permissions: granted ? ["camera"] : [],
      });
      contexts.push(made);
      return made;
    };

    const allowed = await (await context(true)).newPage();
    await cameraShowing(allowed, ITEM_MODULES);
    await openHomeAs(allowed, server, staff);
    await allowed.getByRole("button", { name: "الأصناف" }).click();
    await allowed.getByRole("button", { name: "مسح باركود" }).click();
    // The camera shows the code at once: the scanner may have given way to the card already.
    await expect(allowed.getByTestId("item-card-screen").getByLabel("الاسم بالعربي")).toHaveValue(ITEM, {
      timeout: 20_000,
    });

    const refused = await (await context(false)).newPage();
    await cameraShowing(refused, ITEM_MODULES);
    await openHomeAs(refused, server, staff);
    await refused.getByRole("button", { name: "الأصناف" }).click();
    await refused.getByRole("button", { name: "مسح باركود" }).click();
    await expect(refused.getByTestId("scanner-error")).toContainText("تحتاج الكاميرا إلى إذن للمسح.");
    await refused.getByLabel("اكتب الباركود يدويا").fill(ITEM_BARCODE);
    await refused.getByRole("button", { name: "إدخال" }).click();
    await expect(refused.getByTestId("item-card-screen").getByLabel("الاسم بالعربي")).toHaveValue(ITEM);
  } finally {
    await Promise.all(contexts.map((c) => c.close()));
  }
});
