// Checks how a month's rows become supplier and reason totals, and which bounds the state asks for
// as months are stepped. The totals cases pass literal rows straight to the pure functions; the
// stepping cases build a state over a fake backend and read back the queries it recorded. The zone
// is pinned to Cairo because movement bounds are local midnights turned into instants, which would
// differ on a machine in another zone. The clock must be set before a state is built, as the
// constructor takes its month from it and loads at once.
process.env.TZ = "Africa/Cairo";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { readReply } from "../core/api/testing/wireReplies";
import { setClockForTests } from "../shell/kit";
import { MonthExpensesScreenState, expenseReasonOf, monthTotalsOf } from "./MonthExpensesScreenState";

const PAYMENTS = "GET /api/reads/payments";
const MOVES = "GET /api/reads/source-movements";

let backend: FakeBackend;
/**
 * A test pushes each state it builds here, so that afterEach can dispose it even when an
 * expectation failed.
 */
let states: MonthExpensesScreenState[] = [];

beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "Admin", "admin", "1", "PH1", "صيدلية", "R1"));
  // Both reads answer empty lists, so a state's load resolves and the tests can look at the
  // queries alone.
  backend.on(PAYMENTS, readReply("payments", []));
  backend.on(MOVES, readReply("source-movements", []));
});
afterEach(() => {
  for (const s of states) s.dispose();
  states = [];
  setClockForTests(null);
});

/**
 * The default kind is the one that monthTotalsOf counts as an expense; a test passes another kind
 * to get a row that is skipped.
 */
const move = (note: string, amount: number, kind = "withdrawal_adjust") => ({ kind, note, amount, direction: "out" });

describe("the month's totals", () => {
  it.each<[string, string]>([
    ["كهرباء | فاتورة ديسمبر", "كهرباء"],
    [" كهرباء ", "كهرباء"],
    ["ايجارات", "ايجارات"],
    ["", "بدون سبب"],
    ["   ", "بدون سبب"],
  ])("reads the reason of %j as %j", (note, reason) => {
    expect(expenseReasonOf(note)).toBe(reason);
  });

  it("puts built-in operating reasons in their section, letter for letter, and every other reason apart", () => {
    const totals = monthTotalsOf(
      [],
      [
        move("كهرباء | x", 100.1),
        move(" كهرباء ", 49.9),
        move("ايجارات", 300),
        move("", 5),
        // An inner double blank is not the built-in reason.
        move("فواتير  مياه", 7),
        move("إيداع", 1000, "deposit"),
      ],
    );
    // Both notes reduce to the same reason: 10010 + 4990 = 15000 piastres, or 150 pounds. The
    // deposit of 1000 is missing because its kind is not an expense.
    expect(totals.operatingTotals).toEqual([["كهرباء", 150]]);
    // Largest first. The reason with two inner blanks stays here because the lookup compares whole
    // strings and trims the ends alone.
    expect(totals.otherTotals).toEqual([
      ["ايجارات", 300],
      ["فواتير  مياه", 7],
      ["بدون سبب", 5],
    ]);
  });

  it("sums one supplier's payments under the name a row carries, and a nameless one apart", () => {
    const totals = monthTotalsOf(
      [
        { supplier_id: "7", amount: 0.1 },
        { supplier_id: "7", supplier_name: " شركة المورد ", amount: "0.2" },
        { supplier_id: "9", amount: 50 },
      ],
      [],
    );
    // Supplier 7 gets its trimmed name from its second row, though the first had none. The amounts
    // add as 10 + 20 = 30 piastres, giving exactly 0.3 where adding the floats would give
    // 0.30000000000000004.
    expect(totals.supplierTotals).toEqual([
      ["مورد بدون اسم", 50],
      ["شركة المورد", 0.3],
    ]);
    expect(totals.capped).toBe(false);
  });

  it("warns when the movements read reach the bound, whatever their kinds", () => {
    // Exactly 10000 rows, the smallest count that sets capped. The bound is tested on the rows
    // read, before the kind filter drops them all.
    const others = Array.from({ length: 10000 }, () => move("", 1, "shift_transfer_out"));
    const totals = monthTotalsOf([], others);
    expect([totals.capped, totals.otherTotals]).toEqual([true, []]);
  });
});

describe("stepping through months", () => {
  it.each<[string, Date, string, string, string, string]>([
    // Cairo at UTC+2 in January, UTC+3 in July 2025.
    [
      "January",
      new Date(2025, 0, 15),
      "2025-01-01",
      "2025-01-31",
      "2024-12-31T22:00:00.000Z",
      "2025-01-31T22:00:00.000Z",
    ],
    ["July", new Date(2025, 6, 15), "2025-07-01", "2025-07-31", "2025-06-30T21:00:00.000Z", "2025-07-31T21:00:00.000Z"],
  ])("reads %s's days and its local midnights as instants", async (_name, now, from, to, fromAt, toAt) => {
    setClockForTests(now);
    const s = new MonthExpensesScreenState();
    states.push(s);
    await s.totalsLoad;
    // Payments are asked for by calendar day up to the month's last one, movements up to the first
    // midnight of the next month.
    expect(Object.fromEntries(backend.calls(PAYMENTS)[0].query)).toMatchObject({
      status: "approved",
      from,
      to,
      cap: "10000",
    });
    expect(Object.fromEntries(backend.calls(MOVES)[0].query)).toMatchObject({
      direction: "out",
      from: fromAt,
      to: toAt,
    });
  });

  it("goes back from January into December, and never past the current month", async () => {
    setClockForTests(new Date(2026, 0, 10));
    const s = new MonthExpensesScreenState();
    states.push(s);
    expect(s.isCurrentMonth()).toBe(true);
    // A forward step from the current month returns early, leaving the month as it was and
    // starting no load.
    s.shiftMonth(1);
    expect(s.monthStart).toEqual(new Date(2026, 0, 1));
    s.shiftMonth(-1);
    // Month index 0 minus 1 is -1, which Date rolls over to December of the year before.
    expect([s.monthStart, s.lastDay(), s.isCurrentMonth()]).toEqual([
      new Date(2025, 11, 1),
      new Date(2025, 11, 31),
      false,
    ]);
    await s.totalsLoad;
    // Two reads: one from the constructor and one from the step back. The refused step forward
    // added none.
    expect(backend.calls(PAYMENTS).map((c) => c.query.get("from"))).toEqual(["2026-01-01", "2025-12-01"]);
  });
});
