// The largest figures a write may leave, the same for the cashier and the backend: beyond them a
// figure no longer adds up exactly through every sum and read of the pharmacy, so the write is
// refused whole. Plain data and checks, no schema library.

/** A line's quantity times its unit's factor, in smallest units. */
export const MAX_SMALLEST_UNITS = 1_000_000_000;

/** One billion pounds, in ten-thousandths: a line total, a document's net, any balance a write leaves. */
export const MAX_AMOUNT_UNITS = 10_000_000_000_000;

export const BOUND_CODE = {
  amount: "amount_too_large",
  quantity: "quantity_too_large",
} as const;

export const BOUND_TEXT = {
  amount: "المبلغ أكبر من الحد المسموح (مليار جنيه). راجع الكمية والسعر.",
  quantity: "الكمية أكبر من الحد المسموح (مليار من أصغر وحدة). راجع الكمية والوحدة.",
} as const;

/** An amount of ten-thousandths within one billion pounds either way. */
export const amountWithinBound = (units: number): boolean =>
  Number.isFinite(units) && Math.abs(units) <= MAX_AMOUNT_UNITS;

/** A count of smallest units within the bound either way. */
export const quantityWithinBound = (smallest: number): boolean =>
  Number.isFinite(smallest) && Math.abs(smallest) <= MAX_SMALLEST_UNITS;
