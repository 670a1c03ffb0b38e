// Pins the time zone to Cairo, since the expected days depend on it, then checks the dashboard's
// date-range, money and ordering helpers, the stored sync time and the debt of a chosen period.
// The helper checks need no setup. The later tests run against a fake platform and backend with a
// session and a fixed clock, and their steps build on the state left by the ones before, so their
// order matters.
process.env.TZ = "Africa/Cairo";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../base/clock";
import { setActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { Session, setCurrentSession } from "../session/session";
import { FakeBackend } from "../session/testing/fakeBackend";
import { resetCoreForTests } from "../testing/resetCore";
import { readReply } from "../api/testing/wireReplies";
import type { FakePlatform } from "../../platform/testing/fakes";
import {
  compareByAtDescending,
  daysBackStart,
  debtChangeInRange,
  hundredthsOf,
  isDateTextInRange,
} from "./dashboardMath";
import { adminHomeSyncKey, loadAdminHomeSyncTime, saveAdminHomeSyncTime } from "./dashboardCache";
import { computePeriodDebt, DebtPeriodState, PERIOD_DEBT_FAILED_TEXT } from "./periodDebt";

/**
 * Months count from zero, so 2 is March; the result is local midnight.
 */
const march = (day: number) => new Date(2025, 2, day);

describe("the shared functions", () => {
  // 23:30 UTC on 15 March is 01:30 on the 16th in Cairo, so the first text belongs to the 16th and
  // not the 15th. A date without a time stays on its own day, both ends of the range count, and
  // empty, null or unreadable text is in no range.
  it.each([
    ["2025-03-15T23:30:00Z", march(16), march(16), true],
    ["2025-03-15T23:30:00Z", march(15), march(15), false],
    ["2025-03-15", march(15), march(15), true],
    ["2025-03-15", march(16), march(20), false],
    ["2025-03-20", march(16), march(20), true],
    ["", march(1), march(31), false],
    [null, march(1), march(31), false],
    ["15/03/2025", march(1), march(31), false],
  ])("%s in %s..%s: %s", (value, from, to, want) => {
    expect(isDateTextInRange(value, from, to)).toBe(want);
  });

  // 0.125 pounds is exactly 12.5 hundredths, and halves go away from zero on both sides; plain
  // Math.round would turn -12.5 into -12. Text that is not a strict number, Arabic digits
  // included, counts as 0 and not NaN, so one bad row cannot spoil a sum.
  it.each([
    [0.125, 13],
    [-0.125, -13],
    ["12.5", 1250],
    [null, 0],
    ["١٢", 0],
    ["abc", 0],
  ])("%s pounds are %s hundredths", (value, want) => {
    expect(hundredthsOf(value)).toBe(want);
  });

  it("adds invoices and takes off payments and returns within the days, both ends counted", () => {
    const from = march(1);
    const to = march(15);
    const change = debtChangeInRange(
      [
        { invoice_date: "2025-03-01", net_amount: 1000 },
        { invoice_date: "2025-02-28", net_amount: 77 },
        { net_amount: 5 },
      ],
      [{ payment_date: "2025-03-15", amount: "400.50" }],
      [{ return_date: "2025-03-10", amount: 99.5 }],
      from,
      to,
    );
    // 1000 − 400.50 − 99.5 = 500 pounds, given as 50000 hundredths. The invoice of 28 February is
    // outside the days, and the one without a date is left out.
    expect(change).toBe(50000);
    expect(debtChangeInRange([], [], [], from, to)).toBe(0);
  });

  it("windows of days and the newest-first order", () => {
    // Day 1 − 7 + 1 is −5 of March; day 0 is 28 February, so −5 is the 23rd. In the leap year
    // below, day 0 is the 29th, which gives the 24th, and the hour is dropped.
    expect(daysBackStart(march(1), 7)).toEqual(new Date(2025, 1, 23));
    expect(daysBackStart(new Date(2024, 2, 1, 15), 7)).toEqual(new Date(2024, 1, 24));
    expect(daysBackStart(march(1), 1)).toEqual(march(1));
    const rows = [{ at: "2025-03-01T10:00:00.000Z" }, {}, { at: "2025-03-02T10:00:00.000Z" }];
    // A row without a time sorts ahead of the dated ones.
    expect(rows.sort(compareByAtDescending)).toEqual([
      {},
      { at: "2025-03-02T10:00:00.000Z" },
      { at: "2025-03-01T10:00:00.000Z" },
    ]);
  });
});

describe("the sync time and the chosen period", () => {
  let fake: FakePlatform;
  let backend: FakeBackend;
  beforeEach(() => {
    fake = resetCoreForTests();
    backend = new FakeBackend(fake);
    setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "صيدلية", "R1"));
    setClockForTests(new Date(2025, 2, 15, 14, 5));
  });
  // The clock is shared by the whole module, so the fixed time has to be taken off again after
  // each test.
  afterEach(() => setClockForTests(null));

  it("keeps the last sync time per pharmacy", async () => {
    const holder = { lastSyncAt: null as Date | null };
    await saveAdminHomeSyncTime(holder);
    expect(holder.lastSyncAt).toEqual(new Date(2025, 2, 15, 14, 5));
    // The key follows the active pharmacy, so the second one finds no entry and its holder stays
    // null.
    setActivePharmacyPrefix("PH2");
    expect(adminHomeSyncKey()).toBe("admin_home_last_sync_at_PH2");
    const other = { lastSyncAt: null as Date | null };
    await loadAdminHomeSyncTime(other);
    expect(other.lastSyncAt).toBeNull();
    setActivePharmacyPrefix("PH1");
    await loadAdminHomeSyncTime(other);
    expect(other.lastSyncAt).toEqual(new Date(2025, 2, 15, 14, 5));
    // The first pharmacy's time is read from the key without a suffix. Unreadable text clears the
    // time already held, unlike a missing entry, which leaves the holder untouched.
    await fake.preferences.setString("admin_home_last_sync_at", "not a time");
    await loadAdminHomeSyncTime(other);
    expect(other.lastSyncAt).toBeNull();
  });

  it("holds the period with its label and figure; a failure is quiet or loud as asked", async () => {
    const errors: string[] = [];
    const host = new DebtPeriodState((t) => errors.push(t));
    const period = { start: march(1), end: march(15) };
    backend.on("GET /api/reads/invoices", readReply("invoices", [{ invoice_date: "2025-03-03", net_amount: 1000 }]));
    backend.on("GET /api/reads/payments", readReply("payments", [{ payment_date: "2025-03-14", amount: 400.5 }]));
    backend.on("GET /api/reads/returns", readReply("returns", [{ return_date: "2025-03-16", amount: 50 }]));
    // 1000 − 400.5 = 599.5, in pounds here and not hundredths; the return of 16 March falls one
    // day after the period's end.
    await computePeriodDebt(host, period);
    expect([host.customPeriodLabel, host.customPeriodDebt, host.customPeriod]).toEqual([
      "1/3/2025 - 15/3/2025",
      599.5,
      period,
    ]);

    backend.on("GET /api/reads/returns", { ok: false, error: "x" }, 500);
    // With the third argument true, a failed read reports no error but still turns the figure into
    // NaN, so the old sum is not left standing as current.
    await computePeriodDebt(host, period, true);
    expect(host.customPeriodDebt).toBeNaN();
    expect(errors).toEqual([]);
    await computePeriodDebt(host, { start: march(2), end: march(3) });
    expect(errors).toEqual([PERIOD_DEBT_FAILED_TEXT]);
    // The failed request was for 2 to 3 March, yet the label still names the earlier period: a new
    // period takes over only when its figure arrives.
    expect(host.customPeriodLabel).toBe("1/3/2025 - 15/3/2025");
    // Gone before the answer: nothing more.
    host.dispose();
    // The returns read still fails at this point, so an undisposed state would have reported a
    // second error.
    await computePeriodDebt(host, period);
    expect(errors).toHaveLength(1);
  });
});
