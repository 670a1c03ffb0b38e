/*
 * Tests the state behind the supplier list: when it draws from the startup cache, when it fetches,
 * and when fetched rows are held back instead of drawn. The cache and the fake backend are set up
 * before a state is opened, because opening starts the first load. Counting the calls to the list
 * route then tells a cached draw from a fetch. Opened states are collected and disposed after each
 * test, so that their timers and listeners do not reach the next one. The last groups cover the
 * name filter and the reads of a single supplier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonResponse, type FakePlatform } from "../platform/testing/fakes";
import { setClockForTests } from "../core/base/clock";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import { setActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { StartupCache } from "../core/start/startupCache";
import { readsChanged } from "../core/base/readsChanged";
import { resetCoreForTests } from "../core/testing/resetCore";
import { SuppliersScreenState, filterSuppliers, type SuppliersScreenActions } from "./SuppliersScreenState";
import type { SupplierRecord } from "./supplierData";
import { readRow } from "../core/api/testing/wireReplies";

const READ = "GET /api/reads/suppliers";
const row = (id: string, name: string, extra: Record<string, unknown> = {}) =>
  readRow("suppliers", { supplier_id: id, id, name, is_active: true, current_balance: 10, ...extra });

let p: FakePlatform;
let backend: FakeBackend;
let states: SuppliersScreenState[] = [];
/** Each screen the list opens stays open until the test closes it. */
let closeOpened: () => void;

/**
 * Stands in for navigation: an opened screen is a promise that stays pending until `closeOpened`
 * is called, and picked rows are collected for comparison.
 */
function actions(): SuppliersScreenActions & { picked: SupplierRecord[] } {
  const picked: SupplierRecord[] = [];
  const opened = () =>
    new Promise<void>((resolve) => {
      // A promise's executor runs at once, so `closeOpened` is usable as soon as the state has
      // called an opener. It closes only the screen opened last.
      closeOpened = resolve;
    });
  return { picked, openAccount: opened, openForm: opened, pick: (r) => picked.push(r) };
}

function open(pickMode = false, isAdmin = true) {
  const s = new SuppliersScreenState(pickMode, isAdmin, actions());
  states.push(s);
  return s;
}

const serve = (rows: unknown[]) => backend.on(READ, { ok: true, rows });
/**
 * The last argument is the HTTP status. Calling `serve` afterwards makes the route succeed again.
 */
const failReads = () => backend.on(READ, { ok: false, error: "تعذر", code: "http_500" }, 500);
/**
 * Lets pending promise callbacks run before the test goes on. It needs real timers; under fake
 * ones it would hang unless the clock were advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  p = resetCoreForTests();
  backend = new FakeBackend(p);
  setCurrentSession(new Session("tok", "1", "admin", "Admin", "admin", "1", "PH1", "صيدلية", "R1"));
  // A fixed time lets the recorded fetch time be compared exactly.
  setClockForTests(new Date(2026, 11, 26, 14, 5));
});
afterEach(() => {
  // Disposal comes before the return to real timers, so timers made on the fake clock are cleared
  // there. One test disposes its state itself, so `dispose` has to bear a second call.
  for (const s of states) s.dispose();
  states = [];
  setClockForTests(null);
  vi.useRealTimers();
});

describe("suppliers list state", () => {
  it("draws cached rows with no request, holds background rows, and shows them when the user comes back", async () => {
    StartupCache.put("suppliers", [row("1", "قديم")]);
    serve([row("1", "قديم"), row("2", "جديد")]);
    const s = open();
    // The cached row is drawn although the backend already has two rows to give.
    expect(await s.future).toEqual([row("1", "قديم")]);
    // The rows count as drawn only after the future's follow-up work has run, so this waits a turn
    // before checking `shown`.
    await settle();
    expect(backend.calls(READ)).toHaveLength(0);
    expect(s.shown).toBe(true);

    // With rows on screen, a background fetch must not shift them under the user. The new rows go
    // to `heldRows` and into the cache, while the future keeps the old ones.
    await s.refreshInBackground();
    expect(await s.future).toEqual([row("1", "قديم")]);
    expect(s.heldRows).toHaveLength(2);
    expect(StartupCache.value("suppliers")).toHaveLength(2);

    // Meanwhile the supplier was edited on its account page: the list shows the new debt, not the held rows.
    serve([row("1", "قديم", { balance: 250 }), row("2", "جديد")]);
    // Not awaited yet: this promise settles only after `closeOpened` has let the account page
    // close.
    const back = s.openRow(row("1", "قديم"));
    closeOpened();
    await back;
    expect(await s.future).toEqual([row("1", "قديم", { balance: 250 }), row("2", "جديد")]);
    expect(s.heldRows).toBeNull();
    // One call is the background fetch and one the return from the account page. The held rows do
    // not spare the second.
    expect(backend.calls(READ)).toHaveLength(2);
  });

  // A missing entry, an empty list and a value that is no array are treated alike, so an empty
  // list is never drawn from the cache without asking the backend.
  it.each([
    ["no entry", undefined],
    ["an empty list", []],
    ["not a list", { rows: [] }],
  ])("fetches at once when the cache holds %s, caching the rows and the time", async (_name, cached) => {
    if (cached !== undefined) StartupCache.put("suppliers", cached);
    serve([row("3", "مورد")]);
    const s = open();
    expect(await s.future).toEqual([row("3", "مورد")]);
    expect(backend.calls(READ)[0].query.get("limit")).toBe("1000");
    expect(StartupCache.value("suppliers")).toEqual([row("3", "مورد")]);
    expect(s.lastSyncAt).toEqual(new Date(2026, 11, 26, 14, 5));
    // The time is also stored as ISO text, from which a later state can read it back.
    expect(p.preferences.getString("suppliers_last_sync_at")).toBe(new Date(2026, 11, 26, 14, 5).toISOString());
  });

  it("says how old the rows are after a failed background fetch, only when a fetch time is known", async () => {
    serve([row("1", "أ")]);
    const fetched = open();
    await fetched.future;
    await settle();
    failReads();
    await fetched.refreshInBackground();
    expect(fetched.staleSince).toEqual(new Date(2026, 11, 26, 14, 5));
    expect(await fetched.future).toEqual([row("1", "أ")]);

    // With the stored time removed, the cached rows are still drawn but their age is unknown. The
    // state is then marked stale while `staleSince` stays null, so the screen has no time to show.
    p.preferences.remove("suppliers_last_sync_at");
    StartupCache.put("suppliers", [row("1", "أ")]);
    const cached = open();
    await cached.future;
    await settle();
    await cached.refreshInBackground();
    expect(cached.stale).toBe(true);
    expect(cached.staleSince).toBeNull();
  });

  it("keeps the drawn rows with no stale line when a forced load fails after they were drawn", async () => {
    StartupCache.put("suppliers", [row("1", "أ")]);
    const s = open();
    await s.future;
    await settle();
    failReads();
    await s.pullToRefresh();
    // The future itself rejects here. `shown` stays true, which records that rows were drawn
    // before the failure.
    await expect(s.future).rejects.toBeTruthy();
    expect([s.shown, s.stale]).toEqual([true, false]);
  });

  it("draws a background fetch at once while the first load has not drawn anything", async () => {
    failReads();
    const s = open();
    await expect(s.future).rejects.toBeTruthy();
    // Nothing was drawn by the failed first load, so there are no rows to protect and the
    // background result becomes the future instead of being held.
    serve([row("5", "هـ")]);
    await s.refreshInBackground();
    expect(await s.future).toEqual([row("5", "هـ")]);
  });

  it("drops rows held from before a save when the form closes, and fetches the new supplier", async () => {
    StartupCache.put("suppliers", [row("1", "أ")]);
    serve([row("1", "أ")]);
    const s = open(false, false);
    await s.future;
    await settle();
    await s.refreshInBackground();
    expect(s.heldRows).toHaveLength(1);
    const adding = s.addSupplier();
    // The reply changes while the form is still open, as it would after a save on the backend.
    serve([row("1", "أ"), row("9", "المضاف")]);
    closeOpened();
    await adding;
    // The held rows date from before the save and lack the new supplier, so drawing them on return
    // would hide it.
    expect(s.heldRows).toBeNull();
    expect((await s.future).map((r) => r.name)).toEqual(["أ", "المضاف"]);
  });

  it("closes with the tapped row in pick mode and fetches nothing on its own there", async () => {
    vi.useFakeTimers();
    StartupCache.put("suppliers", [row("1", "أ")]);
    // Built by hand rather than through `open`, because the test needs to look into `picked`.
    const a = actions();
    const s = new SuppliersScreenState(true, true, a);
    states.push(s);
    await s.future;
    s.afterFirstFrame();
    // 15 s is well past the 10 s after which browse mode fetches, so no call by then means that
    // pick mode planned none.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(backend.calls(READ)).toHaveLength(0);
    await s.openRow(row("1", "أ"));
    expect(a.picked).toEqual([row("1", "أ")]);
  });

  it("fetches once 900 ms after the last of a burst of queue changes, and 10 s after opening in browse mode", async () => {
    vi.useFakeTimers();
    StartupCache.put("suppliers", [row("1", "أ")]);
    serve([row("1", "أ")]);
    const s = open();
    await s.future;
    // Each change restarts the 900 ms wait, and changes 300 ms apart never let it run out. The
    // loop ends 300 ms after the last change, so 599 ms more make 899 with no call, and the next
    // millisecond brings exactly one.
    for (let i = 0; i < 5; i++) {
      PendingOperationQueue.changeCounter.value += 1;
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(backend.calls(READ)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(599);
    expect(backend.calls(READ)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.calls(READ)).toHaveLength(1);

    // Counts from this call and not from the opening of the state: 9,999 ms pass without a new
    // call, and the next millisecond brings the second.
    s.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(backend.calls(READ)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.calls(READ)).toHaveLength(2);

    s.dispose();
    // After disposal a queue change must plan nothing, and 2 s would have been enough for the 900
    // ms wait.
    PendingOperationQueue.changeCounter.value += 1;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(backend.calls(READ)).toHaveLength(2);
  });

  it("pulls down past a queue that never answers after 20 s, drops held rows and fetches anew", async () => {
    vi.useFakeTimers();
    StartupCache.put("suppliers", [row("1", "أ")]);
    serve([row("1", "أ"), row("2", "ب")]);
    // A replay that never settles stands for a queue that hangs, so only the state's own time
    // limit can move the pull forward.
    const replay = vi.spyOn(PendingOperationQueue, "replay").mockReturnValue(new Promise<boolean>(() => undefined));
    const s = open();
    await s.future;
    await s.refreshInBackground();
    // Set by hand so that the check below can show the pull clearing it.
    s.stale = true;
    let done = false;
    void s.pullToRefresh().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(19_999);
    // The one call is the background fetch from before. The pull has not asked for rows yet, as it
    // is still waiting for the queue.
    expect([backend.calls(READ).length, done]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.calls(READ)).toHaveLength(2);
    expect([s.heldRows, s.stale]).toEqual([null, false]);
    expect(await s.future).toHaveLength(2);
    // Lets the remaining promise callbacks run on the fake clock, so that `done` is set before it
    // is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    replay.mockRestore();
  });

  it("keeps the fetch time per pharmacy, so another pharmacy's time is never shown", async () => {
    serve([row("1", "أ")]);
    await open().future;
    setActivePharmacyPrefix("PH2");
    // With the cache emptied the second state has to fetch, and that fetch stores a time for PH2.
    await StartupCache.clear();
    const other = open();
    // Checked before the future is awaited, because the fetch fills in a time of its own. The
    // first pharmacy's time sits under another key and is not picked up.
    expect(other.lastSyncAt).toBeNull();
    await other.future;
    expect(p.preferences.getString("suppliers_last_sync_at_PH2")).not.toBeNull();
  });

  it("reads back a stored fetch time and ignores one that does not parse", () => {
    void p.preferences.setString("suppliers_last_sync_at", "2026-12-25T08:30:00.000Z");
    StartupCache.put("suppliers", [row("1", "أ")]);
    expect(open().lastSyncAt?.toISOString()).toBe("2026-12-25T08:30:00.000Z");
    // The stored time is read when a state is built, so the unreadable text needs a second state
    // to be noticed.
    void p.preferences.setString("suppliers_last_sync_at", "أمس");
    expect(open().lastSyncAt).toBeNull();
  });
});

describe("after a write of this device", () => {
  // Announces a payment made on this device and names the supplier list among the reads it puts
  // out of date.
  const paid = () => readsChanged.touch({ operation: "create_payment", reads: ["suppliers", "payments"], items: [] });

  it("fetches a cached list older than the write, and draws it at once on screen rather than holding it", async () => {
    StartupCache.put("suppliers", [row("1", "أ", { current_balance: 12500.5 })]);
    // The cache was filled before this write, so it may not be used as it stands: the first load
    // asks the backend and gives 10100.5 instead of 12500.5.
    paid();
    serve([row("1", "أ", { current_balance: 10100.5 })]);
    const s = open();
    expect((await s.future)[0].current_balance).toBe(10100.5);
    await settle();
    // Fetched after the write: the next list opened takes the cache again.
    await open().future;
    expect(backend.calls(READ)).toHaveLength(1);

    serve([row("1", "أ", { current_balance: 9000 })]);
    paid();
    // Rows are already on screen, yet this fetch is not held like a background one, since the
    // user's own payment should show in the debt at once.
    await s.refreshAfterWrite();
    expect([(await s.future)[0].current_balance, s.heldRows]).toEqual([9000, null]);
  });

  it("shows the older cached list, marked stale, when the fetch after the write fails", async () => {
    StartupCache.put("suppliers", [row("1", "أ")]);
    paid();
    failReads();
    const s = open();
    // A first load with nothing in the cache rejects when the read fails. Here the outdated list
    // is still better than an error, so it is drawn and marked.
    expect(await s.future).toEqual([row("1", "أ")]);
    await settle();
    expect(s.stale).toBe(true);
  });
});

describe("suppliers filter", () => {
  // Only an exact true counts as active: false, null and the text "true" are all left out. The
  // last row has no name, so it appears only when the search is empty.
  const rows = [
    row("1", "النور للأدوية"),
    row("2", "مخازن النور", { is_active: false }),
    row("3", "الشفاء", { is_active: null }),
    row("4", "نور الهدى", { is_active: "true" }),
    row("5", "دار النور"),
    { id: "6", is_active: true },
  ];
  // Surrounding spaces are dropped, doubled ones count as one, and an alef with hamza matches a
  // plain alef, which is how the fourth search finds row 1. Row 4 contains the third search but is
  // not exactly active.
  it.each([
    ["", ["1", "5", "6"]],
    ["  النور ", ["1", "5"]],
    ["نور", ["1", "5"]],
    ["النور  للادوية", ["1"]],
    ["الشفاء", []],
    ["nothing", []],
  ])("%j lists only exactly active rows containing it, in arrival order", (search, ids) => {
    expect(filterSuppliers(rows, search).map((r) => r.id)).toEqual(ids);
  });
});

describe("supplier reads", () => {
  it("answer one row by id and the detail map, or nothing", async () => {
    const { fetchSupplierById, fetchSupplierDetail } = await import("./supplierData");
    const detail = { id: "7", name: "ز", phone: null, notes: "ن", opening_balance: 0, is_active: true };
    // The reply depends on the id in the query, so the lookup can only succeed if the id is really
    // sent.
    backend.on(READ, (req) =>
      jsonResponse(200, { ok: true, rows: new URL(req.url).searchParams.get("id") === "7" ? [row("7", "ز")] : [] }),
    );
    backend.on("GET /api/reads/supplier", (req) =>
      jsonResponse(200, {
        ok: true,
        rows: [],
        supplier: new URL(req.url).searchParams.get("id") === "7" ? detail : null,
      }),
    );
    expect(await fetchSupplierById("7")).toEqual(row("7", "ز"));
    expect(await fetchSupplierById("8")).toBeNull();
    expect(await fetchSupplierDetail("7")).toEqual(detail);
    // The detail comes in the reply's `supplier` field beside the rows, and a null there is passed
    // on as null rather than raised as an error.
    expect(await fetchSupplierDetail("8")).toBeNull();
  });
});
