// The dates a document may carry, one rule for the screens and the backend: a document is dated
// from 2000-01-01 to tomorrow on Cairo's clock (a day ahead is left for a device whose clock runs
// a little fast near midnight). A sale the device queued at a known moment (`recorded_at`) may be
// dated at most seven days before that moment's day, as the counter's late entry allows; a count is
// timed no later than a few minutes past now. Expiry months are no document dates: 1900-01-01 stays
// the undated lot's mark.
import { cairoDayKey } from "./dates";

export const DOCUMENT_DATE_FLOOR = "2000-01-01";
/** Days a late sale may lie before the day it was recorded. */
export const LATE_ENTRY_DAYS = 7;
/** How far a device's clock may run ahead of the backend's. */
export const CLOCK_LEAD_MS = 5 * 60_000;

export const DOCUMENT_DATE_TEXT = {
  beforeFloor: "التاريخ قبل أول يناير 2000. صحّح التاريخ ثم أعد الحفظ.",
  afterTomorrow: "التاريخ بعد الغد. صحّح التاريخ ثم أعد الحفظ.",
  beforeLateEntry: `تاريخ الفاتورة أقدم من ${LATE_ENTRY_DAYS} أيام قبل يوم تسجيلها. صحّح التاريخ ثم أعد الحفظ.`,
  recordedAhead: "وقت تسجيل الفاتورة على الجهاز بعد الوقت الحالي. اضبط ساعة الجهاز ثم أعد المحاولة.",
  countAhead: "وقت الجرد بعد الوقت الحالي. صحّح الوقت أو اضبط ساعة الجهاز ثم أعد الحفظ.",
} as const;

export interface DateRefusal {
  code:
    "date_before_floor" | "date_after_tomorrow" | "date_before_late_entry" | "recorded_at_ahead" | "count_time_ahead";
  text: string;
}

/** The day `days` after a "yyyy-MM-dd" day (before it when negative). */
export function dayKeyPlus(day: string, days: number): string {
  const [y, m, d] = day.slice(0, 10).split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** Why a document's day ("yyyy-MM-dd", a time after it ignored) may not be kept, or null. */
export function documentDateRefusal(day: string, now: Date): DateRefusal | null {
  const key = day.slice(0, 10);
  if (key < DOCUMENT_DATE_FLOOR) return { code: "date_before_floor", text: DOCUMENT_DATE_TEXT.beforeFloor };
  if (key > dayKeyPlus(cairoDayKey(now), 1)) {
    return { code: "date_after_tomorrow", text: DOCUMENT_DATE_TEXT.afterTomorrow };
  }
  return null;
}

/**
 * A sale's day, with the moment its device queued it when known: the document rule, a recorded
 * moment not past now (beyond the clock lead), and a day not more than the late-entry days before
 * the recorded moment's day. Without a recorded moment (an older queue) the floor alone holds.
 */
export function saleDateRefusal(day: string, now: Date, recordedAt: Date | null): DateRefusal | null {
  const plain = documentDateRefusal(day, now);
  if (plain || recordedAt === null) return plain;
  if (recordedAt.getTime() > now.getTime() + CLOCK_LEAD_MS) {
    return { code: "recorded_at_ahead", text: DOCUMENT_DATE_TEXT.recordedAhead };
  }
  if (day.slice(0, 10) < dayKeyPlus(cairoDayKey(recordedAt), -LATE_ENTRY_DAYS)) {
    return { code: "date_before_late_entry", text: DOCUMENT_DATE_TEXT.beforeLateEntry };
  }
  return null;
}

/** A count's moment: on a document day, and not past now beyond the clock lead. */
export function countTimeRefusal(at: Date, now: Date): DateRefusal | null {
  if (at.getTime() > now.getTime() + CLOCK_LEAD_MS)
    return { code: "count_time_ahead", text: DOCUMENT_DATE_TEXT.countAhead };
  return documentDateRefusal(cairoDayKey(at), now);
}
