// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakePlatform } from "../../platform/testing/fakes";
import { appNavigator } from "../kit";
import {
  downloadUpdateApk,
  isUpdateDownloadRunning,
  openDownloadedApk,
  resetUpdateForTests,
  startUpdateDownload,
  updateDownloadNotifier,
  UPDATE_DOWNLOADED_TAG_PREF,
  type ReleaseInfo,
} from "./appUpdate";
import { openUpdateDialog } from "./UpdateDialog";
import { mountWithKit } from "../kit/testing/mountWithKit";

/**
 * The size is exactly 50 × 1048576 bytes, so the progress line reads 50.0 MB and half of it reads
 * 25.0 MB.
 */
const release: ReleaseInfo = {
  tag: "v1.0.4",
  name: "1.0.4",
  downloadUrl: "https://backend.test/api/app/download",
  apkSize: 52428800,
};

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  // The running flag and the progress notifier live in the module, not in a component, so without
  // this a download left open by one test would block the next one.
  resetUpdateForTests();
});
afterEach(() => {
  // Closing leftover routes updates mounted components, so it has to run inside act.
  act(() => appNavigator.resetForTests());
});

/**
 * Opens two cards over each other for the same release. The promises are not awaited, because
 * openUpdateDialog resolves only when its card closes and the helper would wait forever.
 */
async function mountWithTwoCards() {
  mountWithKit(<div />);
  act(() => {
    void openUpdateDialog(release);
    void openUpdateDialog(release);
  });
  // The dialog frame loads with the first dialog.
  await waitFor(() => expect(screen.getAllByTestId("update-card")).toHaveLength(2));
  return screen.getAllByTestId("update-card");
}

/**
 * Lets pending promise callbacks run inside act, so that the state they publish is rendered before
 * the next assertion.
 */
const settle = () => act(async () => await Promise.resolve());

describe("the update card", () => {
  it("two cards share one download: the second button starts nothing, both show its progress", async () => {
    const cards = await mountWithTwoCards();
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByText("يتوفر تحديث جديد")).toBeTruthy();
    expect(within(cards[0]).getByText("نسخة حديثة من زندرا متاحة الآن (1.0.4).")).toBeTruthy();

    // The hidden option makes role queries match elements outside the accessibility tree as well,
    // which is where a dialog ends up while another lies over it.
    fireEvent.click(within(cards[1]).getByRole("button", { name: "تحميل التحديث", hidden: true }));
    await settle();
    expect(isUpdateDownloadRunning()).toBe(true);
    // The buttons give way to the progress in both cards; a second start does nothing.
    expect(screen.queryAllByRole("button", { name: "تحميل التحديث", hidden: true })).toHaveLength(0);
    // Both entry points are tried while the download runs. No tag is stored yet, so
    // startUpdateDownload falls through to downloadUpdateApk, which returns at once on the running
    // flag.
    await act(() => startUpdateDownload(release));
    await act(() => downloadUpdateApk(release));
    expect(p.appUpdate.downloads).toBe(1);

    // 26214400 / 1048576 is 25.0, and 26214400 / 52428800 is 0.5, which the bar shows as 50.
    act(() => p.appUpdate.progress(26214400, 52428800));
    for (const card of screen.getAllByTestId("update-card")) {
      expect(within(card).getByText("جارٍ التحميل: 25.0 من 50.0 MB")).toBeTruthy();
      expect(within(card).getByRole("progressbar", { hidden: true }).getAttribute("aria-valuenow")).toBe("50");
      expect(within(card).getByText("سيستمر التحميل في الخلفية حتى إذا أغلقت هذه البطاقة.")).toBeTruthy();
    }

    // Ending the platform download lets downloadUpdateApk store the tag, publish the done state
    // and open the files, in that order. The flag is cleared in its finally block.
    await act(async () => p.appUpdate.finish());
    await settle();
    expect(screen.getAllByText("اكتمل التحميل، وسيبدأ التثبيت الآن.")).toHaveLength(2);
    expect(p.preferences.getString(UPDATE_DOWNLOADED_TAG_PREF)).toBe("v1.0.4");
    expect(p.appUpdate.opens).toBe(1);
    expect(isUpdateDownloadRunning()).toBe(false);
  });

  it("without a known size the bar runs without a value and shows the received figure only", async () => {
    await mountWithTwoCards();
    // With a release size of 0 and a reported total of 0, the total never rises above 0. The value
    // is then null, the bar is indeterminate and carries no aria-valuenow, and the text is 1572864
    // / 1048576 = 1.5 MB.
    act(() => void downloadUpdateApk({ ...release, apkSize: 0 }));
    act(() => p.appUpdate.progress(1572864, 0));
    const card = (await screen.findAllByTestId("update-card"))[0];
    expect(within(card).getByText("جارٍ التحميل: 1.5 MB")).toBeTruthy();
    expect(within(card).getByRole("progressbar", { hidden: true }).getAttribute("aria-valuenow")).toBeNull();
  });

  it("a failed download says so in every card and offers to try again, which downloads anew", async () => {
    await mountWithTwoCards();
    act(() => void downloadUpdateApk(release));
    act(() => p.appUpdate.progress(1000, 52428800));
    await act(async () => p.appUpdate.fail());
    await settle();
    // The 1000 bytes received before the failure are dropped: a failure publishes zeros, so a
    // retry does not begin from an old figure.
    expect(updateDownloadNotifier.value).toEqual({ received: 0, total: 0, done: false, failed: true });
    expect(screen.getAllByText("تعذر إكمال التحميل. حاول مرة أخرى.")).toHaveLength(2);
    // The retry gets through because the failed attempt cleared the running flag and never reached
    // the line that stores the tag.
    fireEvent.click(screen.getAllByRole("button", { name: "حاول مرة أخرى", hidden: true })[0]);
    await settle();
    expect(p.appUpdate.downloads).toBe(2);
  });

  it("closing with its button stores the day and closes; back closes without storing it", async () => {
    await mountWithTwoCards();
    await screen.findAllByTestId("update-card");
    fireEvent.click(screen.getAllByRole("button", { name: "إغلاق", hidden: true })[1]);
    await settle();
    expect(screen.getAllByTestId("update-card")).toHaveLength(1);
    expect(p.preferences.getString("update_card_dismissed_day")).toMatch(/^\d{4}-\d{1,2}-\d{1,2}$/);
    // The key is removed so that the last assertion can tell whether the second way of closing
    // writes it again.
    await p.preferences.remove("update_card_dismissed_day");
    // Popping the route directly bypasses dismissUpdateCardToday, which is the only writer of the
    // day.
    act(() => appNavigator.top?.pop(undefined));
    await settle();
    expect(screen.queryAllByTestId("update-card")).toHaveLength(0);
    expect(p.preferences.getString("update_card_dismissed_day")).toBeNull();
  });
});

describe("the downloaded version", () => {
  it("in a later run the stored tag and the kept files open it without downloading again", async () => {
    await p.preferences.setString(UPDATE_DOWNLOADED_TAG_PREF, "v1.0.4");
    // The stored tag alone is not enough: startUpdateDownload also asks the platform whether the
    // files are still there. The notifier is null after the reset, as in a fresh run.
    p.appUpdate.downloaded = true;
    await startUpdateDownload(release);
    expect(p.appUpdate.downloads).toBe(0);
    expect(p.appUpdate.opens).toBe(1);
  });

  it("the stored tag without the files downloads again", async () => {
    await p.preferences.setString(UPDATE_DOWNLOADED_TAG_PREF, "v1.0.4");
    // startUpdateDownload does not wait for the download to end, but the platform call is made
    // before it resolves, so the count can be checked straight away.
    await startUpdateDownload(release);
    expect(p.appUpdate.downloads).toBe(1);
  });

  // Each row sets up the fake differently: no files, files that open, files whose opening answers
  // false, and an opening that throws. The last must come back as a result and not as a rejection.
  it.each<[string, (u: FakePlatform["appUpdate"]) => void, string]>([
    ["missing", () => {}, "missing"],
    ["taken", (u) => (u.downloaded = true), "done"],
    ["refused", (u) => ((u.downloaded = true), (u.openAnswer = false)), "failed"],
    ["throws", (u) => ((u.downloaded = true), (u.openAnswer = new Error("x"))), "error"],
  ])("opening: %s", async (_n, arrange, result) => {
    arrange(p.appUpdate);
    expect(await openDownloadedApk()).toBe(result);
  });
});
