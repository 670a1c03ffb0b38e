// Checks period selection, loading, the income sums and the closing rows, partly through the state
// object and partly through pure functions. The zone is fixed to Cairo because dates are built
// from local parts and compared with calendar days in the query. Before each test the core is
// reset and given a fake backend, a session, a fixed clock and default replies, which single tests
// then override by registering the same route again. No component is rendered; the closing rows
// are checked as plain data.
process.env.TZ = "Africa/Cairo";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../core/base/clock";
import { readReply } from "../core/api/testing/wireReplies";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { jsonResponse } from "../platform/testing/fakes";
import { IncomingMoneyScreenState, barHeight, dailyIncoming, sourceIncomingLines } from "./IncomingMoneyScreenState";
import { closingDetailRows } from "./IncomingMoneyScreen";

/**
 * The movements route serves both to register replies and to find the recorded request, so one
 * constant keeps the two keys identical.
 */
const MOVES = "GET /api/reads/source-movements";
const CLOSINGS = "GET /api/reads/shift-closings";

let backend: FakeBackend;
beforeEach(() => {
  // The reset comes first and its result is handed to the backend; the session and clock are set
  // afterwards, so they belong to the current test and are not left from the one before.
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "صيدلية", "R1"));
  // Saturday 15 March 2025, 10:00 in Cairo.
  setClockForTests(new Date(2025, 2, 15, 10, 0));
  // These replies let a load succeed without further setup. Users and balances carry one row each,
  // which supply the names for ids "7" and "1"; the others are given no rows.
  backend.on("GET /api/reads/invoices", readReply("invoices"));
  backend.on("GET /api/reads/users", readReply("users", [{ id: "7", username: "sara", full_name: "سارة" }]));
  backend.on(
    "GET /api/reads/source-balances",
    readReply("source-balances", [{ source_id: "1", id: "1", name: "الخزنة" }]),
  );
  backend.on(MOVES, readReply("source-movements"));
  backend.on(CLOSINGS, readReply("shift-closings"));
});
// Passing null removes the fixed time, so it does not outlast the test that used it.
afterEach(() => setClockForTests(null));

/**
 * Takes the latest request because a custom range case asks twice, once on construction and once
 * on `setCustomRange`. It needs at least one recorded call, so the load must be awaited first.
 */
const asked = () => {
  const q = backend.calls(MOVES).at(-1)!.query;
  return [q.get("from"), q.get("to")];
};

describe("the incoming money's period", () => {
  // The `to` date is the day after the last one included: 30 days ending 15 March run from 14
  // February and ask up to 16 March. In the April case the clock change makes midnight to midnight
  // 239 hours instead of 240; cutting that to whole days gives 9, or 10 with both ends, where 11
  // is right.
  it.each<[string, number, { start: Date; end: Date } | null, string, boolean, string[], number]>([
    ["30 days: its chip's label, no chart", 30, null, "آخر 30 يوماً", false, ["2025-02-14", "2025-03-16"], 30],
    ["7 days: the chart", 7, null, "آخر 7 أيام", true, ["2025-03-09", "2025-03-16"], 7],
    ["45 days, no chip of its own", 45, null, "آخر 45 يوماً", false, ["2025-01-30", "2025-03-16"], 45],
    [
      "1 to 10 March: asked to 11 March, 10 days",
      7,
      { start: new Date(2025, 2, 1), end: new Date(2025, 2, 10) },
      "من ",
      false,
      ["2025-03-01", "2025-03-11"],
      10,
    ],
    [
      "20 to 30 April, across the clock change: 11 days",
      7,
      { start: new Date(2025, 3, 20), end: new Date(2025, 3, 30) },
      "من ",
      false,
      ["2025-04-20", "2025-05-01"],
      11,
    ],
  ])("%s", async (_name, initial, range, label, chart, window, days) => {
    const state = new IncomingMoneyScreenState(initial);
    if (range) state.setCustomRange(range);
    // Read after any range is set, so this awaits the newer load. The range cases start at 7 days
    // yet expect no chart, which shows that the custom range overrides the chip's period.
    await state.dataLoad;
    expect(state.periodLabel.startsWith(label)).toBe(true);
    expect(state.showsDailyChart).toBe(chart);
    expect(asked()).toEqual(window);
    expect(state.rangeDays).toBe(days);
  });

  it("a chip clears the custom range and loads again", async () => {
    const state = new IncomingMoneyScreenState(7);
    state.setCustomRange({ start: new Date(2025, 2, 1), end: new Date(2025, 2, 3) });
    // Chosen while the range's load may still be running. The result must follow the chip: the
    // range is null again, and 91 days reads as three months, not as a number of days.
    state.choosePeriod(91);
    await state.dataLoad;
    expect([state.customRange, state.periodLabel, state.rangeDays]).toEqual([null, "آخر 3 أشهر", 91]);
  });
});

describe("what the incoming money loads", () => {
  // Three kinds of failure are kept apart: null makes the screen show its notice, an empty list
  // reads as no closings, and a rejection fails the whole load.
  it("failing movements give the notice's none; failing closings an empty list; failing names fail the load", async () => {
    backend.on(MOVES, () => jsonResponse(500, { ok: false, error: "x" }));
    backend.on(CLOSINGS, () => jsonResponse(500, { ok: false, error: "x" }));
    const data = await new IncomingMoneyScreenState(7).dataLoad;
    expect(data.movements).toBeNull();
    expect(data.closings).toEqual([]);
    expect(data.sourceNames.get("1")).toBe("الخزنة");
    // Movements and closings still fail here, and they alone did not reject the load above, so the
    // rejection of this second state comes from the users read.
    backend.on("GET /api/reads/users", () => jsonResponse(500, { ok: false, error: "x" }));
    await expect(new IncomingMoneyScreenState(7).dataLoad).rejects.toThrow();
  });
});

/**
 * `amount` is untyped so that a test can pass a number or numeric text. The time is 9:00 local, an
 * hour before the fixed clock; `daysBack` 6 gives 9 March and 7 gives 8 March.
 */
const deposit = (source: string, amount: unknown, daysBack = 0) => ({
  source_id: source,
  direction: "in",
  kind: "deposit",
  amount,
  created_at: new Date(2025, 2, 15 - daysBack, 9, 0).toISOString(),
});

describe("the incoming card and the week", () => {
  it("lists every named source, even at 0, then a source the names lack as deleted", () => {
    // Source "3" has an empty name and no money, and is expected to be absent from the lines.
    // Source "2" has a name but no deposit, so it stays at 0.
    const names = new Map([
      ["1", "الخزنة"],
      ["2", "الدرج"],
      ["3", ""],
    ]);
    // Id "9" is not among the names, so its line follows the named ones under the deleted label.
    // Its text amount "12.5" becomes 1250 hundredths.
    const lines = sourceIncomingLines([deposit("1", 100), deposit("9", "12.5")], names, new Date(2025, 2, 15), 7);
    expect(lines.map((l) => [l.name, l.hundredths])).toEqual([
      ["الخزنة", 10000],
      ["الدرج", 0],
      ["مصدر محذوف", 1250],
    ]);
  });

  it("a week without money: seven bars of 3 and no values; a day's bar in proportion", () => {
    const now = new Date(2025, 2, 15, 10, 0);
    const empty = dailyIncoming([], now);
    expect(empty.map((d) => d.day.getDate())).toEqual([9, 10, 11, 12, 13, 14, 15]);
    expect(empty.map((d) => barHeight(d.pounds, 0))).toEqual([3, 3, 3, 3, 3, 3, 3]);
    // The week includes today, so 6 days back is its first bar and the 50 from 7 days back falls
    // outside. Days run oldest first, which puts 100 at the start and 200 at the end.
    const week = dailyIncoming([deposit("1", 200), deposit("1", 100, 6), deposit("1", 50, 7)], now);
    expect(week.map((d) => d.pounds)).toEqual([100, 0, 0, 0, 0, 0, 200]);
    // Half of the largest day lands midway between the lowest bar, 3, and the full bar, 108: (3 +
    // 108) / 2 = 55.5.
    expect([barHeight(100, 200), barHeight(200, 200)]).toEqual([55.5, 108]);
  });
});

describe("a shift closing's detail", () => {
  // Has neither receipts nor transfers, so each test adds the sections it needs by spreading this
  // record.
  const closing = {
    closed_by: "7",
    receiver_username: "admin",
    created_at: "2025-03-15T08:00:00.000Z",
    opening_drawer: 500,
    total_received: 700,
    drawer_leftover: 300,
  };
  const names = new Map([["7", "سارة"]]);
  const sources = new Map([["1", "الخزنة"]]);

  it("without receipts or transfers shows neither heading", () => {
    // Covers both ways of having no section: receipts of the wrong type and transfers left out.
    // The fixed rows and the final remainder must still be there.
    const rows = closingDetailRows({ ...closing, receipts: "x" }, names, sources);
    expect(rows.filter(([, v]) => v === null)).toEqual([]);
    expect(rows[0]).toEqual(["بواسطة", "سارة"]);
    expect(rows.at(-1)).toEqual(["الباقي في الدرج", "300.00 ج.م"]);
  });

  it("lists what was received and moved, by source name", () => {
    const rows = closingDetailRows({ ...closing, receipts: { "1": 700 }, transfers: { "1": 200 } }, names, sources);
    // Indexes 5 to 8 are the two sections, a heading and one line each, after the five fixed rows.
    // The slice stops before the drawer's remainder at index 9.
    expect(rows.slice(5, 9)).toEqual([
      ["الاستلام بالتفصيل", null],
      ["استلم في الخزنة", "700.00 ج.م"],
      ["التحويلات من الدرج", null],
      ["حوّل إلى الخزنة", "200.00 ج.م"],
    ]);
  });
});
