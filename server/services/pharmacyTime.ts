// The pharmacy's wall clock: days and times given without a zone are Egypt's, whatever the server's.

/** The pharmacy's days are Egypt's: a day given alone in a query runs from its local midnight. */
export const PHARMACY_TIME_ZONE = "Africa/Cairo";

const zoneParts = new Intl.DateTimeFormat("en-US", {
  timeZone: PHARMACY_TIME_ZONE,
  hourCycle: "h23",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
});

/** Minutes the zone is ahead of UTC at an instant. */
function zoneOffsetMinutes(instant: number): number {
  const p = Object.fromEntries(zoneParts.formatToParts(new Date(instant)).map((x) => [x.type, x.value]));
  const asUtc = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
  return Math.round((asUtc - Math.floor(instant / 1000) * 1000) / 60000);
}

/** The UTC instant of a wall-clock time in the pharmacy's zone. */
function zonedInstant(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  let instant = wall - zoneOffsetMinutes(wall) * 60000;
  instant = wall - zoneOffsetMinutes(instant) * 60000;
  return instant;
}

const DAY_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const HAS_ZONE = /(Z|[+-]\d{2}:?\d{2})$/i;

/** A checked day or date-time of the query as an ISO instant; a time without a zone is the pharmacy's. */
export function instantOf(text: string, nextDay = false): string {
  if (DAY_ONLY.test(text)) {
    const [y, mo, d] = text.split("-").map(Number);
    return new Date(zonedInstant(y, mo, d + (nextDay ? 1 : 0))).toISOString();
  }
  if (HAS_ZONE.test(text)) return new Date(text.replace(" ", "T")).toISOString();
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text)!;
  return new Date(zonedInstant(+m[1], +m[2], +m[3], +m[4], +m[5], m[6] ? +m[6] : 0)).toISOString();
}
