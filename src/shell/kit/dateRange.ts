/**
 * The date-range picker of `pickDate`, as a plain model: first and last selectable
 * dates, an initial range, today marked, one month shown at a time, weeks from Saturday.
 */
import { ChangeNotifier } from "../../core/base/changeNotifier";
import { arabicMonthNames } from "./format";

export interface DateRange {
  /** First day (local midnight). */
  readonly start: Date;
  /** Last day (local midnight). */
  readonly end: Date;
}

/** Narrow weekday names, Saturday first (the week of Egypt). */
export const arabicWeekdaysFromSaturday: readonly string[] = ["س", "ح", "ن", "ث", "ر", "خ", "ج"];
/** 6 = Saturday in Date.getDay() numbering. */
export const firstDayOfWeek = 6;

/** The date with its time of day dropped. */
export function dateOnly(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function sameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
  return (
    !!a && !!b && a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
  );
}

export function daysInMonth(year: number, month0: number): number {
  return new Date(year, month0 + 1, 0).getDate();
}

/** The cells of a month: null for the blanks before day 1, then the day numbers; whole weeks. */
export function monthGrid(year: number, month0: number, weekStart = firstDayOfWeek): (number | null)[] {
  const lead = (new Date(year, month0, 1).getDay() - weekStart + 7) % 7;
  const n = daysInMonth(year, month0);
  const cells: (number | null)[] = [];
  for (let i = 0; i < lead; i++) cells.push(null);
  for (let d = 1; d <= n; d++) cells.push(d);
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

/** "مارس 2025". */
export function monthTitle(year: number, month0: number): string {
  return `${arabicMonthNames[month0]} ${year}`;
}

const monthIndex = (y: number, m: number) => y * 12 + m;

export interface DateRangePickerOptions {
  firstDate: Date;
  lastDate: Date;
  initialRange?: DateRange | null;
  today: Date;
  /** One day instead of a range: every tap picks that day alone. */
  single?: boolean;
}

export class DateRangePickerModel extends ChangeNotifier {
  readonly firstDate: Date;
  readonly lastDate: Date;
  readonly today: Date;
  readonly single: boolean;
  start: Date | null;
  end: Date | null;
  /** The month shown. */
  year: number;
  month: number;

  constructor(o: DateRangePickerOptions) {
    super();
    this.firstDate = dateOnly(o.firstDate);
    this.lastDate = dateOnly(o.lastDate);
    this.today = dateOnly(o.today);
    this.single = o.single ?? false;
    this.start = o.initialRange ? dateOnly(o.initialRange.start) : null;
    this.end = o.initialRange ? dateOnly(o.initialRange.end) : null;
    let shown = this.start ?? this.today;
    if (shown < this.firstDate) shown = this.firstDate;
    if (shown > this.lastDate) shown = this.lastDate;
    this.year = shown.getFullYear();
    this.month = shown.getMonth();
  }

  isSelectable(day: Date): boolean {
    const d = dateOnly(day);
    return d >= this.firstDate && d <= this.lastDate;
  }

  isInRange(day: Date): boolean {
    if (!this.start) return false;
    const d = dateOnly(day);
    const end = this.end ?? this.start;
    return d >= this.start && d <= end;
  }

  /** A tap on a day: starts a new range, or ends the one begun (an earlier day starts anew). */
  tap(day: Date): void {
    const d = dateOnly(day);
    if (!this.isSelectable(d)) return;
    if (this.single) {
      this.start = d;
      this.end = d;
    } else if (this.start && !this.end && d >= this.start) this.end = d;
    else {
      this.start = d;
      this.end = null;
    }
    this.notifyListeners();
  }

  get canShowPrevious(): boolean {
    return monthIndex(this.year, this.month) > monthIndex(this.firstDate.getFullYear(), this.firstDate.getMonth());
  }

  get canShowNext(): boolean {
    return monthIndex(this.year, this.month) < monthIndex(this.lastDate.getFullYear(), this.lastDate.getMonth());
  }

  showPrevious(): void {
    if (!this.canShowPrevious) return;
    this.shift(-1);
  }

  showNext(): void {
    if (!this.canShowNext) return;
    this.shift(1);
  }

  private shift(delta: number): void {
    const i = monthIndex(this.year, this.month) + delta;
    this.year = Math.floor(i / 12);
    this.month = i - this.year * 12;
    this.notifyListeners();
  }

  get canSave(): boolean {
    return this.start != null;
  }

  /** The chosen range (a single day when no last day was tapped), or null. */
  result(): DateRange | null {
    if (!this.start) return null;
    return { start: this.start, end: this.end ?? this.start };
  }
}
