// The public-price changes that purchase lines bring to their item cards, and which of them are
// large enough to ask about. Prices are compared in whole piastres.
import { formatMoney, toHundredths } from "../shell/kit";
import type { PurchaseScanLine } from "./purchaseScanLine";

/** One public-price change a line brings: the card's price when the line was made (or none) and the line's. */
export interface CardPriceUpdate {
  itemName: string;
  oldPrice: number | null;
  newPrice: number;
}

/** The lines' changes, in line order: a line with a public price that differs from its card's. */
export function cardPriceUpdatesOf(lines: readonly PurchaseScanLine[]): CardPriceUpdate[] {
  const out: CardPriceUpdate[] = [];
  for (const line of lines) {
    if (line.publicPrice === null) continue;
    const old = line.cardPublicPrice;
    if (old !== null && toHundredths(old) === toHundredths(line.publicPrice)) continue;
    out.push({ itemName: line.itemName, oldPrice: old, newPrice: line.publicPrice });
  }
  return out;
}

/** The text of one change in lists and dialogs. */
export function describeCardPriceUpdate(u: CardPriceUpdate): string {
  if (u.oldPrice === null) return `${u.itemName}: سيُحدَّث في الكرت: سعر الجمهور إلى ${formatMoney(u.newPrice)}`;
  return `${u.itemName}: سيُحدَّث في الكرت: سعر الجمهور من ${formatMoney(u.oldPrice)} إلى ${formatMoney(u.newPrice)}`;
}

/** A cut: the new price below a known old one. */
export function isPriceCut(u: CardPriceUpdate): boolean {
  return u.oldPrice !== null && toHundredths(u.newPrice) < toHundredths(u.oldPrice);
}

/**
 * The changes of more than 30 % of a positive card price, in list order: |new − old| × 10 > old × 3
 * in piastres, so 10.00 → 13.00 is not large and 13.01 is.
 */
export function largePublicPriceChanges(updates: readonly CardPriceUpdate[]): CardPriceUpdate[] {
  return updates.filter((u) => {
    if (u.oldPrice === null) return false;
    const old = toHundredths(u.oldPrice);
    if (old <= 0) return false;
    return Math.abs(toHundredths(u.newPrice) - old) * 10 > old * 3;
  });
}
