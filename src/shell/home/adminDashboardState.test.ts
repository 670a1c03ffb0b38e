// Tests how the admin dashboard's state picks its first data and when it fetches again, using a
// fake backend, fake timers and in-memory preferences. Each data source carries a different total
// debt, so a single number tells which one was shown, and the count of home requests tells what it
// cost. The tests drive the state in the page's order: start, first data, shown, first frame. The
// time zone is fixed because one test expects a local clock time in the text.
process.env.TZ = "Africa/Cairo";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../core/base/changeNotifier";
import { operationReply } from "../../core/api/testing/wireReplies";
import { Session, setCurrentSession } from "../../core/session/session";
import { FakeBackend } from "../../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../../core/testing/resetCore";
import { jsonResponse } from "../../platform/testing/fakes";
import type { MemoryPreferences } from "../../platform/testing/memoryPreferences";
import { StartupCache, readAdminHomeCache, storePrefetchedDashboard } from "../../core/start/startupCache";
import { adminHomeSyncKey, writeAdminHomeCache } from "../../core/dashboard/dashboardCache";
import { toAdminHomeCacheRecord, type DashboardData } from "../../core/dashboard/dashboardData";
import { AdminDashboardScreenState, lastSyncLine, type DashboardQueue } from "./adminDashboardState";

const HOME = "GET /api/home";
const CUSTODY = "GET /api/damage/custody";

/**
 * A dashboard record that is empty apart from the debt, which serves as a marker of where the
 * record came from.
 */
const record = (debt: number): DashboardData => [
  { sources: [], total_debt: debt, suppliers_count: 0, total_invoices: 0, total_payments: 0 },
  [],
  {},
  [],
  [],
  null,
];
/**
 * The same marker in the form the server sends, for results that come from a request.
 */
const homeReply = (debt: number) =>
  operationReply("admin_home", {
    home: { dashboard: { sources: [], total_debt: debt }, names: {}, ops: [], invoices_lite: [] },
  });
const debtOf = (data: DashboardData) => data[0].total_debt;

/**
 * Stands in for the queue of unsent operations: it counts replays and lets a test announce a
 * change by hand.
 */
class FakeQueue extends ChangeNotifier implements DashboardQueue {
  replays = 0;
  replay() {
    this.replays += 1;
    // As this promise stays pending, a caller that waits for the replay can only finish through a
    // time limit of its own.
    return new Promise<boolean>(() => undefined); // never ends: offline
  }
  change() {
    this.notifyListeners();
  }
}

let backend: FakeBackend;
let prefs: MemoryPreferences;
let queue: FakeQueue;
let state: AdminDashboardScreenState;

beforeEach(() => {
  // The fake clock is installed before the state is created, so the state's timers and dates run
  // on it. Month 2 is March, as months count from 0.
  vi.useFakeTimers({ now: new Date(2025, 2, 15, 10, 0) });
  const p = resetCoreForTests();
  prefs = p.preferences as MemoryPreferences;
  backend = new FakeBackend(p);
  setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "صيدلية", "R1"));
  // An empty custody list is the default answer; the custody test at the end replaces it.
  backend.on(CUSTODY, { ok: true, rows: [] });
  queue = new FakeQueue();
  // The queue is handed over through a promise, so the state can't have it synchronously. Tests
  // therefore let pending promises run before they announce a change.
  state = new AdminDashboardScreenState(undefined, () => Promise.resolve(queue));
});
afterEach(() => {
  // Disposed while the fake timers are still installed, so nothing the state scheduled is carried
  // over to real time.
  state.dispose();
  vi.useRealTimers();
});

const homeCalls = () => backend.calls(HOME).length;
/** Opens the page: started, its first data built, then the first frame. */
async function open() {
  state.initState();
  const data = await state.dataFuture;
  state.markShown();
  state.afterFirstFrame();
  // Advancing by 0 ms moves no clock time but lets pending promise callbacks and timers that are
  // already due run.
  await vi.advanceTimersByTimeAsync(0);
  return data;
}

describe("what the dashboard loads first", () => {
  // The two numbers are the expected debt and the expected count of requests. Debt 1 means the
  // handed-over record, 2 the cache and 3 the server. The first two rows fix the age limit: 59 s
  // is still used, 60 s no longer is.
  it.each<[string, { handedOverSecondsAgo?: number; cached?: boolean; force?: boolean }, number, number]>([
    ["a hand-over 59 s old: no request", { handedOverSecondsAgo: 59 }, 1, 0],
    ["a hand-over 60 s old is stale: the cache", { handedOverSecondsAgo: 60, cached: true }, 2, 0],
    ["a cache: at once, no request", { cached: true }, 2, 0],
    ["neither: the fetch", {}, 3, 1],
    ["forced: the fetch, whatever is held", { handedOverSecondsAgo: 1, cached: true, force: true }, 3, 1],
  ])("%s", async (_name, given, debt, requests) => {
    backend.on(HOME, homeReply(3));
    if (given.cached) writeAdminHomeCache(toAdminHomeCacheRecord(record(2)));
    if (given.handedOverSecondsAgo !== undefined) {
      storePrefetchedDashboard(record(1));
      // Ages the handed-over record by moving the clock after it was stored: 59 becomes 59,000 ms.
      vi.advanceTimersByTime(given.handedOverSecondsAgo * 1000);
    }
    const data = await state.loadData(given.force ?? false);
    expect(debtOf(data)).toBe(debt);
    expect(homeCalls()).toBe(requests);
  });

  it("writes a fetched record to the cache with the time of the fetch", async () => {
    backend.on(HOME, homeReply(3));
    await state.dataFuture;
    // The cache is written separately from the load, so the test waits for the write before
    // reading it back.
    await StartupCache.whenWritten();
    await vi.advanceTimersByTimeAsync(0);
    expect(debtOf(parseCached())).toBe(3);
    // The clock has only been advanced by 0 ms, so the time of the fetch is still exactly 10:00.
    expect(state.lastSyncAt?.getTime()).toBe(new Date(2025, 2, 15, 10, 0).getTime());
    expect(prefs.getString(adminHomeSyncKey())).not.toBeNull();
  });

  it("a failing first load reaches the page as an error; the retry loads again", async () => {
    backend.on(HOME, { ok: false, error: "تعذر" }, 500);
    await expect(state.dataFuture).rejects.toThrow();
    state.initState();
    // The working answer has to be in place before `reload`, which starts the new request.
    backend.on(HOME, homeReply(4));
    state.reload();
    expect(debtOf(await state.dataFuture)).toBe(4);
  });
});

/**
 * Rebuilds a dashboard record from the first five cached entries and sets the sixth to null. A
 * missing cache throws, so a test fails with a clear cause instead of on an undefined entry.
 */
function parseCached(): DashboardData {
  const list = readAdminHomeCache();
  if (!list) throw new Error("no cache");
  return [list[0], list[1], list[2], list[3], list[4], null] as unknown as DashboardData;
}

describe("the background refresh", () => {
  it("fetches once 10 s after the first frame, keeps it back, and the refresh button shows it with no request", async () => {
    writeAdminHomeCache(toAdminHomeCacheRecord(record(2)));
    backend.on(HOME, homeReply(5));
    // Kept to compare by identity later: a background result must not replace the promise the page
    // is showing.
    const shown = state.dataFuture;
    await open();
    await vi.advanceTimersByTimeAsync(9_900);
    // 9,900 ms is just short of the delay; the next 100 ms complete the 10,000.
    expect(homeCalls()).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(homeCalls()).toBe(1);
    expect(state.pendingData && debtOf(state.pendingData)).toBe(5);
    expect(state.dataFuture).toBe(shown);
    // Takes the record that was kept back, which is why the request count below is still 1.
    state.reload();
    expect(debtOf(await state.dataFuture)).toBe(5);
    expect(state.pendingData).toBeNull();
    expect(homeCalls()).toBe(1);
    // Nothing kept back any more: the next reload asks.
    state.reload();
    await state.dataFuture;
    expect(homeCalls()).toBe(2);
  });

  it("fetches nothing when the page is left at 5 s", async () => {
    writeAdminHomeCache(toAdminHomeCacheRecord(record(2)));
    backend.on(HOME, homeReply(5));
    await open();
    await vi.advanceTimersByTimeAsync(5_000);
    state.dispose();
    // Brings the total to 25 s, well past the 10 s at which the refresh would have run.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(homeCalls()).toBe(0);
  });

  it.each<[string, string | null, string | null]>([
    ["with a stored time, the line tells it", "2025-03-15T06:05:00.000Z", "آخر تحديث: 8:05 ص"],
    ["without one, no line", null, null],
  ])("a failure: %s", async (_name, stored, line) => {
    // The stored time is in UTC. Cairo is two hours ahead on that date, so 06:05 is told as 8:05
    // in the morning.
    if (stored) prefs.setString(adminHomeSyncKey(), stored);
    writeAdminHomeCache(toAdminHomeCacheRecord(record(2)));
    backend.on(HOME, { ok: false, error: "x" }, 500);
    // The other dashboard endpoint fails as well, so it can't supply data in place of the home
    // request.
    backend.on("GET /api/dashboard", { ok: false, error: "x" }, 500);
    await open();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.showLastSync).toBe(true);
    expect(lastSyncLine(state)).toBe(line);
    // The failed refresh leaves the cached record, debt 2, on show.
    expect(debtOf(await state.dataFuture)).toBe(2);
  });

  it("a burst of queue changes costs one fetch 900 ms after the last; a change during a slow fetch one more", async () => {
    writeAdminHomeCache(toAdminHomeCacheRecord(record(2)));
    let release: () => void = () => undefined;
    backend.on(HOME, async () => {
      // Holds back the first request until the test calls `release`; later requests are answered
      // at once.
      if (homeCalls() === 1) await new Promise<void>((r) => (release = r));
      return jsonResponse(200, homeReply(6));
    });
    state.initState();
    await state.dataFuture;
    state.markShown();
    // Lets the promised queue arrive, so that the state can be listening before the first change.
    await vi.advanceTimersByTimeAsync(0);
    // The changes come 300 ms apart, less than the 900 ms wait, so each one starts the wait again.
    for (let i = 0; i < 5; i++) {
      queue.change();
      await vi.advanceTimersByTimeAsync(300);
    }
    // 300 ms after the fifth change.
    await vi.advanceTimersByTimeAsync(599);
    // 300 + 599 = 899 ms since the last change, one short of the limit; the next millisecond
    // triggers the fetch.
    expect(homeCalls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(homeCalls()).toBe(1);
    // The first fetch hangs; a change meanwhile waits for it.
    queue.change();
    await vi.advanceTimersByTimeAsync(5_000);
    // Five seconds is far longer than the 900 ms wait, so it is the hanging request that holds the
    // second one back.
    expect(homeCalls()).toBe(1);
    release();
    // The 900 ms are counted again from the end of the first fetch, not from the change made
    // during it.
    await vi.advanceTimersByTimeAsync(899);
    expect(homeCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(homeCalls()).toBe(2);
  });

  it("a slow first load overtaken by the background result shows that result", async () => {
    let release: () => void = () => undefined;
    backend.on(HOME, async () => {
      // The first load hangs and would bring debt 7; the background request is answered at once
      // with 8.
      if (homeCalls() === 1) {
        await new Promise<void>((r) => (release = r));
        return jsonResponse(200, homeReply(7));
      }
      return jsonResponse(200, homeReply(8));
    });
    state.initState();
    const first = state.dataFuture;
    state.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(10_000);
    // With no data on show yet, the background result isn't kept back: it becomes the page's data
    // through a new promise.
    expect(state.dataFuture).not.toBe(first);
    expect(debtOf(await state.dataFuture)).toBe(8);
    expect(state.pendingData).toBeNull();
    // The overtaken load now finishes late, and its 7 must not replace the 8.
    release();
    await first;
    expect(debtOf(await state.dataFuture)).toBe(8);
  });

  it("the pull sends the queue, then loads afresh; offline it ends within 40 s and the data stays", async () => {
    writeAdminHomeCache(toAdminHomeCacheRecord(record(2)));
    // Neither the replay nor the home request ever answers, so the pull can end only by time
    // limits.
    backend.on(HOME, () => new Promise(() => undefined));
    await open();
    let ended = false;
    void state.syncAndReload().then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(39_000);
    expect(queue.replays).toBe(1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ended).toBe(true);
    // A lower bound, not an exact count, because the background refresh set off by `open` can also
    // fall within these 40 s.
    expect(homeCalls()).toBeGreaterThanOrEqual(1);
  });

  it("reads the damaged custody once per data load, not once per build", async () => {
    // The rows differ only in id and status, so the status alone decides what is counted.
    const custodyRow = (id: number, status: string) => ({
      id: String(id),
      item_id: "7",
      name_ar: "أموكسيسيلين",
      qty_smallest: 10,
      reason: "مكسورة",
      source_type: "damage",
      created_by_name: "سارة",
      created_at: "2026-12-20T10:00:00Z",
      status,
    });
    writeAdminHomeCache(toAdminHomeCacheRecord(record(2)));
    backend.on(CUSTODY, {
      ok: true,
      rows: [custodyRow(1, "held"), custodyRow(2, "held"), custodyRow(3, "written_off")],
    });
    await open();
    await vi.advanceTimersByTimeAsync(0);
    // Counts the held rows, not their quantities: two rows of 10 give 2, and the written-off row
    // is left out.
    expect(state.damagedHeld).toBe(2);
    // These calls change the view and read the data again without loading it, so the custody
    // request count must stay at 1.
    state.toggleIncomingShown();
    state.setReturnsWindow(30);
    void state.dataFuture;
    expect(backend.calls(CUSTODY)).toHaveLength(1);
  });
});
