import { createPharmacyWithAdmin } from "../server/operator";
import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import {
  minutesAgoStamp,
  missedTouchPoints,
  openDailyOperations,
  waitForSplash,
  passOnboarding,
  signIn,
  storedQueue,
  storedShortage,
  writePreference,
} from "./helpers";

/** Where the browser keeps the device id (not a secret). */
const DEVICE_ID_KEY = "pharmacy_device_id";

/** The line to the backend, cut and restored by the test; every request's bearer token is noted by phase. */
function backendLine(page: Page) {
  const line = { up: true, phase: "", tokens: [] as { phase: string; token: string; url: string }[] };
  return page
    .route("**/api/**", (route) => {
      const auth = route.request().headers()["authorization"] ?? "";
      if (auth) line.tokens.push({ phase: line.phase, token: auth, url: route.request().url() });
      return line.up ? route.continue() : route.abort("connectionrefused");
    })
    .then(() => line);
}

async function seedQueuedShortage(page: Page, id: string) {
  await writePreference(page, "pending_ops_v1", {
    type: "text",
    value: JSON.stringify([storedShortage(id, "شاش", minutesAgoStamp(10))]),
  });
  await page.reload();
  await expect(page.getByTestId("signed-in-home")).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(async () => (await storedQueue(page)).filter((o) => o.id === id).map((o) => o.status))
    .toEqual(["pending"]);
}

async function switchFromDrawer(page: Page): Promise<number> {
  await page.getByRole("button", { name: "القائمة" }).click();
  await page.getByTestId("main-drawer").getByRole("button", { name: "تبديل الحساب" }).click();
  const sheet = page.getByTestId("pharmacy-sheet");
  await expect(sheet.getByText("تبديل الحساب")).toBeVisible();
  const started = Date.now();
  await sheet.locator("button:not([aria-current])").click();
  await expect(page.getByTestId("busy-overlay")).toBeVisible();
  await expect(page.getByTestId("busy-overlay")).toHaveCount(0, { timeout: 15_000 });
  return Date.now() - started;
}

test("an owner switches between two pharmacies of the device, each keeping its own unsent work, then locks and signs out", async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  // Made as the operator makes it: npm run pharmacy -- create --code PH2 --name "صيدلية النور".
  const ph2 = await createPharmacyWithAdmin(server.db, {
    code: "PH2",
    name: "صيدلية النور",
    adminPassword: ADMIN_PASSWORD,
  });
  await server.db
    .updateTable("pharmacies")
    .set({ name_set_at: new Date().toISOString() })
    .where("id", "=", ph2.id)
    .execute();
  const line = await backendLine(page);

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  // The device's id is made on its first start; the backend learns it binds both pharmacies.
  const readDeviceId = () => page.evaluate((key) => localStorage.getItem(key), DEVICE_ID_KEY);
  await expect.poll(readDeviceId).not.toBeNull();
  const deviceId = String(await readDeviceId());
  await server.bindDevice(1, deviceId);
  await server.bindDevice(ph2.id, deviceId);
  await page.reload();
  await waitForSplash(page);
  await expect(page.getByTestId("login-switch-pharmacy")).toBeVisible({ timeout: 15_000 });
  expect(await missedTouchPoints(page.getByTestId("login-switch-pharmacy"))).toEqual([]);

  line.phase = "PH1";
  await signIn(page, "admin", ADMIN_PASSWORD);
  await expect(page.getByTestId("signed-in-home")).toBeVisible();

  // With the backend cut, a write of PH1 waits on the device.
  line.up = false;
  await seedQueuedShortage(page, "e2e-ph1-a");
  const ph1Tokens = new Set(line.tokens.filter((t) => t.phase === "PH1").map((t) => t.token));
  expect(ph1Tokens.size).toBeGreaterThan(0);

  // PH1's home is still open while the switch runs; from PH2's login screen on, nothing may carry its token.
  line.phase = "switching";
  expect(await switchFromDrawer(page)).toBeGreaterThanOrEqual(4000);
  await expect(page.getByTestId("login-screen")).toBeVisible();
  line.phase = "PH2";
  await expect(page.getByTestId("session-notice")).toHaveText("سجل دخولك على صيدلية النور");
  await expect(page.getByLabel("اسم المستخدم")).toHaveValue("admin");

  line.up = true;
  await page.getByLabel("كلمة المرور", { exact: true }).fill(ADMIN_PASSWORD);
  await page.getByRole("button", { name: "تسجيل الدخول" }).click();
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
  await expect.poll(() => line.tokens.filter((t) => t.phase === "PH2").length).toBeGreaterThan(0);
  // Nothing of PH1's entry under PH2, and PH1's session carried nothing while PH2 was open.
  const ph2Rows = await server.db
    .selectFrom("shortages")
    .select("client_id")
    .where("pharmacy_id", "=", ph2.id)
    .execute();
  expect(ph2Rows).toEqual([]);
  expect(line.tokens.filter((t) => t.phase === "PH2" && ph1Tokens.has(t.token))).toEqual([]);
  expect((await storedQueue(page)).map((o) => [o.id, o.status])).toEqual([["e2e-ph1-a", "pending"]]);

  // Back on PH1: its session resumes and its entry reaches it.
  line.phase = "back";
  await switchFromDrawer(page);
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
  await expect
    .poll(() => server.db.selectFrom("shortages").select(["client_id", "pharmacy_id"]).execute(), { timeout: 15_000 })
    .toEqual([{ client_id: "e2e-ph1-a", pharmacy_id: 1 }]);

  // Lock for the next user, from the daily operations.
  await openDailyOperations(page);
  await page.getByRole("button", { name: "قفل وتبديل المستخدم" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "قفل", exact: true }).click();
  await expect(page.getByTestId("login-screen")).toBeVisible();

  // Signed in again, a write waits; signing out warns about it and leaves it on the device.
  await signIn(page, "admin", ADMIN_PASSWORD);
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
  line.up = false;
  await seedQueuedShortage(page, "e2e-ph1-b");
  await page.getByRole("button", { name: "القائمة" }).click();
  await page.getByTestId("main-drawer").getByRole("button", { name: "تسجيل الخروج" }).click();
  const warning = page.getByRole("dialog");
  await expect(warning.getByText("عمليات لم تُزامَن بعد")).toBeVisible();
  await warning.getByRole("button", { name: "تسجيل الخروج رغم ذلك" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "خروج", exact: true }).click();
  await expect(page.getByTestId("login-screen")).toBeVisible();
  expect((await storedQueue(page)).filter((o) => o.id === "e2e-ph1-b").map((o) => o.status)).toEqual(["pending"]);
});
