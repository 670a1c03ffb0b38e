/*
 * Pins down the money arithmetic with small tables of cases: rounding pounds to hundredths,
 * summing incoming movements per source over a window of days, the start of that window, the
 * change a typed balance makes, and the choice of the drawer. Most rows sit on an edge, such as a
 * half hundredth, a midnight or a leap day.
 */
import { describe, expect, it } from "vitest";
import { daysBackStart, formatIsoDate, toHundredths } from "../shell/kit/format";
import { balanceDeltaHundredths, findDrawerSource, sumIncomingBySource, sumInts } from "./moneyMath";

// The window tests read days as a device in Egypt does.
process.env.TZ = "Africa/Cairo";

/**
 * A deposit that would count as incoming; `extra` is spread last, so a case can override the
 * direction or the kind.
 */
const dep = (source: unknown, amount: unknown, created_at: unknown, extra: Record<string, unknown> = {}) => ({
  source_id: source,
  direction: "in",
  kind: "deposit",
  amount,
  created_at,
  ...extra,
});

describe("hundredths and incoming money by source", () => {
  // In floating point 1.005 * 100 is slightly under 100.5 and 0.285 * 100 slightly under 28.5, so
  // plain rounding would lose a hundredth. `toBe` also tells 0 from -0, so -0.004 must give a
  // plain 0.
  it.each([
    [1.005, 101],
    [-1.005, -101],
    [0.285, 29],
    [12.5, 1250],
    [-0.004, 0],
    [Number.NaN, 0],
  ])("%s pounds are %s hundredths", (amount, hundredths) => {
    expect(toHundredths(amount)).toBe(hundredths);
  });

  const may2 = new Date(2026, 4, 2);
  // Columns: the movements, the end day, the number of days, and the sums by source. In the 3
  // March 2026 case the window is 25 to 28 February plus 1 to 3 March, seven days: the 1 pound
  // falls just before it, and 2 + 4 pounds give 600.
  it.each<[string, Record<string, unknown>[], Date, number, [string, number][]]>([
    [
      "a numeric text and a text of letters",
      [dep("1", "12.5", "2026-05-02"), dep(2, "abc", "2026-05-02")],
      may2,
      1,
      [
        ["1", 1250],
        ["2", 0],
      ],
    ],
    [
      "openings and shift receipts are not incoming",
      [dep("1", 10, "2026-05-02", { kind: "opening" }), dep("1", 10, "2026-05-02", { kind: "shift_receipt" })],
      may2,
      1,
      [],
    ],
    [
      "transfers in count, money going out does not",
      [dep("1", 1.005, "2026-05-02", { kind: "shift_transfer_in" }), dep("1", 5, "2026-05-02", { direction: "out" })],
      may2,
      1,
      [["1", 101]],
    ],
    ["23:30 UTC on 1 May is 2 May in Egypt", [dep("1", 3, "2026-05-01T23:30:00Z")], may2, 1, [["1", 300]]],
    ["n = 1 is the end day alone", [dep("1", 3, "2026-05-01T12:00:00")], may2, 1, []],
    ["no date or an unreadable one never counts", [dep("1", 3, null), dep("1", 3, "yesterday")], may2, 7, []],
    ["a movement without a source is skipped", [dep(null, 3, "2026-05-02")], may2, 1, []],
    [
      "n = 7 ending 3 March 2026 starts on 25 February",
      [dep("1", 1, "2026-02-24T23:59:00"), dep("1", 2, "2026-02-25T00:00:00"), dep("1", 4, "2026-03-03T23:59:00")],
      new Date(2026, 2, 3, 9),
      7,
      [["1", 600]],
    ],
    [
      "n = 7 ending 3 March 2028 (a leap year) starts on 26 February",
      [dep("1", 1, "2028-02-25T12:00:00"), dep("1", 2, "2028-02-26T00:00:00")],
      new Date(2028, 2, 3),
      7,
      [["1", 200]],
    ],
  ])("%s", (_, movements, end, n, expected) => {
    const sums = sumIncomingBySource(movements, end, n);
    // Comparing entries rather than a lookup also checks the order of the sources and that the
    // number 2 becomes the key "2".
    expect([...sums.entries()]).toEqual(expected);
    expect(sumInts(sums.values())).toBe(sumInts(expected.map(([, v]) => v)));
  });

  it("sums nothing to 0", () => {
    expect(sumInts(sumIncomingBySource([], may2, 7).values())).toBe(0);
  });
});

describe("daysBackStart", () => {
  // The end day counts as one of the n: 7 days back from 1 March 2026 are 23 to 28 February and 1
  // March, and n = 1 stays on the same day.
  it.each([
    [new Date(2026, 2, 1, 15, 30), 7, "2026-02-23"],
    [new Date(2028, 2, 1), 7, "2028-02-24"],
    [new Date(2026, 2, 1, 15, 30), 1, "2026-03-01"],
    [new Date(2026, 0, 3), 30, "2025-12-05"],
  ])("%s back %s days starts on %s at midnight", (date, n, day) => {
    const start = daysBackStart(date, n);
    expect(formatIsoDate(start)).toBe(day);
    expect([start.getHours(), start.getMinutes()]).toEqual([0, 0]);
  });
});

describe("balanceDeltaHundredths and the drawer", () => {
  // The result is typed minus current, each rounded first: 99.5 in Arabic digits against 100 is
  // 9950 - 10000 = -50. Text that does not read gives null, not a fall to zero.
  it.each<[number, string, number | null]>([
    [100, "100.004", 0],
    [100, "٩٩٫٥", -50],
    [100, "", null],
    [100, "abc", null],
    [-1.005, "0", 101],
    [0, "1,250.5", 125050],
  ])("from %s to %j is %s", (current, typed, delta) => {
    expect(balanceDeltaHundredths(current, typed)).toBe(delta);
  });

  it("the drawer is the first source whose name holds الدرج anywhere", () => {
    const sources = [{ name: "الخزنة" }, { name: "الدرج الرئيسي" }, { name: "الدرج" }];
    // The later source named exactly الدرج does not win over the earlier one that only contains
    // it.
    expect(findDrawerSource(sources)).toBe(sources[1]);
    expect(findDrawerSource([{ name: "الخزنة" }, { name: null }])).toBeNull();
  });
});
