/**
 * What the form is told about a verified reading before it is filled: a net that the rows only
 * estimate (not confirmed by the inference, or equal to a line's total) stays to check with a
 * note that says so, and a reading cut short by its deadline has every figure to check. Pure.
 */
import type { TemplateReading } from "./templateReading";

export const ESTIMATED_NET_NOTE = "تقدير من السطور، راجعه";
export const TIMED_OUT_NOTE = "انتهى وقت القراءة، راجع كل الأرقام";
/** The fields a cut-short reading leaves to check: every figure the form takes from it. */
export const EVERY_READ_FIELD = ["invoice_no", "date", "items_total", "discount", "net"] as const;

export interface ReadingReviewFacts {
  /** The template-free inference confirmed its net by the rows. */
  netConfirmed: boolean;
  /** The reading ran out of time: the best candidate found until then. */
  timedOut: boolean;
}

export function reviewReading(reading: TemplateReading, facts: ReadingReviewFacts): TemplateReading {
  const unconfirmed = new Set(reading.unconfirmed);
  const notes = [...reading.notes];
  const net = reading.net;
  if (net !== null) {
    const isLineTotal = reading.itemLines.some((l) => Math.abs(l.total - net) <= 0.005);
    // A net the verification confirmed (by the template's box agreeing with the rows) is no estimate.
    const estimated = unconfirmed.has("net") && !facts.netConfirmed;
    if (isLineTotal || estimated) {
      notes.push(ESTIMATED_NET_NOTE);
      unconfirmed.add("net");
    }
  }
  if (facts.timedOut) {
    for (const key of EVERY_READ_FIELD) unconfirmed.add(key);
    notes.push(TIMED_OUT_NOTE);
  }
  return { ...reading, unconfirmed, notes };
}
