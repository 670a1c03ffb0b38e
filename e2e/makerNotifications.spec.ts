/*
 * Follows a notice from the maker's feed through the app, then checks the about dialog and the
 * privacy pages reached from the same settings screen. The test plays the maker by writing a JSON
 * file into the server's data directory; the page picks the notice up when it next loads. What the
 * device remembers, such as how often the banner was shown today, carries over from load to load,
 * so the order of the reloads is part of the test. A second, shorter test signs in as staff and
 * checks what the privacy hub leaves out.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { afterTwoFrames, nextAnswer, passOnboarding, readPreference, signIn } from "./helpers";

/**
 * These answer locators, which are looked up afresh at each use, so they keep working after a
 * reload.
 */
const home = (page: Page) => page.getByTestId("signed-in-home");
const banner = (page: Page) => page.getByTestId("live-notification-banner");
/**
 * This is the app's own back button, not the browser's. Exactly one such button may be on the
 * page, or the click fails.
 */
const back = (page: Page) => page.getByRole("button", { name: "رجوع" }).click();

/**
 * Must start where the menu button can be reached, and returns once the settings title is visible.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "القائمة" }).click();
  await page.getByTestId("main-drawer").getByRole("button", { name: "الإعدادات" }).click();
  await expect(page.getByTestId("settings-title")).toBeVisible();
}

/**
 * Last month in UTC as year and month. Month -1 rolls into the year before, so January 2025 gives
 * 2024-12. Using day 1 avoids overflow: the 31st of a month might not exist in the one before.
 */
function lastMonth(): string {
  const now = new Date();
  const d = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1));
  return d.toISOString().slice(0, 7);
}

/**
 * How often the device has noted the banner as shown for PH1. Nothing stored yet, or stored
 * without a count, reads as 0.
 */
const shownCount = async (page: Page) => {
  const text = await readPreference(page, "live_notify_v1_PH1_banner_meta");
  return typeof text === "string" ? ((JSON.parse(text) as { count?: number }).count ?? 0) : 0;
};

test("the maker's notice on the home counted per day, its list opening the month report, the about dialog and the privacy pages", async ({
  page,
  server,
}) => {
  const month = lastMonth();
  // Written before the page is first opened, so that the first feed the page asks for already
  // holds the notice. The limit of 3 a day is what the loop below uses up.
  await writeFile(
    join(server.dataDir, "maker-notification.json"),
    JSON.stringify({
      active: true,
      notification: {
        id: "n1",
        title: "تقرير الشهر جاهز",
        body: "تقرير حسابات الشهر الماضي جاهز للمراجعة",
        target: "PH1",
        at: new Date().toISOString(),
        showsPerDay: 3,
        kind: "month_report",
        month,
        ref: "",
      },
    }),
  );

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await expect(home(page)).toBeVisible();

  // Shown on three loads of the day, each counted once the feed has answered; the fourth load shows none.
  for (let shown = 1; shown <= 3; shown++) {
    // The count must be 1 after the first of these reloads, so the view right after signing in
    // must not have used up a showing.
    await page.reload();
    await expect(banner(page)).toBeVisible({ timeout: 15_000 });
    await expect(banner(page)).toContainText("تقرير الشهر جاهز");
    await expect(banner(page)).toContainText("جديد");
    await expect(banner(page)).toContainText("اضغط لعرض التفاصيل");
    // Polled, because the banner can be visible before its count has been stored.
    await expect.poll(() => shownCount(page)).toBe(shown);
  }
  // Listening starts before the reload; started later, it could miss the answer and wait in vain.
  let feed = nextAnswer(page, "/maker/api/notify/current");
  await page.reload();
  await expect(home(page)).toBeVisible();
  await feed;
  await afterTwoFrames(page);
  // A missing banner proves something only now. Checked before the feed had answered and the page
  // had drawn, it would pass even if the banner were about to appear.
  await expect(banner(page)).toHaveCount(0);
  expect(await shownCount(page)).toBe(3);

  // The list under settings: the badge, the unread card, its month's report.
  await openSettings(page);
  // The same notice came with several loads, yet it is filed once.
  await expect(page.getByTestId("notifications-badge")).toHaveText("1");
  await page.getByTestId("notifications_tile").click();
  const card = page.getByTestId("notification-card");
  await expect(card).toHaveCount(1);
  await expect(card).toContainText("تقرير الشهر جاهز");
  await expect(card).toContainText("جديد");
  await card.getByRole("button", { name: "عرض التقرير" }).click();
  await expect(page.getByTestId("month-report-screen")).toBeVisible();
  const report = page.getByTestId("month-report-screen");
  await expect(report.getByText("تقرير حسابات الشهر", { exact: true }).first()).toBeVisible();
  await expect(report).toContainText(month);
  // Two steps back: from the report to the list, then to the settings. Having opened the list and
  // the report, the badge must be gone.
  await back(page);
  await back(page);
  await expect(page.getByTestId("settings-title")).toBeVisible();
  await expect(page.getByTestId("notifications-badge")).toBeHidden();
  await back(page);
  await expect(home(page)).toBeVisible();
  await expect(banner(page)).toHaveCount(0);

  // A notice for another pharmacy is neither shown nor filed.
  await writeFile(
    join(server.dataDir, "maker-notification.json"),
    JSON.stringify({
      active: true,
      notification: { id: "n2", title: "إشعار لصيدلية أخرى", body: "", target: "PH2", at: new Date().toISOString() },
    }),
  );
  // The file was overwritten above, so this answer carries the notice for PH2.
  feed = nextAnswer(page, "/maker/api/notify/current");
  await page.reload();
  await expect(home(page)).toBeVisible();
  await feed;
  await afterTwoFrames(page);
  await expect(banner(page)).toHaveCount(0);
  await openSettings(page);
  await expect(page.getByTestId("notifications-badge")).toBeHidden();
  await page.getByTestId("notifications_tile").click();
  // The one card is the earlier notice, which stays filed on the device although the feed no
  // longer carries it.
  await expect(page.getByTestId("notification-card")).toHaveCount(1);
  await expect(page.getByTestId("notification-card")).not.toContainText("إشعار لصيدلية أخرى");
  await back(page);

  // About: seven features and the maker's chat in a new window.
  await page.context().route("https://wa.me/**", (route) => route.fulfill({ status: 200, body: "" }));
  await page.getByText("عن التطبيق", { exact: true }).last().click();
  const about = page.getByTestId("about-app-dialog");
  await expect(about).toBeVisible();
  await expect(about.getByTestId("about-feature")).toHaveCount(7);
  // Waiting for the window starts before the click that opens it. The chat's address is answered
  // by the route set on the whole context, as a route on this page would not cover a new window.
  const popup = page.waitForEvent("popup");
  await about.getByText("الدعم والتواصل").click();
  expect((await popup).url()).toBe("https://wa.me/message/ZENDRASUPPORT");
  await page.keyboard.press("Escape");
  await expect(about).toBeHidden();

  // Privacy: the policy's seven numbered sections; the admin's deletion row.
  await page.getByTestId("privacy_hub_tile").click();
  await expect(page.getByTestId("privacy-hub-screen")).toBeVisible();
  await page.getByTestId("privacy_policy_tile").click();
  const policy = page.getByTestId("privacy-policy-screen");
  // The first and the last numbered headings stand for the whole text.
  await expect(policy.getByText("1. البيانات التي نجمعها")).toBeVisible();
  await expect(policy.getByText("7. التواصل وتحديث السياسة")).toBeVisible();
  await back(page);
  await page.getByTestId("data_deletion_tile").click();
  await expect(page.getByTestId("data-deletion-request")).toBeVisible();
});

test("a staff user's privacy hub holds the policy only", async ({ page, server }) => {
  const staff = await server.createStaffUser({ username: "mona", fullName: "منى" });
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, staff.username, staff.password);
  await expect(home(page)).toBeVisible();
  await openSettings(page);
  await page.getByTestId("privacy_hub_tile").click();
  // Seeing the policy's tile first shows that the hub has been drawn, so the two absence checks
  // after it mean something.
  await expect(page.getByTestId("privacy_policy_tile")).toBeVisible();
  await expect(page.getByTestId("data_deletion_tile")).toHaveCount(0);
  await expect(page.getByText("طلب حذف بيانات الصيدلية")).toHaveCount(0);
});
