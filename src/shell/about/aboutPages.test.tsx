// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { appNavigator, messageQueue, pageRoute } from "../kit";
import { mountWithKit } from "../kit/testing/mountWithKit";
import { resetCoreForTests } from "../../core/testing/resetCore";
import { setClipboardWriterForTests } from "../../platform/clipboard";
import type { FakePlatform } from "../../platform/testing/fakes";
import { makerChatLink } from "../../core/admin/deviceName";
import { aboutFeatures, linkCopiedText } from "./AboutAppDialog";
import { showAboutAppDialog } from "./showAboutAppDialog";
import { PrivacyHubScreen } from "./PrivacyHub";
import { PrivacyPolicyScreen } from "./PrivacyPolicyScreen";
import { RetentionPolicyScreen } from "./RetentionPolicyScreen";

const deletion = vi.hoisted(() => ({ calls: 0 }));
vi.mock("../../admin", async (original) => ({
  ...(await original<typeof import("../../admin")>()),
  openDataDeletionRequest: async () => {
    deletion.calls++;
  },
}));

let p: FakePlatform;
let copied: string[];

beforeEach(() => {
  p = resetCoreForTests();
  copied = [];
  deletion.calls = 0;
  setClipboardWriterForTests(async (t) => {
    copied.push(t);
  });
  mountWithKit(<div data-testid="root" />);
});
afterEach(() => {
  act(() => appNavigator.resetForTests());
  act(() => messageQueue.clear());
  setClipboardWriterForTests(null);
});

const open = (view: React.ReactNode) => act(() => void appNavigator.push(pageRoute(view, { name: "t" })));

describe("the about dialog", () => {
  it("lays out the seven features in pairs, the seventh alone, and names the maker in capitals", async () => {
    act(() => void showAboutAppDialog());
    const dialog = await screen.findByTestId("about-app-dialog");
    const rows = within(dialog).getAllByTestId("about-feature-row");
    expect(
      rows.map((r) =>
        within(r)
          .queryAllByTestId("about-feature")
          .map((f) => f.textContent),
      ),
    ).toEqual([
      [aboutFeatures[0], aboutFeatures[1]],
      [aboutFeatures[2], aboutFeatures[3]],
      [aboutFeatures[4], aboutFeatures[5]],
      [aboutFeatures[6]],
    ]);
    expect(rows[3]!.children).toHaveLength(2);
    const credit = within(dialog).getByTestId("about-maker-credit").textContent!;
    expect(credit).toBe(credit.toUpperCase());
    expect(credit).toMatch(/[A-Z]/);
  });

  it("copies the maker's link and says so when the native side cannot open it", async () => {
    p.nativeChannel.missing.add("open");
    act(() => void showAboutAppDialog());
    fireEvent.click(await screen.findByRole("button", { name: "الدعم والتواصل" }));
    await waitFor(() => expect(messageQueue.current?.text).toBe(linkCopiedText));
    expect(copied).toEqual([makerChatLink]);
    expect(p.nativeChannel.calls).toEqual([{ method: "open", args: { url: makerChatLink } }]);
  });

  it("says nothing once the dialog was closed before the answer came", async () => {
    let answer!: (v: boolean) => void;
    p.nativeChannel.invoke = () => new Promise((r) => (answer = r));
    act(() => void showAboutAppDialog());
    fireEvent.click(await screen.findByRole("button", { name: "الدعم والتواصل" }));
    fireEvent.click(screen.getByRole("button", { name: "إغلاق" }));
    await act(async () => answer(false));
    await waitFor(() => expect(copied).toEqual([makerChatLink]));
    expect(messageQueue.current).toBeNull();
  });
});

describe("the privacy hub", () => {
  it.each([true, false])("admin %s: the policy always, the deletion entry only for the admin", (admin) => {
    open(<PrivacyHubScreen admin={admin} />);
    const hub = screen.getByTestId("privacy-hub-screen");
    expect(within(hub).getByTestId("privacy_policy_tile").textContent).toContain("سياسة الخصوصية");
    expect(within(hub).queryByText("طلب حذف بيانات الصيدلية", { selector: "h2" }) !== null).toBe(admin);
    expect(within(hub).queryByTestId("data_deletion_tile") !== null).toBe(admin);
  });

  it("opens the policy and, for the admin, the deletion request", async () => {
    open(<PrivacyHubScreen admin />);
    fireEvent.click(screen.getByTestId("data_deletion_tile"));
    await waitFor(() => expect(deletion.calls).toBe(1));
    fireEvent.click(screen.getByTestId("privacy_policy_tile"));
    expect(await screen.findByTestId("privacy-policy-screen")).toBeTruthy();
  });
});

describe("the policy pages", () => {
  it.each([
    ["privacy", <PrivacyPolicyScreen key="p" />, "privacy-policy-screen", 7, "التواصل وتحديث السياسة"],
    ["retention", <RetentionPolicyScreen key="r" />, "retention-policy-screen", 3, "النسخ الاحتياطية"],
  ])("%s numbers its sections from 1", (_n, view, testId, count, last) => {
    open(view);
    const page = screen.getByTestId(testId);
    const headings = within(page)
      .getAllByRole("heading", { level: 2 })
      .map((h) => h.textContent);
    expect(headings).toHaveLength(count);
    headings.forEach((h, i) => expect(h!.startsWith(`${i + 1}. `)).toBe(true));
    expect(headings.at(-1)).toBe(`${count}. ${last}`);
    expect(within(page).getByText("تاريخ السريان: يُحدد عند الاعتماد")).toBeTruthy();
  });
});
