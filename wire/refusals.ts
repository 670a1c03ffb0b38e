// The codes of the handlers' own refusals of what a write asks (each with its Arabic sentence in
// the handler). A screen decides on these, never on the words. The client shows a refusal's
// sentence as sent, so a device that met the older code "23514" for one of them saw the same words.
export const REFUSAL = {
  /** A sale or purchase without a line. */
  noLines: "no_lines",
  /** A quantity not above 0, or not a whole count of the item's smallest unit. */
  badQuantity: "bad_quantity",
  /** A unit whose factor is not above 0 or not whole. */
  badConversion: "bad_conversion",
  /** A price not above 0. */
  badPrice: "bad_price",
  /** A line's quantity or price below 0. */
  negativeValue: "negative_value",
  /** A discount percent outside 0–100. */
  badDiscountPct: "bad_discount_pct",
  /** An invoice discount above its lines' total. */
  discountAboveLines: "discount_above_lines",
  /** An amount of money not above 0. */
  amountNotPositive: "amount_not_positive",
  /** A supplier payment split among no source. */
  noAllocations: "no_allocations",
  /** A supplier payment split naming one source twice. */
  sourceTwice: "source_twice",
  /** An expense reason holding "|", the ledger note's separator. */
  reasonWithBar: "reason_with_bar",
  /** A new balance equal to the current one. */
  balanceUnchanged: "balance_unchanged",
  /** A shift closing's day total booked on a source other than its drawer. */
  receiptsNotOnDrawer: "receipts_not_on_drawer",
  /** A shift closing's transfer from the drawer to itself. */
  transferToDrawer: "transfer_to_drawer",
  /** A shift closing's transfers above its day total. */
  transfersAboveTotal: "transfers_above_total",
} as const;
