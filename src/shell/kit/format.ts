/**
 * Formatting and number parsing. Pure functions; none of them fails. All outputs use
 * Latin digits, "." for decimals and "," for thousands, whatever the application language.
 * Money is the exact module's (wire/money.ts): the helpers here only hand it the numbers screens
 * hold, so an amount reads the same on every screen and agrees with every sum.
 */
import { appNow } from "../../core/base/clock";
import { DECIMAL_RE, daysBackStart, formatDashedDate, parseDateValue, parseNumber } from "../../core/base/calendarDays";
import { cairoParts, parseIsoDateTime } from "../../../wire/dates";
import { documentDateRefusal } from "../../../wire/documentDates";
import {
  MONEY_SUFFIX,
  fixedDecimals,
  foldDigits,
  formatMoneyNumber,
  formatPounds,
  latinDigits,
  moneyNear,
  percentOfMoney,
  piastresOf,
  poundsOf,
  roundToPiastres,
} from "../../../wire/money";

/** The verdict on a typed expiry month (names as stored). */
export const ExpiryCheck = {
  empty: "empty",
  incomplete: "incomplete",
  malformed: "malformed",
  expired: "expired",
  valid: "valid",
} as const;
export type ExpiryCheck = (typeof ExpiryCheck)[keyof typeof ExpiryCheck];

/** The check's text form, "ExpiryCheck." and the member's name. */
export const expiryCheckText = (check: ExpiryCheck) => `ExpiryCheck.${check}`;

/** Months 1 to 12. */
export const arabicMonthNames: readonly string[] = [
  "يناير",
  "فبراير",
  "مارس",
  "أبريل",
  "مايو",
  "يونيو",
  "يوليو",
  "أغسطس",
  "سبتمبر",
  "أكتوبر",
  "نوفمبر",
  "ديسمبر",
];

/** " ج.م": a space, jeem, a point, meem. */
export const moneySuffix = MONEY_SUFFIX;

// ---------------------------------------------------------------------------------------------
// Numbers

/**
 * An amount of pounds in whole piastres, the form in which sale amounts are added up and compared:
 * the exact amount nearest the number (1.005 is 1.0050, not 1.00499…) rounded once, half away
 * from zero. Not finite gives 0.
 */
export function toHundredths(amount: number): number {
  return piastresOf(moneyNear(amount));
}

/** Lower-cased and trimmed, every run of white space one blank (how reasons and groups are compared). */
export function squeezeSpaces(text: string): string {
  return String(text ?? "")
    .toLowerCase()
    .trim()
    .replace(/\s+/g, " ");
}

function groupThousands(digits: string): string {
  let out = "";
  const n = digits.length;
  for (let i = 0; i < n; i++) {
    if (i > 0 && (n - i) % 3 === 0) out += ",";
    out += digits[i];
  }
  return out;
}

function integerDigits(x: number): string {
  // x is a non-negative integer value; BigInt keeps large values out of exponent notation.
  return x < 1e21 ? BigInt(x).toString() : BigInt(Math.floor(x)).toString();
}

/** The shared money formatter: "#,##0.00" of the amount rounded once to the piastre; "-" only below zero. */
export const moneyFormatter = {
  format(value: number): string {
    return formatMoneyNumber(moneyNear(value));
  },
};

/** Money as "#,##0.00" followed by " ج.م". */
export function formatMoney(value: unknown): string {
  return formatPounds(toNumber(value));
}

/** A masked figure: one the session may not see (the backend left it out), or one a screen hides. */
export const HIDDEN_FIGURE = "••••••";

/** An amount of a read that leaves out (null) what the session's rights do not show: masked then. */
export function formatMoneyOrHidden(value: unknown): string {
  return value === null ? HIDDEN_FIGURE : formatMoney(value);
}

/** Any value to a number: nothing gives 0, a number is kept, anything else goes through `parseNumber`. */
export function toNumber(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === "number") return value;
  let text: string;
  try {
    text = String(value);
  } catch {
    return 0;
  }
  return parseNumber(text) ?? 0;
}

export { parseNumber };

/**
 * Latin digits and "." as decimal separator: Arabic-Indic and Persian digits converted, "٫" to ".",
 * "٬" and "," removed. The Arabic comma "،" is left as it is.
 */
export function normalizeDigits(text: string): string {
  return latinDigits(text)
    .replace(/\u066B/g, ".")
    .replace(/\u066C/g, "")
    .replace(/,/g, "");
}

const THOUSANDS_RE = /^-?\d{1,3}(,\d{3})+(\.\d+)?$/;
const DECIMAL_COMMA_RE = /^-?\d+,\d{1,2}$/;

/** A number typed by a user, with Arabic or Persian digits and separators; null when unreadable. */
export function parseLocalizedNumber(text: string): number | null {
  let t = foldDigits(String(text ?? "")).replace(/\s/g, "");
  if (t === "") return null;
  if (t.includes(",")) {
    if (THOUSANDS_RE.test(t)) t = t.replace(/,/g, "");
    else if (DECIMAL_COMMA_RE.test(t)) t = t.replace(",", ".");
    else return null;
  }
  if (!DECIMAL_RE.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Quantities and factors: no trailing zeros, at most three decimals (3.0 → "3", 1/3 → "0.333"). */
export function formatPlainNumber(value: number): string {
  const n = Number(value);
  if (!Number.isFinite(n)) return String(n);
  if (n === Math.round(n)) return integerText(n);
  let s = fixedDecimals(n, 3);
  s = s.replace(/0+$/, "").replace(/\.$/, "");
  return s === "-0" ? "0" : s;
}

function integerText(n: number): string {
  if (Object.is(n, -0)) return "0";
  const neg = n < 0;
  return (neg ? "-" : "") + integerDigits(Math.abs(n));
}

/**
 * The percentage of an amount in whole piastres; 0 unless both are above 0 (and finite: an endless
 * value has no count of piastres). Worked on the exact amount and percent, rounded once.
 */
export function percentOf(amount: number, percent: number): number {
  if (!(amount > 0) || !(percent > 0) || !Number.isFinite(amount) || !Number.isFinite(percent)) return 0;
  return poundsOf(roundToPiastres(percentOfMoney(moneyNear(amount), moneyNear(percent))));
}

/** The amount plus its `percentOf`, in whole piastres. */
export function addPercent(amount: number, percent: number): number {
  return poundsOf(roundToPiastres(moneyNear(amount)) + moneyNear(percentOf(amount, percent)));
}

/** Trimmed and lower-cased (name comparisons). */
export function normalizeLookupText(text: string): string {
  return String(text ?? "")
    .trim()
    .toLowerCase();
}

/** The supplier id of a row: "id", else "supplier_id", as text ("null" when neither). */
export function supplierIdOf(row: Record<string, unknown>): string {
  const v = row?.["id"] ?? row?.["supplier_id"];
  return v === null || v === undefined ? "null" : String(v);
}

// ---------------------------------------------------------------------------------------------
// Dates

function pad(n: number, width: number): string {
  const s = String(Math.abs(n));
  return (n < 0 ? "-" : "") + (s.length >= width ? s : "0".repeat(width - s.length) + s);
}

export { daysBackStart, formatDashedDate };

/** "yyyy-MM-dd" of a local date. */
export function formatIsoDate(date: Date): string {
  return formatDashedDate(date);
}

/**
 * Why a record's picked day may not be kept (from 2000-01-01 to tomorrow in Cairo, the rule the
 * backend holds too), or null: said before a write is queued, so no entry waits to be refused.
 */
export function recordDateRefusal(day: Date): string | null {
  return documentDateRefusal(formatIsoDate(day), appNow())?.text ?? null;
}

export { parseDateValue };

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return "";
  }
}

/**
 * The calendar fields a value is shown with: a Date by the device's clock; a stored time text on
 * Cairo's clock, whatever the device's zone (a text without a zone is already Cairo's wall time).
 */
function shownFields(
  value: unknown,
): { year: number; month: number; day: number; hour: number; minute: number } | null {
  if (!(value instanceof Date)) {
    const t = parseIsoDateTime(textOf(value));
    if (t) {
      const p = cairoParts(t);
      return { year: p.year, month: p.month - 1, day: p.day, hour: p.hour, minute: p.minute };
    }
  }
  const d = parseDateValue(value);
  if (!d) return null;
  return { year: d.getFullYear(), month: d.getMonth(), day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
}

function clock12(hour: number, minute: number): string {
  const mark = hour > 11 ? "م" : "ص";
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return `${shown}:${pad(minute, 2)} ${mark}`;
}

/** Day, Arabic month name and year: 2025-03-07 gives "7 مارس 2025". */
export function formatArabicDate(value: unknown): string {
  if (value === null || value === undefined) return "";
  const f = shownFields(value);
  if (!f) return textOf(value);
  return `${f.day} ${arabicMonthNames[f.month]} ${f.year}`;
}

/** Hour and minutes on a 12-hour clock with "ص" or "م": 13:07 gives "1:07 م". */
export function formatArabicTime(date: Date): string {
  return clock12(date.getHours(), date.getMinutes());
}

/** The time of day on a 12-hour clock with "ص" before noon and "م" from noon: 00:05 gives "12:05 ص". */
export function formatTime12h(time: Date): string {
  return formatArabicTime(time);
}

/** Date, "، ", then time: "7 مارس 2025، 2:05 م" (a stored time text on Cairo's clock). */
export function formatArabicDateTime(value: unknown): string {
  if (value === null || value === undefined) return "";
  const f = shownFields(value);
  if (!f) return textOf(value);
  return `${f.day} ${arabicMonthNames[f.month]} ${f.year}\u060C ${clock12(f.hour, f.minute)}`;
}

/** The expiry month typed as four digits, month then year (12/26 → 1226). */
export function validateExpiryInput(text: string): ExpiryCheck {
  const digits = String(text ?? "").replace(/[^0-9]/g, "");
  if (digits.length === 0) return ExpiryCheck.empty;
  if (digits.length !== 4) return ExpiryCheck.incomplete;
  const month = Number(digits.slice(0, 2));
  const year = 2000 + Number(digits.slice(2, 4));
  if (month < 1 || month > 12) return ExpiryCheck.malformed;
  const now = appNow();
  const curYear = now.getFullYear();
  const curMonth = now.getMonth() + 1;
  if (year < curYear || (year === curYear && month < curMonth)) return ExpiryCheck.expired;
  return ExpiryCheck.valid;
}

/**
 * A number with "," groups and a fixed count of decimals (0 to 3), rounded half away from zero
 * like the money formatter ("#,##0" and "#,##0.00" of the charts).
 */
export function formatGroupedNumber(value: number, decimals: 0 | 1 | 2 | 3 = 0): string {
  const text = fixedDecimals(Number.isFinite(value) ? value : 0, decimals);
  const negative = text.startsWith("-");
  const [whole, frac] = (negative ? text.slice(1) : text).split(".");
  return (negative ? "-" : "") + groupThousands(whole) + (frac === undefined ? "" : "." + frac);
}
