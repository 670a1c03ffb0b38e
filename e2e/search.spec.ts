import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type LaunchOptions, type Page } from "@playwright/test";
import { insertItem } from "../server/operations/catalog";
import { seedPurchaseInvoice } from "../server/testing/searchSeeds";
import { barcodeVideo } from "../scripts/makeBarcodeVideo";
import { expect, test } from "./fixtures";
import { passOnboarding, signIn } from "./helpers";

const STAFF_NAME = "مساعد الصيدلي";
const ITEM = "باراسيتامول 500";
const { code: ITEM_BARCODE, bytes: VIDEO } = barcodeVideo("622100012345");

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

  // The arrows switch to items: the field empties and the hint changes once they have run.
  const arrows = page.getByTestId("msb-arrows");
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

/** A browser of its own whose camera plays the generated barcode video. */
function cameraBrowser(launchOptions: LaunchOptions, videoPath: string): Promise<Browser> {
  return chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${videoPath}`,
    ],
  });
}

test("the items list's scanner opens the card of the item the camera sees, or of the code typed when the camera is refused", async ({
  server,
}, testInfo) => {
  const staff = await seed(server);
  const dir = await mkdtemp(join(tmpdir(), "barcode-video-"));
  const videoPath = join(dir, "ean13.y4m");
  await writeFile(videoPath, VIDEO);
  const browser = await cameraBrowser(testInfo.project.use.launchOptions ?? {}, videoPath);
  try {
    const context = (granted: boolean) =>
      browser.newContext({
        locale: "ar-EG",
        timezoneId: "Africa/Cairo",
        serviceWorkers: "block",
        viewport: { width: 390, height: 844 },
        permissions: granted ? ["camera"] : [],
      });

    const allowed = await (await context(true)).newPage();
    await openHomeAs(allowed, server, staff);
    await allowed.getByRole("button", { name: "الأصناف" }).click();
    await allowed.getByRole("button", { name: "مسح باركود" }).click();
    await expect(allowed.getByTestId("scan-barcode-screen")).toBeVisible();
    await expect(allowed.getByTestId("item-card-screen").getByLabel("الاسم بالعربي")).toHaveValue(ITEM, {
      timeout: 20_000,
    });

    const refused = await (await context(false)).newPage();
    await openHomeAs(refused, server, staff);
    await refused.getByRole("button", { name: "الأصناف" }).click();
    await refused.getByRole("button", { name: "مسح باركود" }).click();
    await expect(refused.getByTestId("scanner-error")).toContainText("تحتاج الكاميرا إلى إذن للمسح.");
    await refused.getByLabel("اكتب الباركود يدويا").fill(ITEM_BARCODE);
    await refused.getByRole("button", { name: "إدخال" }).click();
    await expect(refused.getByTestId("item-card-screen").getByLabel("الاسم بالعربي")).toHaveValue(ITEM);
  } finally {
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
});
