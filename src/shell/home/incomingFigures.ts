// The incoming money card's figures: the money that came in over a window of days, from the
// dashboard's movement rows, none when those rows cover fewer days than the window.
import { sumInts, sumIncomingBySource, type MoneyMovement } from "../../money";
import { COVERAGE_KEY } from "../../core/dashboard/dashboardData";

/** The four windows, by page index mod 4: days and label. */
export const INCOMING_WINDOWS: readonly (readonly [number, string])[] = [
  [7, "الوارد آخر 7 أيام"],
  [30, "الوارد آخر 30 يوماً"],
  [91, "الوارد آخر 3 أشهر"],
  [183, "الوارد آخر 6 أشهر"],
];

/** The window of a page index (endless pages, so any integer). */
export function incomingWindowOf(page: number): readonly [number, string] {
  return INCOMING_WINDOWS[((page % 4) + 4) % 4];
}

/** The days the rows cover: the first integer coverage value, 183 without one. */
function coverageOf(rows: readonly MoneyMovement[]): number {
  for (const row of rows) {
    const v = row[COVERAGE_KEY];
    if (typeof v === "number" && Number.isInteger(v)) return v;
  }
  return 183;
}

/** The incoming money of the last `days` days up to today, in hundredths; null when it cannot be told. */
export function incomingFigure(rows: readonly MoneyMovement[] | null, now: Date, days: number): number | null {
  if (!rows) return null;
  if (coverageOf(rows) < days) return null;
  return sumInts(sumIncomingBySource(rows, now, days).values());
}
