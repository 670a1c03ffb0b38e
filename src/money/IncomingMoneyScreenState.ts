// The money really received per source over a period, the last week day by day, the net of the
// new supplier invoices, and the cashiers' shift closings. It only reads.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { appNow } from "../core/base/clock";
import { daysBackStart, parseNumber } from "../core/base/calendarDays";
import { fetchReadRows, readPath } from "../core/api/operations";
import type { JsonMap } from "../core/api/requestCore";
import { fetchStaffNames } from "../core/admin/staffNames";
import { fetchNewInvoicesLite } from "../core/dashboard/fetchDashboardData";
import { formatArabicDate } from "../shell/kit/format";
import { isInDayWindow, sumIncomingBySource, sumInts, type MoneyMovement } from "./moneyMath";
import { fetchSourceBalances, fetchSourceMovementsLite } from "./moneyReads";
import { moneyNear, piastresOf } from "../../wire/money";

export const PERIOD_CHIPS: readonly (readonly [number, string])[] = [
  [7, "7 أيام"],
  [30, "30 يوماً"],
  [91, "3 أشهر"],
  [183, "6 أشهر"],
];

export interface DayRange {
  start: Date;
  end: Date;
}

/** The five parts of a load. */
export interface IncomingMoneyData {
  invoices: JsonMap[];
  closings: JsonMap[];
  staffNames: Map<string, string>;
  sourceNames: Map<string, string>;
  movements: MoneyMovement[] | null;
}

export function daysLabel(n: number): string {
  switch (n) {
    case 7:
      return "آخر 7 أيام";
    case 30:
      return "آخر 30 يوماً";
    case 91:
      return "آخر 3 أشهر";
    case 183:
      return "آخر 6 أشهر";
    default:
      return `آخر ${n} يوماً`;
  }
}

const localDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);

/** Calendar days from the first to the last, both counted: a clock change between them takes none away. */
export function calendarDaysBetween(first: Date, last: Date): number {
  const a = Date.UTC(first.getFullYear(), first.getMonth(), first.getDate());
  const b = Date.UTC(last.getFullYear(), last.getMonth(), last.getDate());
  return Math.round((b - a) / 86_400_000) + 1;
}

/** An amount in hundredths: a number unchanged, else its text read strictly; unreadable or absent 0. */
function hundredthsOf(v: unknown): number {
  if (v === null || v === undefined) return 0;
  const n = typeof v === "number" ? v : parseNumber(textOf(v));
  return n === null || !Number.isFinite(n) ? 0 : piastresOf(moneyNear(n));
}

/** The net of the invoices dated in the n days ending on the end day, in hundredths. */
export function sumNetInWindow(rows: readonly JsonMap[], endDay: Date, n: number): number {
  let total = 0;
  for (const r of rows) if (isInDayWindow(r.invoice_date, endDay, n)) total += hundredthsOf(r.net_amount);
  return total;
}

/** A line of the incoming card: the source id, its name ("مصدر محذوف" when unknown) and its sum in hundredths. */
export interface SourceLine {
  id: string;
  name: string;
  hundredths: number;
}

export const DELETED_SOURCE = "مصدر محذوف";

/** Every named source in its order (even at 0), then the sums of sources the names lack. */
export function sourceIncomingLines(
  movements: readonly MoneyMovement[],
  names: ReadonlyMap<string, string>,
  endDay: Date,
  days: number,
): SourceLine[] {
  const sums = sumIncomingBySource(movements, endDay, days);
  const ids = [...names.keys(), ...[...sums.keys()].filter((id) => !names.has(id))];
  const out: SourceLine[] = [];
  for (const id of ids) {
    const name = names.get(id);
    const hundredths = sums.get(id) ?? 0;
    if ((name ?? "") === "" && hundredths === 0) continue;
    out.push({ id, name: name === undefined ? DELETED_SOURCE : name, hundredths });
  }
  return out;
}

/** One day of the week's chart: its day, its incoming money in pounds. */
export interface DayBar {
  day: Date;
  pounds: number;
}

export const WEEKDAY_NAMES = ["السبت", "الأحد", "الاثنين", "الثلاثاء", "الأربعاء", "الخميس", "الجمعة"];
/** Saturday first: Date's Sunday (0) is the second name. */
export const weekdayName = (d: Date) => WEEKDAY_NAMES[(d.getDay() + 1) % 7];

/** Today and the six days before it, oldest first. */
export function dailyIncoming(movements: readonly MoneyMovement[], now: Date): DayBar[] {
  return Array.from({ length: 7 }, (_, j) => {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6 + j);
    return { day, pounds: sumInts(sumIncomingBySource(movements, day, 1).values()) / 100 };
  });
}

/** A bar's height: 3 units, and up to 105 more in proportion to the week's largest day. */
export function barHeight(pounds: number, largest: number): number {
  if (largest <= 0) return 3;
  return 3 + (105 * Math.max(0, pounds)) / largest;
}

/** A closing's map of amounts by source (`receipts`, `transfers`); anything but a map is empty. */
export function closingMap(v: unknown): [string, unknown][] {
  return isMap(v) ? Object.entries(v) : [];
}

export class IncomingMoneyScreenState extends ChangeNotifier {
  periodDays: number;
  customRange: DayRange | null = null;
  private load_: Promise<IncomingMoneyData> | null = null;

  constructor(initialDays: number) {
    super();
    this.periodDays = initialDays;
  }

  /** The running load; the first use starts it. */
  get dataLoad(): Promise<IncomingMoneyData> {
    this.load_ ??= this.load();
    return this.load_;
  }

  get rangeEnd(): Date {
    return this.customRange ? this.customRange.end : appNow();
  }

  get rangeDays(): number {
    return this.customRange ? calendarDaysBetween(this.customRange.start, this.customRange.end) : this.periodDays;
  }

  get periodLabel(): string {
    const r = this.customRange;
    return r ? `من ${formatArabicDate(r.start)} إلى ${formatArabicDate(r.end)}` : daysLabel(this.periodDays);
  }

  /** Whether the week's chart shows: the chosen period is the 7 days, no custom range. */
  get showsDailyChart(): boolean {
    return this.customRange === null && this.periodDays === 7;
  }

  async load(): Promise<IncomingMoneyData> {
    const invoices = await fetchNewInvoicesLite();
    let closings: JsonMap[] = [];
    try {
      closings = await fetchReadRows(readPath("shift-closings"), { query: { limit: "60" } });
    } catch {
      // no closings shown
    }
    const now = appNow();
    const first = this.customRange ? localDay(this.customRange.start) : daysBackStart(now, this.periodDays);
    const last = this.customRange ? this.customRange.end : now;
    const dayAfter = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1);
    let movements: MoneyMovement[] | null = null;
    try {
      movements = await fetchSourceMovementsLite(first, dayAfter);
    } catch {
      // the notice stands instead of the sums
    }
    const staffNames = await fetchStaffNames();
    const sourceNames = new Map<string, string>();
    try {
      for (const s of await fetchSourceBalances()) sourceNames.set(textOf(s.source_id), textOf(s.name));
    } catch {
      // every source shows as deleted
    }
    return { invoices, closings, staffNames, sourceNames, movements };
  }

  reload(): void {
    this.load_ = this.load();
    this.notifyListeners();
  }

  choosePeriod(days: number): void {
    this.periodDays = days;
    this.customRange = null;
    this.reload();
  }

  setCustomRange(range: DayRange): void {
    if (this.disposed) return;
    this.customRange = { start: localDay(range.start), end: localDay(range.end) };
    this.reload();
  }
}
