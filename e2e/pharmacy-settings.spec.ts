/*
 * Walks one browser session through the admin's settings and checks what each change leaves in the
 * database, then what it does to a cashier's sale. The steps depend on their order: a 10 % limit
 * blocks a 15 % sale, a plain receipt is measured, the limit is emptied, and the name, phone and
 * logo are set before the same sale is tried again. settingOf reads the stored rows, openSettings
 * and back move between the screens, and sellAtPercent makes both the sales that are compared. In
 * between, a data copy is requested on screen, prepared by calling the server's function in the
 * test process, and downloaded.
 */
import { prepareDataCopies } from "../server/dataCopies";
import { fileStoreOf } from "../server/files/fileRoutes";
import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { ph1ItemAdder, units } from "./itemSeeds";
import { makeMoneySources, passOnboarding, signIn, signOutFromHome } from "./helpers";

/**
 * Parameters reads the last overload of test, the one with a details argument, so index 2 is the
 * test body and its first parameter is the fixtures object. The helpers thus follow the fixture's
 * own type without a separate import.
 */
type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

/**
 * Values come back as the stored JSON text, so a number is compared as 10 and a string with its
 * quotes, as "block".
 */
const settingRows = (server: Server) =>
  server.db.selectFrom("pharmacy_settings").select(["key", "value"]).orderBy("key").execute();
/**
 * Queries afresh on each call, which lets expect.poll wait for a save that is still on its way. A
 * setting without a row gives undefined, and the emptied limit is checked by exactly that.
 */
const settingOf = async (server: Server, key: string) => (await settingRows(server)).find((r) => r.key === key)?.value;

/** A PNG drawn by the browser: a transparent square with a dark disc. */
async function drawnPng(page: Page): Promise<Buffer> {
  // The callback runs inside the browser, where only serialisable values can be handed back, so
  // the picture crosses over as base64 text and becomes a Buffer on the test's side.
  const data = await page.evaluate(() => {
    const c = document.createElement("canvas");
    // The logo check later expects a natural width of 200, so the two must change together.
    c.width = 200;
    c.height = 200;
    const ctx = c.getContext("2d")!;
    ctx.fillStyle = "#0B7A5F";
    ctx.beginPath();
    ctx.arc(100, 100, 80, 0, Math.PI * 2);
    ctx.fill();
    // A data URL is a header, a comma and the base64 body; index 1 after the split is the body
    // alone, which Buffer.from can decode.
    return c.toDataURL("image/png").split(",")[1];
  });
  return Buffer.from(data, "base64");
}

/**
 * Needs the admin dashboard on screen. The wait for a heading of the hub comes before the section
 * is clicked; without a section the hub itself is left open.
 */
async function openSettings(page: Page, section?: string) {
  await page.getByTestId("admin-dashboard").getByRole("button", { name: "إعدادات الصيدلية" }).click();
  const hub = page.getByTestId("pharmacy-settings-hub");
  await expect(hub.getByText("الحسابات والأمان")).toBeVisible();
  // The exact match keeps a longer text that merely contains the section's name from being
  // clicked.
  if (section) await hub.getByText(section, { exact: true }).click();
}

/**
 * Several back buttons can be in the page at once, and a click on a locator that matches more than
 * one element fails, so the last in document order is taken.
 */
const back = (page: Page) => page.getByRole("button", { name: "رجوع" }).last().click();

async function addBySearch(page: Page, query: string, name: string) {
  await page.getByTestId("cashier-screen").getByRole("button", { name: "إضافة", exact: true }).click();
  await page.getByTestId("item-search-field").fill(query);
  await page.getByTestId("item-tile").filter({ hasText: name }).first().click();
}

/** A staff sale of one box at `percent` off: the refusal's title, or the receipt's drawn height. */
async function sellAtPercent(page: Page, percent: string): Promise<string | number> {
  // Both endings must bring the page back to where the sales invoice button can be pressed,
  // because the test calls this twice in a row.
  const screen = page.getByTestId("cashier-screen");
  const panel = screen.getByTestId("checkout-panel");
  await page.getByRole("button", { name: "فاتورة المبيعات" }).click();
  await addBySearch(page, "أموكس", "أموكسيسيلين 500");
  await screen.getByRole("button", { name: "مراجعة الفاتورة" }).click();
  await panel.getByTestId("checkout-discount-percent").fill(percent);
  await panel.getByRole("button", { name: "تأكيد الفاتورة" }).click();
  const refusal = page.getByTestId("sale-notice-dialog");
  const image = page.getByTestId("file-viewer-image");
  // The sale ends in one of two ways, and waiting for either avoids sitting out a full timeout on
  // the wrong one. The longer limit leaves time for the receipt to be drawn.
  await expect(refusal.or(image)).toBeVisible({ timeout: 15_000 });
  // isVisible answers at once without waiting, so it is only meaningful after the wait above has
  // settled which of the two appeared.
  if (await refusal.isVisible()) {
    const title = (await refusal.getByText("لا يمكن إتمام البيع").textContent()) ?? "";
    await refusal.getByRole("button", { name: "حسناً" }).click();
    // Closing the dialog leaves the cashier's screen open, and this second step leaves it.
    await page.getByRole("button", { name: "رجوع" }).first().click();
    return title;
  }
  // An image reports a natural width of 0 until it has loaded. Waiting for the full 1290 makes
  // sure the height read next belongs to the finished receipt.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1290);
  // The natural height is in the picture's own pixels, so it doesn't change with the size the
  // viewer shows it at and two receipts can be compared.
  const height = await image.evaluate((img: HTMLImageElement) => img.naturalHeight);
  await page.getByTestId("file-viewer-close").click();
  return height;
}

test("the admin sets the limits, the pharmacy's details and logo, the closing time, and asks for a copy of the data", async ({
  page,
  server,
}) => {
  const add = await ph1ItemAdder(server);
  await add({ name_ar: "أموكسيسيلين 500", public_price: units(50), strips_per_box: 2, tablets_per_strip: 10 }, 100);
  await add({ name_ar: "باراسيتامول 500", public_price: units(45), strips_per_box: 3, tablets_per_strip: 10 }, 300);
  const staff = await server.createStaffUser({ username: "mona", password: "Staff-pass-1" });

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await makeMoneySources(page, ["الدرج"]);

  // The limit typed and left at once is still saved; reopened, the page shows it.
  await openSettings(page, "البيع والمشتريات");
  const sales = page.getByTestId("sales-settings");
  await sales.getByLabel("نسبة الخصم القصوى %").fill("10");
  await back(page);
  // Leaving the page does not wait for the save, so the row is polled for.
  await expect.poll(() => settingOf(server, "discount_max_pct")).toBe("10");
  await page.getByTestId("pharmacy-settings-hub").getByText("البيع والمشتريات", { exact: true }).click();
  await expect(sales.getByLabel("نسبة الخصم القصوى %")).toHaveValue("10");
  await sales.getByLabel("عند تجاوز نسبة الخصم القصوى").selectOption({ label: "منع تماما" });
  await expect(page.getByText("تم الحفظ")).toBeVisible();
  await expect.poll(() => settingOf(server, "overrun_discount_pct_mode")).toBe('"block"');
  // The first step back leads from the section to the hub, the second from the hub to the
  // dashboard, where signing out starts.
  await back(page);
  await back(page);
  await signOutFromHome(page);

  await signIn(page, staff.username, "Staff-pass-1");
  await expect(page.getByTestId("daily-operations-home")).toBeVisible();
  // 15 is over the limit of 10 and the mode is block, so the sale must be refused. The sale at 0
  // that follows gives the receipt height without name, phone or logo changes, the baseline for
  // the last check.
  expect(await sellAtPercent(page, "15")).toBe("لا يمكن إتمام البيع");
  const plainReceipt = await sellAtPercent(page, "0");
  expect(typeof plainReceipt).toBe("number");
  await signOutFromHome(page);

  // The limit emptied: no row left, the readers' default (none) applies.
  await signIn(page, "admin", ADMIN_PASSWORD);
  await openSettings(page, "البيع والمشتريات");
  await page.getByTestId("sales-settings").getByLabel("نسبة الخصم القصوى %").fill("");
  await expect(page.getByText("تم الحفظ")).toBeVisible();
  await expect.poll(() => settingOf(server, "discount_max_pct")).toBeUndefined();
  await back(page);

  // The pharmacy's name, phone and logo.
  await page.getByTestId("pharmacy-settings-hub").getByText("بيانات الصيدلية", { exact: true }).click();
  const profile = page.getByTestId("pharmacy-profile");
  await profile.getByLabel("اسم الصيدلية").fill("صيدلية الشفاء");
  // The name has its own save button and lands in the pharmacies table, while the phone below is
  // saved from the field alone and lands in pharmacy_settings.
  await profile.getByRole("button", { name: "حفظ الاسم" }).click();
  await expect(page.getByText("تم الحفظ")).toBeVisible();
  await expect
    .poll(
      async () =>
        (await server.db.selectFrom("pharmacies").select("name").where("code", "=", "PH1").executeTakeFirst())?.name,
    )
    .toBe("صيدلية الشفاء");
  await profile.getByLabel("رقم الهاتف").fill("0225551234");
  await expect.poll(() => settingOf(server, "pharmacy_phone")).toBe('"0225551234"');
  // The wait is started before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await profile.getByRole("button", { name: "اختيار الشعار" }).click();
  await (await chooser).setFiles({ name: "logo.png", mimeType: "image/png", buffer: await drawnPng(page) });
  const logo = profile.getByTestId("pharmacy-logo");
  await expect(logo).toBeVisible();
  // The same 200 as the drawn canvas shows that the picture really loaded and kept its width.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(200);
  await expect(profile.getByRole("button", { name: "إزالة" })).toBeVisible();
  await back(page);

  // The day's closing time.
  await page.getByTestId("pharmacy-settings-hub").getByText("التنبيهات", { exact: true }).click();
  const alerts = page.getByTestId("alerts-settings");
  await alerts.getByText("وقت قفلة اليوم").click();
  await page.getByTestId("time-picker").getByLabel("الوقت").fill("21:05");
  await page.getByRole("button", { name: "موافق" }).click();
  await expect(alerts.getByText("21:05")).toBeVisible();
  await expect.poll(() => settingOf(server, "day_close_time")).toBe('"21:05"');
  await back(page);

  // A copy of all the data, asked once; its link, once given, opens in a new tab.
  await page.getByTestId("pharmacy-settings-hub").getByText("طلب نسخة من بيانات الصيدلية").click();
  const copies = page.getByTestId("data-copy-requests");
  await expect(copies.getByText("لا توجد طلبات سابقة.")).toBeVisible();
  await copies.getByRole("button", { name: "طلب نسخة جديدة" }).click();
  const dialog = page.getByTestId("data-copy-dialog");
  await dialog.getByLabel("كل البيانات").check();
  await dialog.getByRole("button", { name: "إرسال الطلب" }).click();
  // Said once the earlier messages, queued one behind another, have had their time.
  await expect(page.getByText("تم إرسال الطلب")).toBeVisible({ timeout: 20_000 });
  const card = copies.getByTestId("data-copy-card");
  await expect(card).toHaveCount(1);
  await expect(card).toContainText("كل البيانات");
  await expect(card).toContainText("قيد التجهيز");
  // A copy still in preparation must offer no download.
  await expect(card.getByRole("button", { name: "تنزيل" })).toHaveCount(0);
  const requests = await server.db
    .selectFrom("export_requests")
    .select(["scope", "period_from", "period_to"])
    .execute();
  // A request for everything stores no period, so both ends are null.
  expect(requests).toEqual([{ scope: "all", period_from: null, period_to: null }]);

  // The backend prepares the copy; the screen fetches the ZIP with the admin's session and hands
  // it to the device's save/share sheet.
  expect(await prepareDataCopies(server.db, fileStoreOf(server.dataDir))).toBe(1);
  // The list is left and opened again before the new state is looked for. The card locator is
  // resolved anew at each use, so it finds the card of the reopened page.
  await back(page);
  await page.getByTestId("pharmacy-settings-hub").getByText("طلب نسخة من بيانات الصيدلية").click();
  await expect(card).toContainText("جاهز");
  // Listening begins before the click so that a quick answer is not missed.
  const fetched = page.waitForResponse((r) => r.url().includes("/api/exports/download?id="));
  await card.getByRole("button", { name: "تنزيل" }).click();
  const copy = await fetched;
  expect([copy.status(), copy.headers()["content-type"]]).toEqual([200, "application/zip"]);
  await expect(page.getByTestId("file-viewer-save")).toBeVisible();
  await expect(page.getByText("pharmacy-data-1.zip")).toBeVisible();
  await page.getByTestId("file-viewer-close").click();
  await back(page);
  await back(page);
  await signOutFromHome(page);

  // The 15 % sale goes through now, its receipt drawn with the name, the phone and the logo.
  await signIn(page, staff.username, "Staff-pass-1");
  // Past the closing time just set the day closing opens by itself, once a day, only for who may
  // read the day's figures: this cashier may not, so the counter comes at once.
  const fullReceipt = await sellAtPercent(page, "15");
  expect(typeof fullReceipt).toBe("number");
  // A refusal would have returned a title, so the type is checked before the casts. The mode is
  // still block, but with no limit stored 15 % passes, and the added details must make this
  // receipt more than 360 pixels taller than the plain one.
  expect(fullReceipt as number).toBeGreaterThan((plainReceipt as number) + 120 * 3);
});
