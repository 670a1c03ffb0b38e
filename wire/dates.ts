// Stored times and the pharmacy's clock. The pharmacy works on Cairo time, so a day key, a date and
// a time of day are always Cairo's, whatever zone the device or the server is set to.

export const PHARMACY_TIME_ZONE = "Africa/Cairo";

/** The wall-clock fields of a moment in Cairo (month 1–12). */
export interface CairoParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

const partsFormat = new Intl.DateTimeFormat("en-US", {
  timeZone: PHARMACY_TIME_ZONE,
  hourCycle: "h23",
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
  second: "numeric",
});

export function cairoParts(d: Date): CairoParts {
  const got: Record<string, number> = {};
  for (const p of partsFormat.formatToParts(d)) if (p.type !== "literal") got[p.type] = Number(p.value);
  return {
    year: got.year,
    month: got.month,
    day: got.day,
    hour: got.hour % 24,
    minute: got.minute,
    second: got.second,
    millisecond: ((d.getTime() % 1000) + 1000) % 1000,
  };
}

/** Minutes Cairo is ahead of UTC at that moment (120, or 180 in summer time). */
function cairoOffsetMinutes(t: number): number {
  const p = cairoParts(new Date(t));
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, p.millisecond);
  return Math.round((wall - t) / 60_000);
}

/** The moment a Cairo wall-clock time names (the earlier one when the clock was set back). */
function fromCairoWall(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): Date {
  const wall = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  let t = wall - cairoOffsetMinutes(wall) * 60_000;
  t = wall - cairoOffsetMinutes(t) * 60_000;
  return new Date(t);
}

const ISO_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * An ISO 8601 date or date-time: with "Z" or an offset it is that moment; without a zone it is a
 * Cairo wall-clock time (a bare date is its midnight). Null for anything else or a date that does
 * not exist.
 */
export function parseIsoDateTime(value: unknown): Date | null {
  if (typeof value !== "string") return null;
  const m = ISO_RE.exec(value.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => (m[i] === undefined ? 0 : Number(m[i])));
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
  if (new Date(Date.UTC(y, mo - 1, d)).getUTCDate() !== d) return null;
  if (m[8] === undefined) return fromCairoWall(y, mo, d, h, mi, s, ms);
  let offsetMin = 0;
  if (m[8].toUpperCase() !== "Z") {
    const z = m[8].replace(":", "");
    offsetMin = (z[0] === "-" ? -1 : 1) * (Number(z.slice(1, 3)) * 60 + Number(z.slice(3, 5)));
  }
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60_000);
}

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** The Cairo day of a moment, "yyyy-MM-dd": the key of a day's records. */
export function cairoDayKey(d: Date): string {
  const p = cairoParts(d);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

/** Cairo time of day, "HH:mm". */
export function cairoTimeText(d: Date): string {
  const p = cairoParts(d);
  return `${pad(p.hour)}:${pad(p.minute)}`;
}

/** Cairo date and time, "yyyy-MM-dd HH:mm". */
export function cairoDateTimeText(d: Date): string {
  return `${cairoDayKey(d)} ${cairoTimeText(d)}`;
}

/** Cairo wall-clock time as ISO 8601 without a zone, to the millisecond. */
export function cairoIsoText(d: Date): string {
  const p = cairoParts(d);
  return `${cairoDayKey(d)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}.${pad(p.millisecond, 3)}`;
}

/** The queue's `createdAt` form: Cairo wall-clock time to the microsecond, "2025-03-01T09:15:02.123000". */
export function cairoIsoMicroText(d: Date): string {
  return `${cairoIsoText(d)}000`;
}

/**
 * A stored time text as Cairo's "yyyy-MM-dd HH:mm" (with `seconds`, "yyyy-MM-dd HH:mm:ss"); a
 * text that is not a time is shown as it came (a bare date stays a date).
 */
export function storedTimeText(value: unknown, seconds = false): string {
  const text = typeof value === "string" ? value.trim() : value == null ? "" : String(value);
  const t = parseIsoDateTime(text);
  if (!t) return text;
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  return seconds ? `${cairoDateTimeText(t)}:${pad(cairoParts(t).second)}` : cairoDateTimeText(t);
}

/**
 * The day a stored time falls on, on Cairo's clock ("yyyy-MM-dd"): a time just after midnight
 * there is that day, not the UTC one before. A text that is not a time gives its first ten characters.
 */
export function storedDayText(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : value == null ? "" : String(value);
  const t = parseIsoDateTime(text);
  return t ? cairoDayKey(t) : text.slice(0, 10);
}
