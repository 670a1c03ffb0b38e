// The pharmacy's wall clock: days and times given without a zone are Egypt's, whatever the server's.
import { cairoDayKey, parseIsoDateTime } from "../../wire/dates";

export { PHARMACY_TIME_ZONE } from "../../wire/dates";

const DAY_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A checked day or date-time of the query as an ISO instant; a time without a zone is the
 * pharmacy's, and a day alone runs from its local midnight (`nextDay`: the midnight that ends it).
 */
export function instantOf(text: string, nextDay = false): string {
  let value = text.trim();
  const day = DAY_ONLY.exec(value);
  if (day && nextDay) value = new Date(Date.UTC(+day[1], +day[2] - 1, +day[3] + 1)).toISOString().slice(0, 10);
  const at = parseIsoDateTime(value);
  if (!at) throw new RangeError(`not a date: ${text}`);
  return at.toISOString();
}

/** The pharmacy's calendar day ("yyyy-MM-dd") of a checked day or date-time of the query. */
export function pharmacyDayOf(text: string): string {
  const value = text.trim();
  if (DAY_ONLY.test(value)) return value;
  return cairoDayKey(new Date(instantOf(value)));
}

/** The day n days after (before, for n below 0) a "yyyy-MM-dd" day. */
export function addDays(day: string, n: number): string {
  const m = DAY_ONLY.exec(day);
  if (!m) throw new RangeError(`not a day: ${day}`);
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3] + n)).toISOString().slice(0, 10);
}
