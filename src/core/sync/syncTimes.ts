/** Reading and writing the date-time texts of the queue and the backend's device rows. */
import { parseIsoDateTime } from "../../../wire/dates";

/** An ISO 8601 date or date-time (without a zone, Cairo time, as the queue writes `createdAt`). */
export const parseDateTime = parseIsoDateTime;

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;

/** Whole days from `then` to `now` (0 when `then` is later). */
export function wholeDaysSince(then: Date, now: Date): number {
  return Math.max(0, Math.floor((now.getTime() - then.getTime()) / DAY_MS));
}
