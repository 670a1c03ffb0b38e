// What the lots of an item allow a sale, with the cashier's wording: the counter refuses an item
// whose stock is all expired or held in stopped lots, and the backend refuses the same for a sale
// that reaches it at once (a sale replayed later is booked and noted for the admin).

export const LOT_TEXT = {
  allExpired: (name: string) => `جميع دفعات الصنف «${name}» منتهية الصلاحية؛ لا يمكن بيعه.`,
  stoppedOnly: (name: string) => `للصنف «${name}» تشغيلة موقوفة ولا توجد دفعات أخرى متاحة؛ لا يمكن بيعه.`,
} as const;

/** The admin's names of a sale booked from such lots, beside the day's other overruns. */
export const LOT_OVERRUN_TEXT = {
  stopped_lot: "بيع من تشغيلة موقوفة",
  expired_lot: "بيع من تشغيلة منتهية",
} as const;
export type LotOverrunType = keyof typeof LOT_OVERRUN_TEXT;

export interface HeldLot {
  /** "yyyy-MM" or "yyyy-MM-dd"; "1900…" for stock without an expiry. */
  month: string;
  qty: number;
}

/**
 * Why the item's stock may not be sold: every lot holding stock has expired ("expired_lot"), or
 * what is neither stopped nor expired holds none while a stopped lot does ("stopped_lot"); null
 * when a sellable lot (the undated one too) holds stock, or no lot holds any (a sale past the
 * recorded stock is the oversell rule's). Months compare as "yyyy-MM"; `currentMonth` is one.
 */
export function unsellableLots(
  lots: readonly HeldLot[],
  stoppedMonths: ReadonlySet<string>,
  currentMonth: string,
): LotOverrunType | null {
  const stocked = lots.filter((l) => l.qty > 0);
  if (stocked.length === 0) return null;
  const month = (l: HeldLot) => l.month.slice(0, 7);
  const undated = (l: HeldLot) => l.month.startsWith("1900");
  const expired = (l: HeldLot) => !undated(l) && month(l) < currentMonth.slice(0, 7);
  const stopped = (l: HeldLot) => !undated(l) && stoppedMonths.has(month(l));
  if (stocked.some((l) => !expired(l) && !stopped(l))) return null;
  return stocked.every(expired) ? "expired_lot" : "stopped_lot";
}
