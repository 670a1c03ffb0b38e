/*
 * Binds staff phones to a pharmacy in two ways, by scanning the admin's QR and by typing a short
 * code, with separate browser contexts playing the separate devices. The QR is read from the
 * admin's canvas as a picture, decoded in the test process, then fed to a phone page through a
 * fake camera, so the app's own scanner does the reading. The first test goes on to renew the QR,
 * try the old one and remove the bound phone, and these steps rely on the device row and token
 * left by the earlier ones. Outcomes are checked on screen and in the device and token tables.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, Page } from "@playwright/test";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { OCR_CORE_FILES, passOnboarding, readPreference, signIn } from "./helpers";
import { DEVICE_REMOVED } from "../wire/devices";

// The reader's wasm from the installed package, not from the network.
const wasmPath = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
// The bytes are handed over directly, and fireImmediately starts preparing the module now instead
// of at the first decode.
prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasmPath).buffer as ArrayBuffer }, fireImmediately: true });

const NAME = "صيدلية الشفاء";

/** The dialog's QR as a picture, and what it says. */
async function shownQr(page: Page): Promise<{ png: string; payload: Record<string, unknown> }> {
  const canvas = page.getByTestId("bind-qr");
  await expect(canvas).toBeVisible();
  // The drawing loads apart; wait until it has drawn dark modules.
  await expect
    .poll(() =>
      canvas.evaluate((c) => {
        const cv = c as HTMLCanvasElement;
        const d = cv.getContext("2d")!.getImageData(0, 0, cv.width, cv.height).data;
        return d.some((v, i) => i % 4 === 0 && v < 60);
      }),
    )
    .toBe(true);
  // Picture and pixels are taken in one call, so the PNG given to a phone and the payload decoded
  // here come from the same drawing.
  const { png, width, height, data } = await canvas.evaluate((c) => {
    const cv = c as HTMLCanvasElement;
    const img = cv.getContext("2d")!.getImageData(0, 0, cv.width, cv.height);
    // Array.from turns the pixel bytes into plain numbers that can be passed from the page to the
    // test process.
    return { png: cv.toDataURL("image/png"), width: img.width, height: img.height, data: Array.from(img.data) };
  });
  // Node has no ImageData class, so a plain object of the same shape is built for the reader.
  const image = { data: new Uint8ClampedArray(data), width, height, colorSpace: "srgb" } as ImageData;
  // With no code found the result array is empty and read is undefined; the check below then fails
  // before JSON.parse is reached.
  const [read] = await readBarcodes(image, { formats: ["QRCode"], tryHarder: true });
  expect(read?.text).toBeTruthy();
  return { png, payload: JSON.parse(read.text) as Record<string, unknown> };
}

/** A fresh phone whose camera sees the given picture, drawn on a canvas as a real camera streams. */
async function phoneSeeing(browser: Browser, baseUrl: string, png: string): Promise<Page> {
  // A new context has its own storage, so the page starts as an unbound device; the camera
  // permission is granted beforehand and no prompt appears.
  const context = await browser.newContext({ permissions: ["camera"] });
  const page = await context.newPage();
  // Installed before the first navigation so that the app finds the replaced getUserMedia from its
  // start. The picture goes in as an argument because the script runs in the page and cannot see
  // the test's variables.
  await page.addInitScript((src: string) => {
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 640;
      canvas.height = 480;
      const ctx = canvas.getContext("2d")!;
      const picture = new Image();
      picture.src = src;
      // Without waiting for the decode, the first frames could be drawn without the picture.
      await picture.decode();
      const draw = () => {
        ctx.fillStyle = "#ffffff";
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        // The 300 pixel square sits in the middle of the 640 by 480 frame, at x 170 and y 90,
        // which leaves white around the code.
        ctx.drawImage(picture, (canvas.width - 300) / 2, (canvas.height - 300) / 2, 300, 300);
      };
      draw();
      // A captured canvas yields a new frame only when it is painted again, so the same picture is
      // redrawn every 100 ms to match the 10 frames a second asked for below.
      setInterval(draw, 100);
      return canvas.captureStream(10);
    };
  }, png);
  await page.goto(baseUrl + "/");
  await expect(page.getByTestId("onboarding-screen")).toBeVisible({ timeout: 10_000 });
  // Matching requests get an empty 404, so the phone's preparation has to finish without these
  // files. Callers then accept either the login screen or a continue button.
  await page.route(OCR_CORE_FILES, (route) => route.fulfill({ status: 404, body: "" }));
  return page;
}

/** The admin signs in on a fresh device and opens the open pharmacy's QR from the settings' sharing section. */
async function adminOpensSharingQr(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl + "/");
  // NAME becomes the pharmacy's name on this device; the tests later expect it in the QR dialog's
  // title and in the phone's success message.
  await passOnboarding(page, NAME);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
  await page.getByRole("button", { name: "القائمة" }).click();
  await page.getByTestId("main-drawer").getByRole("button", { name: "الإعدادات" }).click();
  const sharing = page.getByTestId("staff-sharing");
  await expect(sharing.getByText("مشاركة البرنامج لموظف")).toBeVisible();
  await sharing.getByRole("button", { name: "QR الربط" }).click();
}

/**
 * Stops after opening the scanner and waits for no result, because it serves both the accepted and
 * the refused QR; the caller checks the outcome.
 */
async function bindByScanning(page: Page): Promise<void> {
  await page.getByRole("button", { name: "ربط حساب موظف" }).click();
  await page.getByTestId("bind-staff-card").click();
}

test("the admin shows the binding QR, a staff phone binds by scanning it, a renewed-away QR is refused", async ({
  page,
  server,
  browser,
}) => {
  // The waits below can take up to 60 seconds for the phone's preparation alone, and two phones
  // are started.
  test.setTimeout(150_000);
  const staff = await server.createStaffUser({ username: "mona", password: "Staff-pass-1" });
  // Settings → the staff sharing section → the open pharmacy's QR.
  await adminOpensSharingQr(page, server.baseUrl);
  const dialog = page.getByTestId("bind-qr-dialog");
  await expect(dialog.getByText("QR ربط " + NAME)).toBeVisible();
  const first = await shownQr(page);
  expect(first.payload).toMatchObject({ v: 1, p: "PH1" });
  const oldToken = String(first.payload.t);
  // Twenty-six characters of the base32 alphabet, which has no 0, 1, 8 or 9.
  expect(oldToken).toMatch(/^[A-Z2-7]{26}$/);

  // A fresh phone binds from onboarding, prepares its tools and opens on the login.
  const phone = await phoneSeeing(browser, server.baseUrl, first.png);
  await bindByScanning(phone);
  await expect(phone.getByText("تم ربط الجهاز بـ " + NAME)).toBeVisible({ timeout: 20_000 });
  const goOn = phone.getByRole("button", { name: "متابعة" });
  await expect(phone.getByTestId("login-screen").or(goOn)).toBeVisible({ timeout: 60_000 });
  // isVisible answers at once without waiting, so the wait above must first settle which of the
  // two is on screen.
  if (await goOn.isVisible()) await goOn.click();
  await expect(phone.getByTestId("login-screen")).toBeVisible({ timeout: 20_000 });
  await signIn(phone, staff.username, "Staff-pass-1");
  await expect(phone.getByTestId("signed-in-home")).toBeVisible({ timeout: 20_000 });
  // The admin's own device reports itself as "admin"; the phone is the one staff row.
  const staffRows = () => server.db.selectFrom("devices").selectAll().where("kind", "=", "staff").execute();
  const rows = await staffRows();
  expect(rows).toHaveLength(1);
  expect(String(rows[0].brand)).not.toBe("");
  expect(String(rows[0].model)).not.toBe("");
  expect(rows[0].last_seen).toBeTruthy();

  // The admin renews; the old QR stops working at once.
  await dialog.getByRole("button", { name: "تجديد الرمز" }).click();
  // The exact name is needed because the dialog's own button, still open behind, contains the same
  // word.
  await page.getByRole("button", { name: "تجديد", exact: true }).click();
  await expect(page.getByText("تم تجديد الرمز، وتوقف الرمز القديم عن العمل.")).toBeVisible();
  // A second, separate phone is shown the picture captured before the renewal, so its payload
  // still carries oldToken.
  const late = await phoneSeeing(browser, server.baseUrl, first.png);
  await bindByScanning(late);
  await expect(late.getByText(/^تم رفض الربط: /)).toBeVisible({ timeout: 20_000 });
  // Nothing saved: no pharmacy bound on that phone, which stays on the bind page.
  expect(await readPreference(late, "bound_pharmacies")).toBeNull();
  await expect(late.getByTestId("bind-staff-account-screen")).toBeVisible();
  // The refused phone left no device row: the count is still the one from the first phone.
  expect(await staffRows()).toHaveLength(1);
  await dialog.getByRole("button", { name: "إغلاق" }).click();

  // The users page: the linked pharmacies, then a pharmacy's connected devices and its new QR.
  await page.getByRole("button", { name: "رجوع" }).click();
  await page.getByTestId("admin-dashboard").getByRole("button", { name: "المستخدمون" }).click();
  const linked = page.getByTestId("linked-pharmacies");
  await expect(linked.getByText("الصيدليات المرتبطة")).toBeVisible();
  await expect(linked.getByTestId("linked-pharmacy")).toHaveCount(1);
  await expect(linked.getByText("الحالية")).toBeVisible();
  await linked.getByRole("button", { name: "إضافة جهاز موظف" }).click();
  const devicesPage = page.getByTestId("connected-devices-screen");
  await expect(devicesPage.getByText("الأجهزة المتصلة")).toBeVisible();
  await devicesPage.getByRole("button", { name: "إضافة جهاز موظف" }).click();
  const renewed = await shownQr(page);
  expect(renewed.payload).toMatchObject({ v: 1, p: "PH1" });
  expect(renewed.payload.t).not.toBe(oldToken);
  const live = await server.db.selectFrom("bind_tokens").selectAll().execute();
  // The rows are searched as one JSON text, so the check does not depend on which column holds the
  // token.
  expect(JSON.stringify(live)).toContain(String(renewed.payload.t));
  await page.getByTestId("bind-qr-dialog").getByRole("button", { name: "إغلاق" }).click();

  // The staff phone is removed: gone from the list, its session ended; the admin's device stays.
  const cards = devicesPage.getByTestId("device-card");
  const staffCard = cards.filter({ hasText: "جهاز موظف" });
  await expect(staffCard).toHaveCount(1);
  const adminCard = cards.filter({ hasText: "جهاز الأدمن" });
  await expect(adminCard).toHaveCount(1);
  // The admin's card offers no removal button, so this device cannot be removed from the list
  // here.
  await expect(adminCard.getByRole("button", { name: "إزالة الجهاز" })).toHaveCount(0);
  await staffCard.getByRole("button", { name: "إزالة الجهاز" }).click();
  await page.getByRole("button", { name: "إزالة", exact: true }).click();
  await expect(page.getByText("تجديد رمز الربط؟")).toBeVisible();
  await expect(cards).toHaveCount(1);
  // Removing a device brings up an offer to renew the binding code, which the test puts off.
  await page.getByRole("button", { name: "لاحقاً" }).click();
  // Removal marks the row with a time instead of deleting it, though the card is gone from the
  // page.
  expect((await staffRows())[0].removed_at).toBeTruthy();

  // The phone, still signed in, is told at its next request why it is out, and cannot sign in again.
  await phone.getByTestId("daily-operations-home").getByText("فواتير المبيعات").click();
  await expect(phone.getByTestId("login-screen")).toBeVisible({ timeout: 20_000 });
  await expect(phone.getByText(DEVICE_REMOVED.text)).toBeVisible();
  // The reason is shown on the login screen in place of the general session-ended screen.
  await expect(phone.getByTestId("session-ended-screen")).toHaveCount(0);
  await signIn(phone, staff.username, "Staff-pass-1");
  await expect(phone.getByText(DEVICE_REMOVED.text)).toBeVisible();
  await expect(phone.getByTestId("signed-in-home")).toHaveCount(0);
  // A start later, still out and saying why.
  await phone.reload();
  await expect(phone.getByTestId("login-screen")).toBeVisible({ timeout: 20_000 });
  await signIn(phone, staff.username, "Staff-pass-1");
  await expect(phone.getByText(DEVICE_REMOVED.text)).toBeVisible();
});

test("a staff phone without a camera binds by typing the code the admin made", async ({ page, server, browser }) => {
  test.setTimeout(120_000);
  const staff = await server.createStaffUser({ username: "hany", password: "Staff-pass-1" });
  await adminOpensSharingQr(page, server.baseUrl);
  const dialog = page.getByTestId("bind-qr-dialog");
  await expect(dialog.getByTestId("bind-qr")).toBeVisible();
  await dialog.getByRole("button", { name: "رمز للكتابة" }).click();
  const shown = dialog.getByTestId("typed-bind-code-value");
  // Two groups of four, drawn from A to Z and 2 to 9, in the form AB2C-9XYZ.
  await expect(shown).toHaveText(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
  await expect(dialog.getByText(/خلال 15 دقيقة/)).toBeVisible();
  // Read only after the pattern above has matched, so the text is the finished code and not an
  // empty placeholder.
  const code = (await shown.textContent())!;

  // A fresh phone, no camera asked: the code is typed as read, in small letters.
  const context = await browser.newContext({ locale: "ar-EG", viewport: { width: 390, height: 844 } });
  const phone = await context.newPage();
  await phone.goto(server.baseUrl + "/");
  await expect(phone.getByTestId("onboarding-screen")).toBeVisible({ timeout: 10_000 });
  await phone.route(OCR_CORE_FILES, (route) => route.fulfill({ status: 404, body: "" }));
  await phone.getByRole("button", { name: "ربط حساب موظف" }).click();
  await phone.getByTestId("bind-staff-type-code").click();
  // A code shown as AB2C-9XYZ is typed as ab2c-9xyz, dash included, so binding succeeds only if
  // letter case is ignored.
  await phone.getByRole("textbox", { name: "رمز الربط" }).fill(code.toLowerCase());
  await phone.getByRole("button", { name: "ربط", exact: true }).click();
  await expect(phone.getByText("تم ربط الجهاز بـ " + NAME)).toBeVisible({ timeout: 20_000 });
  const goOn = phone.getByRole("button", { name: "متابعة" });
  await expect(phone.getByTestId("login-screen").or(goOn)).toBeVisible({ timeout: 60_000 });
  if (await goOn.isVisible()) await goOn.click();
  await signIn(phone, staff.username, "Staff-pass-1");
  await expect(phone.getByTestId("signed-in-home")).toBeVisible({ timeout: 20_000 });
  const bound = await server.db.selectFrom("devices").select("kind").where("kind", "=", "staff").execute();
  expect(bound).toHaveLength(1);
  const codes = await server.db.selectFrom("bind_codes").select("spent_at").execute();
  // Comparing with a one-element list checks two things together: a single code was made, and
  // using it recorded a spent time.
  expect(codes.map((c) => c.spent_at !== null)).toEqual([true]);
  await context.close();
});
