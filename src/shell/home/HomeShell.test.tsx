// @vitest-environment jsdom
process.env.TZ = "Africa/Cairo";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { appNavigator, displayOptions, resetScaleForTests } from "../kit";
import { resetCoreForTests } from "../../core/testing/resetCore";
import { ConnectionStatusNotifier } from "../../core/api/connectionStatus";
import { PendingOperationQueue } from "../../core/pending/pendingOperationQueue";
import { FakeBackend } from "../../core/session/testing/fakeBackend";
import { signIn } from "../../core/pending/testing/world";
import { savePharmacyName } from "../../core/pharmacies/pharmacyRegistry";
import { appLanguage } from "../../core/start/language";
import type { FakePlatform } from "../../platform/testing/fakes";
import { setDeviceLanguageForTests } from "../../platform/locale";
import { HomeShell } from "./HomeShell";
import { mountWithKit } from "../kit/testing/mountWithKit";

/**
 * Replaced before each test, so preferences and recorded backend calls do not carry over from one
 * test to the next.
 */
let fake: FakePlatform;
let backend: FakeBackend;

// The core reset comes first because it returns the fake platform on which the backend is built.
// Signing in follows, once both are in place.
beforeEach(() => {
  fake = resetCoreForTests();
  backend = new FakeBackend(fake, { answerEveryOperation: true });
  signIn();
  resetScaleForTests();
  setDeviceLanguageForTests("ar");
});

// The navigator is reset inside act because screens still mounted may re-render when their pages
// close.
afterEach(() => {
  act(() => appNavigator.resetForTests());
  resetScaleForTests();
  appLanguage.value = null;
  setDeviceLanguageForTests(null);
});

function mount(profile: Record<string, unknown>) {
  return mountWithKit(<HomeShell profile={profile} />);
}

/**
 * Not reset between tests, so ids stay unique through the whole file; tests compare against the
 * entry's own id or label, not a fixed number.
 */
let n = 0;
/**
 * Builds one queue entry in its stored form. The defaults put it in PH1, created an hour ago;
 * hoursAgo sets its place in lists sorted by time.
 */
function stored(status: string, pharmacy = "PH1", hoursAgo = 1) {
  // The same id also goes into the label, the item name and p_op_id, so a card on screen or a
  // backend call can be traced to its entry.
  const id = `op-${++n}`;
  const created = new Date(Date.now() - hoursAgo * 3_600_000);
  const pad = (x: number) => String(x).padStart(2, "0");
  // Local time without a zone and with six fractional digits, for example
  // 2024-03-05T09:07:02.000000. getMonth counts from 0, hence the added 1.
  const createdAt = `${created.getFullYear()}-${pad(created.getMonth() + 1)}-${pad(created.getDate())}T${pad(created.getHours())}:${pad(created.getMinutes())}:${pad(created.getSeconds())}.000000`;
  return {
    id,
    type: "shortage_add",
    label: `ناقص ${id}`,
    params: { p_name_ar: id, p_op_id: id },
    createdAt,
    status,
    error: status === "failed" ? "الصنف غير موجود." : null,
    invoiceId: null,
    imagePath: null,
    imagePaths: null,
    docDone: false,
    pharmacy,
    createdByUser: "sara",
  };
}

/**
 * Writes the entries to preferences and then loads the queue from there, so tests start from
 * stored work as after a restart. Tests call it before mounting, so the first render already sees
 * the entries.
 */
async function withQueue(entries: ReturnType<typeof stored>[]) {
  await fake.preferences.setString("pending_ops_v1", JSON.stringify(entries));
  await PendingOperationQueue.load();
}

describe("the home shell's body and title", () => {
  // The columns are the test name, the profile, the old-school option, the expected body, the
  // expected title and whether the drawer is the admin's. The third row shows that the role is
  // matched by exact case.
  it.each<[string, Record<string, unknown>, boolean, string, string, boolean]>([
    ["admin", { role: "admin", full_name: "مدير" }, false, "adminDashboard", "حساب المدير", true],
    ["admin, old-school", { role: "admin", full_name: "مدير" }, true, "today", "حساب المدير", true],
    ['"Admin" is staff', { role: "Admin", full_name: "منى" }, false, "dailyOperations", "منى", false],
    ["staff, old-school", { role: "staff", full_name: "سارة" }, true, "today", "سارة", false],
    ["no role and no full name", {}, false, "dailyOperations", "", false],
  ])("%s", async (_name, profile, oldSchool, body, title, adminDrawer) => {
    // Set before mounting so that the first render already picks the body for this option.
    displayOptions.value = { oldSchool, fontBoost: 1 };
    mount(profile);
    const home = screen.getByTestId("signed-in-home");
    expect(home).toHaveAttribute("data-body", body);
    expect(screen.getByTestId("home-role-title")).toHaveTextContent(title === "" ? /^$/ : title);
    // Only the today body serves both roles, so its data-admin attribute is what shows which one
    // it was given.
    if (body === "today") expect(screen.getByTestId("today-screen")).toHaveAttribute("data-admin", String(adminDrawer));
    fireEvent.click(screen.getByRole("button", { name: "القائمة" }));
    const drawer = await screen.findByTestId("main-drawer");
    // The report entry must be present for an admin and absent for staff; queryByText gives null
    // instead of throwing when it is absent.
    expect(within(drawer).queryByText("تقرير عام") !== null).toBe(adminDrawer);
    expect(within(drawer).getByText(adminDrawer ? "إدارة حسابات الصيدلية" : "إدارة الصيدلية")).toBeInTheDocument();
  });

  it("the admin's title follows English, chosen or the device's; the pharmacy's name comes in as a first line", async () => {
    // No language is chosen in the app here, so the title has to follow the device's.
    setDeviceLanguageForTests("en");
    await savePharmacyName("PH1", "صيدلية النور");
    mount({ role: "admin" });
    // Waits, since the saved name is read after mounting; until then the role title stands alone
    // in the bar.
    expect(await screen.findByTestId("signed-in-pharmacy")).toHaveTextContent("صيدلية النور");
    expect(screen.getByTestId("home-role-title")).toHaveTextContent("Manager account");
  });
});

describe("the sync state in the app bar", () => {
  it("checking before the first check, syncing over offline, and the count of the active pharmacy's unsent work", async () => {
    // Of these four, the badge counts the pending and the failed entry of PH1. The synced one is
    // finished and the last belongs to PH2, which gives 2.
    await withQueue([stored("pending"), stored("failed"), stored("synced"), stored("pending", "PH2")]);
    mount({ role: "staff", full_name: "سارة" });
    const action = screen.getByTestId("sync-status-action");
    expect(action).toHaveAttribute("data-conn", "checking");
    // Both flags are set together to show that syncing takes precedence over offline; clearing it
    // below brings the offline state back.
    act(() => {
      ConnectionStatusNotifier.markOffline();
      ConnectionStatusNotifier.setSyncing(true);
    });
    expect(action).toHaveAttribute("data-conn", "syncing");
    act(() => ConnectionStatusNotifier.setSyncing(false));
    expect(action).toHaveAttribute("data-conn", "offline");
    act(() => ConnectionStatusNotifier.markOnline());
    expect(action).toHaveAttribute("data-conn", "online");
    expect(screen.getByTestId("sync-badge")).toHaveTextContent("2");
  });

  it("no badge without unsent work", async () => {
    // Neither entry counts: one is already sent, and the failed one belongs to another pharmacy,
    // so badge and banner both stay away.
    await withQueue([stored("synced"), stored("failed", "PH2")]);
    mount({ role: "staff" });
    expect(screen.queryByTestId("sync-badge")).toBeNull();
    expect(screen.queryByTestId("failed-operations-banner")).toBeNull();
  });
});

describe("failed work", () => {
  it("the banner counts the active pharmacy only and goes once the retry is sent", async () => {
    // One failure in each pharmacy: the banner counts 1, while the list it opens shows both.
    await withQueue([stored("failed"), stored("failed", "PH2")]);
    mount({ role: "staff", full_name: "سارة" });
    expect(screen.getByTestId("failed-operations-count")).toHaveTextContent("1");
    fireEvent.click(screen.getByTestId("failed-operations-banner"));
    const list = await screen.findByTestId("sync-status-screen");
    const cards = within(list).getAllByTestId("sync-entry");
    expect(cards.map((c) => c.getAttribute("data-status"))).toEqual(["failed", "failed"]);
    expect(within(cards[0]).getByTestId("sync-entry-error")).toHaveTextContent("سبب الفشل: الصنف غير موجود.");
    fireEvent.click(within(cards[0]).getByRole("button", { name: "إعادة المحاولة" }));
    // The banner goes although PH2's failed entry is still in the queue, because it looks at the
    // active pharmacy alone.
    await waitFor(() => expect(screen.queryByTestId("failed-operations-banner")).toBeNull());
    // Exactly one call shows that the retry sent its own entry and left the other pharmacy's
    // failure alone.
    expect(backend.callsOf("add_shortage_item")).toHaveLength(1);
  });

  it("the list shows every pharmacy, failed first and newest first; send-now and retry-all touch the active pharmacy only", async () => {
    const older = stored("pending", "PH1", 5);
    const newer = stored("pending", "PH1", 2);
    const otherFailed = stored("failed", "PH2", 4);
    const failed = stored("failed", "PH1", 6);
    // Stored in an order that matches neither age nor status, so the list has to sort to pass.
    await withQueue([older, otherFailed, newer, failed]);
    mount({ role: "staff" });
    fireEvent.click(screen.getByTestId("sync-status-action"));
    const list = await screen.findByTestId("sync-status-screen");
    // Reads the cards afresh at each call, since the list re-renders as entries change.
    const labels = () =>
      within(list)
        .getAllByTestId("sync-entry")
        .map((c) => c.textContent);
    // The failed ones lead, 4 hours old before 6, then the pending ones, 2 hours before 5. PH2's
    // entry comes first, so the pharmacy plays no part in the order.
    expect(labels().map((t) => t?.match(/ناقص op-\d+/)?.[0])).toEqual([
      otherFailed.label,
      failed.label,
      newer.label,
      older.label,
    ]);
    // Two failed entries are listed, but the card counts only the one that its button can retry.
    expect(within(list).getByTestId("sync-failed-card")).toHaveTextContent("توجد 1 عملية فشلت");
    fireEvent.click(within(list).getByRole("button", { name: "إعادة محاولة كل الفاشلة" }));
    await waitFor(() => expect(backend.callsOf("add_shortage_item")).toHaveLength(3));
    // Retry-all sends the waiting entries too, in stored order and not by age: the failed one is
    // the oldest at 6 hours yet goes last.
    expect(backend.callsOf("add_shortage_item").map((b) => b.name_ar)).toEqual([older.id, newer.id, failed.id]);
    await waitFor(() => expect(within(list).queryByTestId("sync-failed-card")).toBeNull());
    fireEvent.click(within(list).getByRole("button", { name: "إرسال الآن" }));
    // The calls are counted only once the queue is not replaying.
    await waitFor(() => expect(PendingOperationQueue.isReplaying).toBe(false));
    // Still 3: all of PH1's work had gone out, so send-now found nothing more to send.
    expect(backend.callsOf("add_shortage_item")).toHaveLength(3);
    expect(PendingOperationQueue.operations.find((o) => o.id === otherFailed.id)?.status).toBe("failed");
  });

  it("cancelling asks first; going back keeps the entry, confirming removes it", async () => {
    await withQueue([stored("pending")]);
    mount({ role: "staff" });
    fireEvent.click(screen.getByTestId("sync-status-action"));
    const list = await screen.findByTestId("sync-status-screen");
    fireEvent.click(within(list).getByRole("button", { name: "إلغاء من الجهاز" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "رجوع" }));
    // The first dialog must be gone before the second is opened, or the next lookup could find the
    // closing one.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Going back left the entry in the queue itself, not just on the screen.
    expect(PendingOperationQueue.operations).toHaveLength(1);
    fireEvent.click(within(list).getByRole("button", { name: "إلغاء من الجهاز" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "إلغاء العملية" }));
    expect(await within(list).findByText("لا توجد عمليات.")).toBeInTheDocument();
  });
});
