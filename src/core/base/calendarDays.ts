/**
 * Calendar days and plain numbers as every layer reads them: local dates, no time zone work, and
 * the strict number reading the screens and the dashboard's sums share.
 */

/**
 * The first day of a window of n days that ends on the date's day: local midnight of the calendar
 * day n − 1 days before it (a day below 1 runs back into earlier months and years).
 */
export function daysBackStart(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - n + 1);
}

function pad(n: number, width: number): string {
  const s = String(Math.abs(n));
  return (n < 0 ? "-" : "") + (s.length >= width ? s : "0".repeat(width - s.length) + s);
}

/** "yyyy-MM-dd" of a local date: year to four digits, month and day to two. */
export function formatDashedDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

const ISO_RE =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s?([zZ]|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an ISO 8601 date or date-time by hand. A date alone, or a time without zone, is a local
 * time ("yyyy-MM-dd" is local midnight, not UTC); "Z" or an offset is converted to local time.
 * Returns null for an unreadable text. A Date is returned as it is when valid.
 */
export function parseDateValue(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const m = ISO_RE.exec(String(value).trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000 + 1e-9) : 0;
  const zone = m[8];
  let d: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone !== "Z" && zone !== "z") {
      const sign = zone[0] === "-" ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2, 4)) : 0));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month, day);
    utc.setUTCHours(hour, minute - offsetMin, second, ms);
    d = utc;
  } else {
    d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month, day);
    d.setHours(hour, minute, second, ms);
  }
  return Number.isNaN(d.getTime()) ? null : d;
}

const INTEGER_RE = /^[+-]?\d+$/;
export const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Strict reading: trimmed; an integer, else a decimal real number (sign, digits, point, exponent),
 * else null. Commas, Arabic digits and suffixes are not accepted.
 */
export function parseNumber(text: string): number | null {
  const t = String(text).trim();
  if (INTEGER_RE.test(t)) return Number(t);
  if (DECIMAL_RE.test(t)) {
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}
