/*
 * Checks the start-up cache at three levels: the store that keeps values in memory and in
 * preferences, the one-time hand-over of the profile and dashboard, and the background refresh for
 * a signed-in user. Store writes and the refresh go on after the starting call returns, so tests
 * wait on `whenWritten` or `startupRefreshForTests` before reading results. Time comes from a
 * variable the tests move by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, jsonResponse, type FakePlatform } from "../../platform/testing/fakes";
import { MemoryPreferences } from "../../platform/testing/memoryPreferences";
import type { PrefValue } from "../../platform/preferences";
import { setClockForTests } from "../base/clock";
import { setApiBaseUrlForTests } from "../config/apiBase";
import { resetActivePharmacyForTests, setActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { Session, resetSessionForTests, setCurrentSession } from "../session/session";
import {
  StartupCache,
  applyCachedProfile,
  isDashboardPrefetchFresh,
  readAdminHomeCache,
  resetStartupCacheForTests,
  startupRefreshForTests,
  storePrefetchedProfile,
  takePrefetchedDashboard,
  takeStartupProfile,
} from "./startupCache";

/** Preferences whose text writes wait on the disk until released. */
class SlowDiskPreferences extends MemoryPreferences {
  /**
   * Must be declared before `gate`: fields are initialised in order and the promise's executor
   * runs at once, so a later null initialiser would overwrite the resolver.
   */
  private release: (() => void) | null = null;
  private gate = new Promise<void>((r) => (this.release = r));
  open() {
    this.release?.();
  }
  protected override async persist(key: string, value: PrefValue | null): Promise<void> {
    // Only text waits, so snapshot times, which are numbers, go straight through. Once opened, the
    // gate stays open for later writes.
    if (value?.type === "text") await this.gate;
    return super.persist(key, value);
  }
}

// The dashboard's cache record, the record it stands for, and the home call's answer of it.
const debtInvoice = {
  id: "4",
  supplier_id: "2",
  supplier_name: "المورد",
  invoice_no: "F-4",
  invoice_date: "2026-01-01",
  kind: "new",
  status: "approved",
  net_amount: 5,
  created_at: "2026-01-01T10:00:00.000Z",
};
/**
 * The cached form is a list read by position: totals, operations, names, light invoices, an entry
 * that is null here, and the debt lists under short keys.
 */
const home = [
  {
    sources: [{ id: "1", name: "الدرج", balance: 100 }],
    total_debt: 5,
    suppliers_count: 1,
    total_invoices: 5,
    total_payments: 0,
    customer_credit: 0,
  },
  [],
  { "7": "المدير" },
  [],
  null,
  {
    inv: [debtInvoice],
    pay: [],
    ret: [],
  },
];
/**
 * The parsed form differs from the cached one only in the last entry, where inv, pay and ret
 * become invoices, payments and returns.
 */
const homeData = [home[0], [], home[2], [], null, { invoices: [debtInvoice], payments: [], returns: [] }];
const homeReply = { dashboard: home[0], ops: home[1], names: home[2], invoices_lite: [], debt: home[5] };
const txt = (v: string) => ({ type: "text", value: v });

let p: FakePlatform;
let now = 1_000_000;
beforeEach(() => {
  p = installFakePlatform();
  setApiBaseUrlForTests("https://backend.test");
  resetSessionForTests();
  resetActivePharmacyForTests();
  // The store remembers the first preferences object it uses, so without this reset it would go on
  // writing to the previous test's fake.
  resetStartupCacheForTests();
  now = 1_000_000;
  // The clock is given as a function, so changing `now` inside a test moves the time without
  // installing a new clock.
  setClockForTests(() => now);
});
afterEach(() => setClockForTests(null));

describe("load and put", () => {
  it("keeps raw text that is not JSON but gives no dashboard from it", async () => {
    p.preferences.seed("startup_cache_admin_home", txt("[{oops"));
    p.preferences.seed("startup_cache_profile", txt('{"id":"3","role":"admin"}'));
    await StartupCache.load();
    // The parse failure is caught for that name alone: no parsed value is stored, the reader
    // returns null, and the profile remains usable.
    expect(readAdminHomeCache()).toBeNull();
    expect(StartupCache.cachedProfile).toEqual({ id: "3", role: "admin" });
  });

  it("writes the text only when it changed, in order, and stamps the snapshot time", async () => {
    setActivePharmacyPrefix("PH2");
    StartupCache.put("suppliers", [1]);
    StartupCache.put("suppliers", [1]);
    StartupCache.put("suppliers", [2]);
    await StartupCache.whenWritten();
    const writes = p.preferences.writes.filter((w) => w.key === "startup_cache_suppliers");
    // The second put encodes to the same "[1]" as the remembered raw text and is skipped, so three
    // puts give two writes.
    expect(writes.map((w) => w.value?.value)).toEqual(["[1]", "[2]"]);
    // The time key includes the active pharmacy's prefix, unlike the cache key, and it is stamped
    // on each put, even an unchanged one.
    expect(p.preferences.getNumber("local_first_at_PH2_suppliers")).toBe(1_000_000);
  });

  it("keeps only the parsed value when it cannot be encoded", async () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    StartupCache.put("profile", loop);
    await StartupCache.whenWritten();
    // `JSON.stringify` throws on the cycle after the value was already set in memory, so the very
    // same object is returned while nothing reaches the preferences.
    expect(StartupCache.cachedProfile).toBe(loop);
    expect(p.preferences.containsKey("startup_cache_profile")).toBe(false);
  });

  it("clear waits for a pending write, then the three keys are gone", async () => {
    const slow = new SlowDiskPreferences();
    // Replacing the platform here works because the store has not asked for its preferences since
    // the reset.
    p = installFakePlatform({ preferences: slow });
    slow.seed("startup_cache_suppliers", txt("[]"));
    StartupCache.put("profile", { id: "1", role: "admin" });
    StartupCache.put("admin_home", home);
    const cleared = StartupCache.clear();
    // `clear` empties the memory before its first await, so the profile is gone while the disk
    // write is still held at the gate.
    expect(StartupCache.cachedProfile).toBeNull();
    slow.open();
    await cleared;
    for (const name of ["profile", "admin_home", "suppliers"]) {
      expect(slow.containsKey(`startup_cache_${name}`)).toBe(false);
      expect(slow.disk.has(`startup_cache_${name}`)).toBe(false);
    }
  });
});

describe("hand-over", () => {
  const profile = { id: "7", role: "admin" };

  // The limit is exclusive: 59,000 ms is below 60,000 and still fresh, while exactly 60,000 ms is
  // already too old.
  it.each([
    { after: 59_000, fresh: true },
    { after: 60_000, fresh: false },
  ])("asked $after ms after the prefetch, fresh: $fresh", async ({ after, fresh }) => {
    await applyCachedProfile(home, profile);
    now += after;
    expect(isDashboardPrefetchFresh()).toBe(fresh);
    const gotProfile = takeStartupProfile();
    const gotHome = takePrefetchedDashboard();
    expect(gotProfile ? await gotProfile : null).toEqual(fresh ? profile : null);
    expect(gotHome ? await gotHome : null).toEqual(fresh ? homeData : null);
    expect(takePrefetchedDashboard()).toBeNull();
    // Once asked, later prefetches are ignored.
    now += 1;
    // The first take marks the profile as consumed even when it returned null for being stale, so
    // this prefetch is dropped in both rows.
    storePrefetchedProfile({ id: "7", role: "admin" });
    expect(takeStartupProfile()).toBeNull();
  });

  // The profile is handed over in all rows; the dashboard also needs the admin role and a list
  // that parses. The third bad list has six entries, so it fails on its first entry and not on its
  // length.
  it.each([
    { what: "a staff profile gives no dashboard", profile: { id: "7", role: "staff" }, dash: home, wantHome: false },
    { what: "a dashboard of fewer than 6 entries", profile, dash: home.slice(0, 5), wantHome: false },
    { what: "a first entry without sources", profile, dash: [{}, 1, 2, 3, 4, 5], wantHome: false },
    { what: "no dashboard list", profile, dash: null, wantHome: false },
    { what: "an admin with a good list", profile, dash: home, wantHome: true },
  ])("$what", async ({ profile: prof, dash, wantHome }) => {
    await applyCachedProfile(dash, prof);
    expect(takeStartupProfile()).not.toBeNull();
    expect(takePrefetchedDashboard() !== null).toBe(wantHome);
  });

  it("nothing is handed over without a profile", async () => {
    // The dashboard is considered only after a profile is accepted, so even a good list is dropped
    // and no prefetch time is set.
    await applyCachedProfile(home, null);
    expect(isDashboardPrefetchFresh()).toBe(false);
    expect(takePrefetchedDashboard()).toBeNull();
  });
});

describe("background refresh", () => {
  const admin = new Session("tok", "7", "admin", "المدير", "admin", "1", "PH1", "صيدلية", "R");

  it("hands over the signed-in user, not another user's cached profile, and refreshes the admin home", async () => {
    setCurrentSession(admin);
    p.http.handler = (req) =>
      req.url.startsWith("https://backend.test/api/home")
        ? jsonResponse(200, { ok: true, home: homeReply })
        : jsonResponse(404, { ok: false });
    // User 99 is not the session's user 7, so the cached profile is passed over and the one taken
    // below can come only from the refresh.
    await applyCachedProfile(null, { id: "99", role: "admin" });
    await startupRefreshForTests();
    await StartupCache.whenWritten();
    expect(await takeStartupProfile()).toEqual({
      id: "7",
      username: "admin",
      full_name: "المدير",
      role: "admin",
      pharmacy_id: "1",
    });
    expect(await takePrefetchedDashboard()).toEqual(homeData);
    expect(JSON.parse(p.preferences.getString("startup_cache_profile")!).id).toBe("7");
    // The preferences get the positional list with short keys, while the hand-over above gives the
    // parsed form of the same answer.
    expect(JSON.parse(p.preferences.getString("startup_cache_admin_home")!)).toEqual(home);
    expect(p.preferences.getNumber("local_first_at_PH1_admin_home")).toBe(1_000_000);
    expect(p.http.requests[0].headers.Authorization).toBe("Bearer tok");
  });

  it("a failing dashboard keeps the profile refresh", async () => {
    setCurrentSession(admin);
    // The status is 200 but the body refuses the call. The profile is stored and handed over
    // before the dashboard is fetched, so this failure costs only the dashboard.
    p.http.handler = () => jsonResponse(200, { ok: false, error: "هذه العملية غير مدعومة بعد." });
    await applyCachedProfile(null, null);
    await startupRefreshForTests();
    expect(takeStartupProfile()).not.toBeNull();
    expect(takePrefetchedDashboard()).toBeNull();
    expect(p.preferences.containsKey("startup_cache_admin_home")).toBe(false);
  });
});
