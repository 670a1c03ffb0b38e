// The pharmacy's wall clock: days and times given without a zone are Egypt's, whatever the server's.
import { parseIsoDateTime } from "../../wire/dates";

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
