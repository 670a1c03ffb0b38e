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

/** Where a lot stands for a sale: an undated lot ("1900…") is always sellable; expiry outranks a stop. */
export type LotStanding = "undated" | "expired" | "stopped" | "sellable";

/**
 * The one rule of a lot's month at sale time, on both sides: months compare as "yyyy-MM" (a longer
 * stored month is cut), `stoppedMonths` holds "yyyy-MM" months, `currentMonth` is one.
 */
export function lotStanding(month: string, stoppedMonths: ReadonlySet<string>, currentMonth: string): LotStanding {
  if (month.startsWith("1900")) return "undated";
  const m = month.slice(0, 7);
  if (m < currentMonth.slice(0, 7)) return "expired";
  return stoppedMonths.has(m) ? "stopped" : "sellable";
}

/**
 * Why the item's stock may not be sold: every lot holding stock has expired ("expired_lot"), or
 * what is neither stopped nor expired holds none while a stopped lot does ("stopped_lot"); null
 * when a sellable lot (the undated one too) holds stock, or no lot holds any (a sale past the
 * recorded stock is the oversell rule's).
 */
export function unsellableLots(
  lots: readonly HeldLot[],
  stoppedMonths: ReadonlySet<string>,
  currentMonth: string,
): LotOverrunType | null {
  const standings = lots.filter((l) => l.qty > 0).map((l) => lotStanding(l.month, stoppedMonths, currentMonth));
  if (standings.length === 0) return null;
  if (standings.some((s) => s === "sellable" || s === "undated")) return null;
  return standings.every((s) => s === "expired") ? "expired_lot" : "stopped_lot";
}
