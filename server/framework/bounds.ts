import { amountWithinBound, BOUND_CODE, BOUND_TEXT, quantityWithinBound } from "../../wire/bounds";
import { documentDateRefusal, type DateRefusal } from "../../wire/documentDates";
import { fail } from "./envelope";

/** Refuses the write (400 `amount_too_large`) unless every amount is within the bound. */
export function refuseAmountBeyond(...units: number[]): void {
  if (!units.every(amountWithinBound)) fail(BOUND_TEXT.amount, { code: BOUND_CODE.amount });
}

/** Refuses the write (400 `quantity_too_large`) unless the smallest units are within the bound. */
export function refuseQuantityBeyond(smallest: number): void {
  if (!quantityWithinBound(smallest)) fail(BOUND_TEXT.quantity, { code: BOUND_CODE.quantity });
}

/**
 * An amount worked out exactly, refused (400 `amount_too_large`) beyond the bound, also when it
 * passes the range the exact arithmetic holds (which throws a RangeError).
 */
export function amountOrRefuse(work: () => number): number {
  let units: number;
  try {
    units = work();
  } catch (e) {
    if (e instanceof RangeError) fail(BOUND_TEXT.amount, { code: BOUND_CODE.amount });
    throw e;
  }
  refuseAmountBeyond(units);
  return units;
}

/** Refuses the write (400, the rule's code and text) when the date rule found a fault. */
export function refuseDateIf(refusal: DateRefusal | null): void {
  if (refusal) fail(refusal.text, { code: refusal.code });
}

/** Refuses a document's day outside 2000-01-01 .. tomorrow in Cairo; an empty or missing one (today) passes. */
export function refuseDocumentDate(day: string | null | undefined, now: Date): void {
  const text = (day ?? "").trim();
  if (text !== "") refuseDateIf(documentDateRefusal(text, now));
}
