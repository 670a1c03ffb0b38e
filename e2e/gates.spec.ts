/*
 * Walks the screens that stand between opening the application and its signed-in home: splash,
 * onboarding, login, lockout, session end and offline sign-in. Each test starts on a fresh page,
 * passes onboarding, then compares what the screen shows with what the test server's database or
 * the browser's own storage holds. Tests that depend on elapsed time install a fake clock before
 * the first load and move it by hand. Results that reach the server or the storage on their own
 * schedule are polled, since the screen may change before they do.
 */
import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn, signOutFromHome } from "./helpers";

const WRONG_PASSWORD_TEXT = "اسم المستخدم أو كلمة المرور غير صحيحة. تأكد منهما وحاول مرة أخرى.";
const ACCOUNT_STOPPED_NOTICE = "تم إيقاف هذا الحساب أو إبطال هذه الجلسة. سجّل الدخول مرة أخرى.";

/** Whether the secure store holds an offline credential for the user (its keys are not secret). */
async function hasOfflineCredential(page: Page, key: string): Promise<boolean> {
  // The callback runs inside the browser, so the key goes in as an argument. Only the store's keys
  // are read, not its values, and a failed open or read counts as "not there".
  return page.evaluate(
    (k) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open("pharmacy_secure");
        open.onsuccess = () => {
          const req = open.result.transaction("values", "readonly").objectStore("values").getAllKeys();
          req.onsuccess = () => resolve(req.result.map(String).includes(k));
          req.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }),
    key,
  );
}

test("a first start shows the splash, then onboarding, and the pharmacy name typed there is kept", async ({
  page,
  server,
}) => {
  await page.goto(server.baseUrl + "/");
  const splash = page.getByTestId("brand-splash");
  await expect(splash).toBeVisible();
  await expect(splash).toContainText("ZENDRA");
  await expect(page).toHaveTitle("زندرا");
  await expect(page.locator("html")).toHaveAttribute("lang", "ar-EG");
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  // Attached, not visible: the onboarding must already be in the document while the splash is
  // being shown.
  await expect(page.getByTestId("onboarding-screen")).toBeAttached();
  // A count of zero means the splash has left the document, which is stricter than being hidden.
  await expect(splash).toHaveCount(0, { timeout: 10_000 });

  await expect(page.getByText("أهلاً بك في زندرا")).toBeVisible();
  await expect(page.getByRole("button", { name: "السابق" })).toHaveCount(0);
  // The spaces around the name are deliberate. The field must give them back untouched when the
  // walk returns to it, while the home and the database must hold the trimmed name.
  await page.getByLabel("اسم صيدليتك").fill("  صيدلية الأمل  ");
  await page.getByRole("button", { name: "التالي" }).click();
  await expect(page.getByText("بياناتك محفوظة")).toBeInViewport();
  // `data-page` counts from zero, so "1" is the second page.
  await expect(page.getByTestId("onboarding-screen")).toHaveAttribute("data-page", "1");

  // The retention policy opens above the onboarding and closes back to page 2 with the name intact.
  await page.getByRole("button", { name: "سياسة الاحتفاظ" }).click();
  await expect(page.getByRole("heading", { name: "سياسة الاحتفاظ" })).toBeVisible();
  await page.getByRole("button", { name: "رجوع" }).click();
  await expect(page.getByTestId("retention-policy-screen")).toHaveCount(0);
  await page.getByRole("button", { name: "السابق" }).click();
  await expect(page.getByTestId("onboarding-screen")).toHaveAttribute("data-page", "0");
  await expect(page.getByLabel("اسم صيدليتك")).toHaveValue("  صيدلية الأمل  ");
  await page.getByRole("button", { name: "التالي" }).click();
  await page.getByRole("button", { name: "ابدأ الاستخدام" }).click();
  await expect(page.getByTestId("login-screen")).toBeVisible();

  // Onboarding is shown once per installation.
  await page.reload();
  // The login screen is awaited first; checking for no onboarding straight after the reload would
  // pass on a page that has drawn nothing yet.
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await expect(page.getByTestId("onboarding-screen")).toHaveCount(0);

  await signIn(page, "admin", ADMIN_PASSWORD);
  await expect(page.getByTestId("signed-in-pharmacy")).toHaveText("صيدلية الأمل");
  // The admin's sign-in carries the name chosen on the device to the backend.
  await expect
    .poll(
      async () =>
        (await server.db.selectFrom("pharmacies").select("name").where("code", "=", "PH1").executeTakeFirst())?.name,
    )
    .toBe("صيدلية الأمل");
});

test("a wrong password shows the backend's words and repeated failures lock sign-in for a while", async ({
  page,
  server,
}) => {
  // Installed before the page loads, so that the timers the application sets from its start run on
  // the fake clock.
  await page.clock.install();
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);

  // First of three refusals. The fields keep their values, so the two clicks on the button below
  // send the same wrong password again, and the third brings the lockout.
  await signIn(page, "admin", "not-the-password");
  await expect(page.getByTestId("login-error")).toHaveText(WRONG_PASSWORD_TEXT);
  await page.getByRole("button", { name: "تسجيل الدخول" }).click();
  await expect(page.getByTestId("login-error")).toHaveText(WRONG_PASSWORD_TEXT);
  await page.getByRole("button", { name: "تسجيل الدخول" }).click();

  const notice = page.getByTestId("login-lockout-notice");
  await expect(notice).toContainText(
    "تم إيقاف محاولات الدخول مؤقتاً لكثرة المحاولات الخاطئة. حاول مرة أخرى بعد 30 ثانية.",
  );
  // The lockout notice takes the place of the error message; the two are not shown together.
  await expect(page.getByTestId("login-error")).toHaveCount(0);
  const button = page.getByTestId("login-submit");
  await expect(button).toBeDisabled();
  // A disabled button does not by itself stop the Enter key in the field, so that path is tried
  // separately. The count read from the database at the end shows whether it sent anything.
  await page.getByLabel("كلمة المرور", { exact: true }).press("Enter");
  // runFor fires the timers along the way, so the countdown ticks: 30 - 5 leaves 25 seconds. The
  // next run of 26 brings the total to 31, just past the end of the lock.
  await page.clock.runFor(5_000);
  await expect(notice).toContainText("حاول مرة أخرى بعد 25 ثانية.");
  await page.clock.runFor(26_000);
  await expect(notice).toHaveCount(0);
  await expect(button).toBeEnabled();
  // Enter while locked sent nothing: three refusals are all the backend counted.
  const row = await server.db.selectFrom("login_failures").select("fails").executeTakeFirstOrThrow();
  expect(row.fails).toBe(3);
});

test("the right password reaches the signed-in home, and signing out returns to the login screen", async ({
  page,
  server,
}) => {
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  // Typed with spaces and a capital letter on purpose: it has to reach the same account as
  // "admin".
  await signIn(page, "  Admin ", ADMIN_PASSWORD);
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
  await expect(page.getByTestId("signed-in-user")).toHaveText("مدير الصيدلية");
  // The session was registered with this device's description.
  await expect
    .poll(
      async () =>
        (
          await server.db
            .selectFrom("sessions")
            .select("device_label")
            .where("revoked_at", "is", null)
            .executeTakeFirst()
        )?.device_label,
    )
    .toBeTruthy();

  // A reload drops everything held in memory, so the home can come back only from a session kept
  // on the device.
  await page.reload();
  await expect(page.getByTestId("signed-in-home")).toBeVisible();

  await signOutFromHome(page);
  await expect(page.getByTestId("login-screen")).toBeVisible();
  // Polled because the login screen may appear before the server has recorded the revocation.
  await expect
    .poll(
      async () => (await server.db.selectFrom("sessions").select("revoked_at").executeTakeFirstOrThrow()).revoked_at,
    )
    .not.toBeNull();
  // The reload checks that signing out also removed what the earlier reload restored the session
  // from.
  await page.reload();
  await expect(page.getByTestId("login-screen")).toBeVisible();
});

test("the password field's done key signs in, as the button does", async ({ page, server }) => {
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await page.getByLabel("اسم المستخدم").fill("admin");
  // The username field's key moves on to the password field.
  await page.getByLabel("اسم المستخدم").press("Enter");
  await expect(page.getByLabel("كلمة المرور", { exact: true })).toBeFocused();
  await page.getByLabel("كلمة المرور", { exact: true }).fill(ADMIN_PASSWORD);
  await page.getByLabel("كلمة المرور", { exact: true }).press("Enter");
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
});

test("a session ended on the server ends in the session-ended page within one check", async ({ page, server }) => {
  await page.clock.install();
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await expect(page.getByTestId("signed-in-home")).toBeVisible();

  // There is no where clause, so each session in the test's database is revoked; the page is told
  // nothing and has to find out by asking.
  await server.db.updateTable("sessions").set({ revoked_at: new Date().toISOString() }).execute();
  // Jumps 61 seconds ahead, firing each due timer at most once, so a single periodic check has to
  // notice the revocation.
  await page.clock.fastForward(61_000);

  const ended = page.getByTestId("session-ended-screen");
  await expect(ended).toBeVisible();
  await expect(ended).toContainText("انتهت جلسة الدخول هذه أو أوقف الحساب");
  await expect(ended).toContainText("عملياتك المحفوظة على هذا الجهاز لم تضيع");
  await ended.getByRole("button", { name: "تسجيل الدخول" }).click();
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await expect(page.getByTestId("session-notice")).toHaveText(ACCOUNT_STOPPED_NOTICE);
  // The offline record of a refused session is gone with it.
  await expect.poll(() => hasOfflineCredential(page, "wk_offline_v1_PH1_admin")).toBe(false);
});

test("without a connection the same user signs in offline, and is confirmed once the backend is back", async ({
  page,
  server,
}) => {
  await page.clock.install();
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
  // Signing out before the credential is stored would leave the offline sign-in below with nothing
  // to check the password against. That sign-in also shows that an ordinary sign-out keeps the
  // record, unlike a session refused by the server.
  await expect.poll(() => hasOfflineCredential(page, "wk_offline_v1_PH1_admin")).toBe(true);
  await signOutFromHome(page);
  await expect(page.getByTestId("login-screen")).toBeVisible();

  const logins: string[] = [];
  // The request event fires for aborted requests too, so this list counts login attempts, whether
  // or not they reached the server.
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/api/login") logins.push(r.url());
  });
  // Only the API calls fail. The page is already loaded and is not reloaded while the route
  // stands.
  await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
  await signIn(page, "admin", "wrong password");
  // This wording differs from the backend's: it speaks of the password alone, which shows that the
  // refusal was decided on the device.
  await expect(page.getByTestId("login-error")).toHaveText("كلمة المرور غير صحيحة. تأكد منها وحاول مرة أخرى.");
  // The offline check must ignore the case of the user name, as the online sign-in does.
  await signIn(page, "ADMIN", ADMIN_PASSWORD);
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
  await expect(page.getByTestId("signed-in-user")).toHaveText("مدير الصيدلية");
  // Attempts made so far, including those the route aborted. Only a number above this one proves
  // that a login was sent after the connection came back.
  const tried = logins.length;

  // Back online: the next check replaces the kept session by a fresh one, without any page.
  await page.unroute("**/api/**");
  await page.clock.fastForward(61_000);
  await expect.poll(() => logins.length).toBeGreaterThan(tried);
  // The first session was revoked at sign-out and the offline one was never known to the server,
  // so exactly one live row means that the fresh login was registered, and only once.
  await expect
    .poll(
      async () =>
        (await server.db.selectFrom("sessions").select("id").where("revoked_at", "is", null).execute()).length,
    )
    .toBe(1);
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
  await expect(page.getByTestId("session-ended-screen")).toHaveCount(0);
});

test.describe("wide screens", () => {
  // At 980 the routes fill the screen and the left edge is 0. At 1000 they are drawn in a centred
  // frame of 880, so the left edge is (1000 - 880) / 2 = 60.
  for (const { width, frame } of [
    { width: 1000, frame: 880 },
    { width: 980, frame: 980 },
  ]) {
    test(`a screen ${width} wide draws the routes ${frame} wide`, async ({ page, server }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto(server.baseUrl + "/");
      const box = await page.getByTestId("onboarding-screen").boundingBox();
      expect(box?.width).toBe(frame);
      expect(box?.x).toBe((width - frame) / 2);
    });
  }
});

test.describe("on a slow phone", () => {
  // `touchscreen.tap` needs a context with touch enabled.
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

  test("a touch on the login's button as soon as it is drawn reaches it, the splash still lifting", async ({
    page,
    server,
  }) => {
    await page.goto(server.baseUrl + "/");
    // Onboarding is passed at full speed. The slowdown is set after it and the page reloaded, so
    // that only the start that leads straight to the login is slow.
    await passOnboarding(page);
    const cdp = await page.context().newCDPSession(page);
    // A rate of 4 makes the processor four times slower, which keeps the splash on screen long
    // enough to act under it. This command goes through a DevTools session, which only Chromium
    // offers.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.reload();
    const button = page.getByTestId("login-submit");
    // Visible here does not mean uncovered: Playwright's check passes for an element that lies
    // beneath another, so it does not wait for the splash to go.
    await expect(button).toBeVisible({ timeout: 10_000 });
    await page.getByLabel("اسم المستخدم").fill("admin");
    await page.getByLabel("كلمة المرور", { exact: true }).fill("not-the-password");
    // Where the touch lands, and whether the splash is still over the screen at that moment.
    const at = await button.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // elementFromPoint passes over elements that take no pointer events, so it returns what a
      // finger would really hit at the button's centre.
      const hit = document.elementFromPoint(x, y);
      return {
        x,
        y,
        reaches: !!hit && el.contains(hit),
        splash: !!document.querySelector("[data-testid=brand-splash]"),
      };
    });
    // Guards the test itself: with the splash already gone, the hit check below would prove
    // nothing.
    expect(at.splash).toBe(true);
    expect(at.reaches).toBe(true);
    // A tap at raw coordinates goes out at once, without the waiting and retrying that a locator's
    // own tap does, which could outlast the splash.
    await page.touchscreen.tap(at.x, at.y);
    // The backend's refusal is the proof that the tap submitted the form.
    await expect(page.getByText(WRONG_PASSWORD_TEXT)).toBeVisible({ timeout: 15_000 });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  });
});
