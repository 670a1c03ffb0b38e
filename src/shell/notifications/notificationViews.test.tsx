// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { appNavigator, pageRoute } from "../kit";
import { mountWithKit } from "../kit/testing/mountWithKit";
import { resetCoreForTests } from "../../core/testing/resetCore";
import { setClockForTests } from "../../core/base/clock";
import { Session, setCurrentSession } from "../../core/session/session";
import { LiveNotifications } from "../../core/notifications";
import { jsonResponse, offContractReply, type FakePlatform } from "../../platform/testing/fakes";
import { LiveNotificationBanner } from "./LiveNotificationBanner";
import { NotificationsSettingsTile } from "./NotificationsSettingsTile";
import { noNotificationsText } from "./NotificationsScreen";
import { pageTable, startPages } from "../pageTable";

/**
 * Replaced before each test, so stored preferences and the HTTP handler do not carry over.
 */
let p: FakePlatform;
/**
 * Builds an unread notice with harmless defaults; the overrides are spread last and therefore win.
 */
const notice = (id: string, at: string, over: Record<string, unknown> = {}) => ({
  id,
  title: "عنوان " + id,
  body: "<b>نص</b>",
  target: "all",
  at,
  showsPerDay: 3,
  kind: "",
  month: "",
  ref: "",
  read: false,
  ...over,
});

// The reset comes first because it returns the platform that the handler is then set on. The kit
// is mounted before the page table is set and before a test pushes a view.
beforeEach(() => {
  p = resetCoreForTests();
  // The feed answers that nothing is active, so the notices in a test are those it stores itself.
  p.http.handler = () => offContractReply(jsonResponse(200, { active: false }));
  // The PH1 given here is the suffix of the preference key that store writes, so the two must stay
  // the same.
  setCurrentSession(new Session("tok", "1", "u1", "", "admin", "1", "PH1", "", ""));
  // Months count from 0 in this constructor, so this is 7 March 2026 at 09:00, six days after the
  // notice dated 2026-03-01.
  setClockForTests(new Date(2026, 2, 7, 9, 0));
  mountWithKit(<div data-testid="root" />);
  // The month report stands in as a mark, so the notice's way to it shows.
  appNavigator.setPages({
    ...pageTable,
    monthReport: { name: "month-report", build: (p) => <div data-testid="month-report" data-month={p.month} /> },
  });
});
// Undoes what beforeEach replaced: the open pages, the page table and the fixed clock. The
// navigator reset sits inside act because it can redraw mounted components.
afterEach(() => {
  act(() => appNavigator.resetForTests());
  startPages();
  setClockForTests(null);
});

/**
 * Writes the stored list directly, without going through the feed. A view that is already open
 * does not learn of it until something refreshes.
 */
const store = (list: unknown[]) => p.preferences.setString("live_notify_v1_PH1", JSON.stringify(list));
/**
 * The promise of push is dropped, so act gets undefined back and stays synchronous; the tests then
 * wait for what appears on the screen.
 */
const open = (view: React.ReactNode) => act(() => void appNavigator.push(pageRoute(view, { name: "t" })));

describe("the banner", () => {
  it("shows the newest unread as plain text, and its close hides it", async () => {
    // The title holds markup, and the test looks for it literally: a banner that rendered it as
    // HTML would have no text node with the tags in it.
    await store([notice("n1", "2026-03-01", { title: "<i>تقرير</i>" })]);
    open(<LiveNotificationBanner />);
    const banner = await screen.findByTestId("live-notification-banner");
    expect(within(banner).getByText("<i>تقرير</i>")).toBeTruthy();
    expect(within(banner).getByText("جديد")).toBeTruthy();
    expect(within(banner).getByText("اضغط لعرض التفاصيل")).toBeTruthy();
    fireEvent.click(within(banner).getByRole("button", { name: "إغلاق" }));
    await waitFor(() => expect(screen.queryByTestId("live-notification-banner")).toBeNull());
    // Closing keeps the record instead of deleting it: the showing stays counted as 1 next to the
    // dismissed mark.
    expect(LiveNotifications.loadBannerMeta()).toMatchObject({ id: "n1", dismissed: true, count: 1 });
  });

  it("counts the showing of a notice the feed brings while the home is open, once", async () => {
    open(<LiveNotificationBanner />);
    // An empty async act lets the mounting effect and its promise chain finish, so the check below
    // is made after the first counting attempt and not before it.
    await act(async () => undefined);
    // With no notice at hand the attempt leaves no record, and it must not use up this instance's
    // single count.
    expect(LiveNotifications.loadBannerMeta()).toEqual({});
    await store([notice("n1", "2026-03-01")]);
    // Storing alone does not change currentBanner; this call makes it pick up the stored notice.
    await act(async () => LiveNotifications.refreshBanner());
    await screen.findByTestId("live-notification-banner");
    // Waits because the count is written behind the promise chain, possibly after the banner is
    // already visible.
    await waitFor(() => expect(LiveNotifications.loadBannerMeta()).toMatchObject({ id: "n1", count: 1 }));
    // The feed answering again leaves the count as it is.
    await act(async () => LiveNotifications.refreshBanner());
    expect(LiveNotifications.loadBannerMeta()).toMatchObject({ id: "n1", count: 1 });
  });
});

describe("the notifications screen and its tile", () => {
  it("marks 'جديد' only on those unread at opening, opens the month, and leaves the badge gone", async () => {
    // Stored with the older notice first, while the cards are expected with n1 first, so the test
    // also covers the ordering.
    await store([
      notice("old", "2026-02-01", { read: true }),
      notice("n1", "2026-03-01", { kind: "month_report", month: "2026-02" }),
    ]);
    open(<NotificationsSettingsTile />);
    // One of the two stored notices is unread, so the badge reads 1.
    await waitFor(() => expect(screen.getByTestId("notifications-badge").textContent).toBe("1"));
    fireEvent.click(screen.getByTestId("notifications_tile"));
    const cards = await screen.findAllByTestId("notification-card");
    // Reduces a card to its title and whether it carries the badge, which checks order and marking
    // in one comparison.
    expect(
      cards.map((c) => [within(c).getByText(/^عنوان/).textContent, within(c).queryByText("جديد") !== null]),
    ).toEqual([
      ["عنوان n1", true],
      ["عنوان old", false],
    ]);
    // The older notice has an empty kind, so its card must not offer a report.
    expect(within(cards[1]!).queryByRole("button", { name: "عرض التقرير" })).toBeNull();
    fireEvent.click(within(cards[0]!).getByRole("button", { name: "عرض التقرير" }));
    expect((await screen.findByTestId("month-report")).dataset.month).toBe("2026-02");
    // Opening the list marked n1 read, which must empty both shared values: the tile's count and
    // the banner.
    expect(LiveNotifications.unreadCount.value).toBe(0);
    expect(LiveNotifications.currentBanner.value).toBeNull();
  });

  it("says on two lines that there is nothing yet", async () => {
    open(<NotificationsSettingsTile />);
    fireEvent.click(screen.getByTestId("notifications_tile"));
    const empty = await screen.findByTestId("notifications-empty");
    expect(empty.textContent).toBe(noNotificationsText);
    // Guards the line break itself; the comparison above would also pass if the constant lost it.
    expect(noNotificationsText.split("\n")).toHaveLength(2);
  });
});
