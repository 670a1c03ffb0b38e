// Checks the stalled-sync alert, the sync-now dialog, the lagging-devices banner and the order of
// the sync list. Moments are written as hours from one fixed start, and the zone is set first so
// that this start is a Cairo time. Pure functions are handed their `now`; the watcher and the
// banner read it from the clock override, and the dialog runs on fake timers. Tests that touch
// preferences or the backend call `queueWorld` before they build the state under test.
process.env.TZ = "Africa/Cairo";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../base/clock";
import { ok, reject } from "../session/testing/fakeBackend";
import { queueWorld } from "../pending/testing/world";
import {
  SYNC_ALERT_FIRST_KEY,
  SYNC_ALERT_LAST_KEY,
  StalledSyncWatcherState,
  SyncAlertKind,
  stalledSyncAlertText,
  syncAlertKindFor,
  type QueueEntryView,
} from "./stalledSync";
import { SyncNowDialogState, SyncNowPhase } from "./SyncNowDialogState";
import {
  UnsyncedDevicesBannerState,
  deviceLabelOf,
  intOfEitherKey,
  laggingDeviceSubtitle,
  unsyncedDevicesBannerText,
} from "./laggingDevices";
import { syncStatusEntries } from "./syncStatusList";
import { cairoIsoMicroText } from "../../../wire/dates";
import { parseDateTime } from "./syncTimes";
import { offContractReply } from "../../platform/testing/fakes";

const H = 3_600_000;
/**
 * Month index 2 is March. `at` counts hours from here and takes negatives, so `at(-24)` is 9
 * March, 09:00.
 */
const t0 = new Date(2026, 2, 10, 9, 0, 0); // local Cairo time
const at = (hours: number) => new Date(t0.getTime() + hours * H);
/**
 * The time is written as Cairo text, which `parseDateTime` must read back to the same instant for
 * the exact 24-hour cases to hold.
 */
const entry = (createdAt: Date, status = "pending", error: string | null = null): QueueEntryView => ({
  status,
  createdAt: cairoIsoMicroText(createdAt),
  error,
});

// Without this, a time fixed by one test would carry over into the next.
afterEach(() => setClockForTests(null));

describe("the stalled-sync alert text", () => {
  // `n` counts unsent entries only: the "24 h" row has two entries, one of them synced, and
  // expects 1.
  const head = (n: number) => `المزامنة متوقفة: ${n} عملية لم تُرسل منذ أكثر من 24 ساعة. `;
  // Columns: name, entries, hours after `t0` of the check, signed in, expected text. The rows also
  // fix the order of the reasons: signed out wins over a failed entry, and a failed entry wins
  // over a connection error. Exactly 24 hours already counts as a stall.
  it.each<[string, QueueEntryView[], number, boolean, string | null]>([
    ["nothing unsent", [entry(t0, "synced")], 48, true, null],
    ["23 h is not yet a stall", [entry(t0)], 23, true, null],
    ["no parsable time", [{ status: "pending", createdAt: "yesterday", error: null }], 99, true, null],
    [
      "24 h, no known cause",
      [entry(t0), entry(at(20), "synced")],
      24,
      true,
      head(1) + "السبب: تعذر الاتصال. حاول مرة أخرى لاحقاً.",
    ],
    ["signed out", [entry(t0, "failed")], 30, false, head(1) + "السبب: انتهت الجلسة. سجّل الدخول من جديد."],
    [
      "a failed entry",
      [entry(t0, "pending", "في انتظار الاتصال بالإنترنت"), entry(at(1), "failed")],
      30,
      true,
      head(2) + "السبب: تعذر إرسال إحدى العمليات. افتح حالة المزامنة لمراجعتها.",
    ],
    [
      "waiting for the network",
      [entry(t0, "pending", "في انتظار الاتصال بالإنترنت")],
      25,
      true,
      head(1) + "السبب: لا يوجد اتصال بالإنترنت.",
    ],
  ])("%s", (_name, entries, hours, signedIn, text) => {
    expect(stalledSyncAlertText(entries, at(hours), signedIn)).toBe(text);
  });
});

describe("the alert's kind over time", () => {
  it("none within a day of the last alert, the maker's contact from 48 h after the first", () => {
    expect(syncAlertKindFor(null, null, t0)).toBe(SyncAlertKind.normal);
    expect(syncAlertKindFor(t0, t0, at(23.9))).toBe(SyncAlertKind.none);
    // Both limits are inclusive: at exactly 24 hours the quiet day is over, while the first alert
    // is not yet 48 hours old.
    expect(syncAlertKindFor(t0, t0, at(24))).toBe(SyncAlertKind.normal);
    expect(syncAlertKindFor(t0, at(24), at(47))).toBe(SyncAlertKind.none);
    expect(syncAlertKindFor(t0, at(24), at(48))).toBe(SyncAlertKind.contactDev);
  });

  it("the watcher shows the dialog at 0, 24 and 48 h after the first alert, and forgets the stall when it clears", async () => {
    const { fake } = queueWorld();
    // Already 24 hours old at `t0`, so the check at hour 0 raises the first alert.
    const entries: QueueEntryView[] = [entry(at(-24))];
    const shown: [number, boolean][] = [];
    let now = t0;
    // The clock reads `now` through the closure, so assigning `now` is enough to move time.
    setClockForTests(() => now.getTime());
    const state = new StalledSyncWatcherState({
      entries: () => entries,
      signedIn: () => true,
      showDialog: async (_m, contactDev) => void shown.push([(now.getTime() - t0.getTime()) / H, contactDev]),
    });
    // Hours 1 and 23 fall within a day of the alert at 0, hour 30 is 6 hours after the one at 24,
    // and hour 60 is 12 hours after the one at 48; those four stay silent.
    for (const h of [0, 1, 23, 24, 30, 48, 60]) {
      now = at(h);
      await state.checkSyncAlert();
    }
    expect(shown).toEqual([
      [0, false],
      [24, false],
      [48, true],
    ]);
    // The first stamp is written once per stall and the last one at each alert, so they end 48
    // hours apart.
    expect(parseDateTime(fake.preferences.getString(SYNC_ALERT_FIRST_KEY))).toEqual(t0);
    expect(parseDateTime(fake.preferences.getString(SYNC_ALERT_LAST_KEY))).toEqual(at(48));

    // Changes the same array that `entries()` returns, so the watcher sees nothing unsent at its
    // next check.
    entries.splice(0, 1, entry(at(59), "synced"));
    now = at(72);
    await state.checkSyncAlert();
    expect(fake.preferences.containsKey(SYNC_ALERT_FIRST_KEY)).toBe(false);
    expect(fake.preferences.containsKey(SYNC_ALERT_LAST_KEY)).toBe(false);
    // A new stall starts its own count: no contact line at first.
    entries.push(entry(at(72)));
    now = at(96);
    await state.checkSyncAlert();
    // Had the first stamp survived, it would be 96 hours old here and the flag would be true.
    expect(shown.at(-1)).toEqual([96, false]);
  });

  it("a burst of checks gives one dialog", async () => {
    queueWorld();
    setClockForTests(at(30));
    let release!: () => void;
    const showDialog = vi.fn(() => new Promise<void>((r) => (release = r)));
    const state = new StalledSyncWatcherState({ entries: () => [entry(t0)], signedIn: () => true, showDialog });
    const first = state.checkSyncAlert();
    // The first call raises `checking` before its first await, so these two return at once even
    // though the dialog is still open.
    await Promise.all([state.checkSyncAlert(), state.checkSyncAlert()]);
    // The first call awaits its preference writes before it opens the dialog, hence the wait.
    await vi.waitFor(() => expect(showDialog).toHaveBeenCalledTimes(1));
    release();
    await first;
    expect(state.checking).toBe(false);
  });
});

describe("the sync-now dialog", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs at least 1.8 s and closes 1.5 s after success", async () => {
    const close = vi.fn();
    // The replay takes 200 ms, so the 1800 ms minimum decides when the phase changes.
    const state = new SyncNowDialogState("m", false, () => new Promise((r) => setTimeout(() => r(true), 200)), close);
    const done = state.syncNow();
    expect(state.phase).toBe(SyncNowPhase.running);
    await vi.advanceTimersByTimeAsync(1799);
    expect(state.phase).toBe(SyncNowPhase.running);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.phase).toBe(SyncNowPhase.ok);
    // The closing delay starts at 1800 ms, so `close` is due at 3300 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("a replay that leaves work says so and stays; one that throws says so at once", async () => {
    const close = vi.fn();
    const unsent = new SyncNowDialogState("m", true, async () => false, close);
    const a = unsent.syncNow();
    await vi.advanceTimersByTimeAsync(1800);
    await a;
    expect(unsent.phase).toBe(SyncNowPhase.fail);
    const failing = new SyncNowDialogState("m", true, () => Promise.reject(new Error("x")), close);
    // A rejection skips the wait for the minimum, so this settles without advancing the fake
    // timers.
    await failing.syncNow();
    expect(failing.phase).toBe(SyncNowPhase.fail);
    expect(close).not.toHaveBeenCalled();
  });

  it("closed while sending: nothing is touched afterwards", async () => {
    const close = vi.fn();
    const state = new SyncNowDialogState("m", false, async () => true, close);
    const done = state.syncNow();
    // Disposing resolves the pending delay as well as clearing its timer; otherwise `done` would
    // never settle.
    state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect([state.phase, close.mock.calls.length]).toEqual([SyncNowPhase.running, 0]);
  });
});

describe("the devices with unsent work", () => {
  it("reads counts and labels under either key", () => {
    expect(intOfEitherKey({ failed_count: "3", failed: 9 }, "failed_count", "failed")).toBe(3);
    // Numbers are cut, not rounded: 2.9 gives 2.
    expect(intOfEitherKey({ failed: 2.9 }, "failed_count", "failed")).toBe(2);
    expect(intOfEitherKey({ failed_count: "x" }, "failed_count", "failed")).toBe(0);
    expect(deviceLabelOf({ device_label: "  ", label: " Nokia " })).toBe("Nokia");
    expect(deviceLabelOf({ device_label: "", device_id: 42 })).toBe("42");
    expect(deviceLabelOf({})).toBe("");
  });

  it("keeps failures and devices silent for a day; drops those with neither; a failure keeps the list", async () => {
    const { backend } = queueWorld();
    setClockForTests(at(0));
    const iso = (h: number) => at(h).toISOString();
    // The first load gets the rows and the second is refused. B synced an hour ago and C has no
    // sync time, so without failures both are dropped despite pending work; D stays for its
    // failure alone.
    backend.script(
      "list_device_sync",
      // Rows short of fields and a row that is no row: the reader's leniency is tried.
      ok(
        offContractReply({
          devices: [
            { device_label: "A", username: "sara", failed_count: 0, pending_count: 2, last_sync_at: iso(-30) },
            { device_label: "B", failed_count: 0, pending_count: 5, last_sync_at: iso(-1) },
            { device_label: "C", failed_count: 0, pending_count: 1 },
            { device_label: "D", failed: "1", pending: "4", last_sync_at: "" },
            { device_label: "E", failed_count: 0, last_sync_at: iso(-72.5) },
            "not a row",
          ],
        }),
      ),
      reject("no"),
    );
    const state = new UnsyncedDevicesBannerState();
    await state.loadLaggingDevices();
    expect(state.devices.map((d) => d.device_label)).toEqual(["A", "D", "E"]);
    // E's 72.5 hours make 3 whole days; A's 30 hours make 1, and the banner names days only above
    // 2.
    expect(unsyncedDevicesBannerText(state.devices, at(0))).toBe(
      "أجهزة فيها شغل غير مزامَن: 3 (A sara فاشل 0 معلق 2، D فاشل 1 معلق 4، E فاشل 0 معلق 0 بلا مزامنة من 3 يوم)",
    );
    await state.loadLaggingDevices();
    expect(state.devices).toHaveLength(3);
  });

  it("a device 2 days silent has no days on the banner but has them on its page", () => {
    // 49 hours make 2 whole days: too few for the banner, enough for the page, which names them
    // from 1.
    const row = { device_label: "A", failed_count: 1, pending_count: 0, last_sync_at: at(-49).toISOString() };
    expect(unsyncedDevicesBannerText([row], at(0))).toBe("أجهزة فيها شغل غير مزامَن: 1 (A فاشل 1 معلق 0)");
    expect(laggingDeviceSubtitle(row, at(0), () => "T")).toBe(
      "معلق: 0 • فاشل: 1 • آخر مزامنة: T • بلا مزامنة من 2 يوم",
    );
  });
});

describe("the sync list", () => {
  it("shows failed entries first, each group newest first", () => {
    const e = (id: string, h: number, status: string) => ({ id, status, createdAt: cairoIsoMicroText(at(h)) });
    const list = [
      e("a", 0, "synced"),
      e("b", 1, "failed"),
      e("c", 2, "pending"),
      e("d", 3, "failed"),
      e("e", 1, "pending"),
    ];
    // `a` comes last because it is the oldest, not because it is synced: pending and synced
    // entries share one group.
    expect(syncStatusEntries(list).map((x) => x.id)).toEqual(["d", "b", "c", "e", "a"]);
  });
});
