/*
 * Runs purchase lines through the extraction of price changes, then checks how those changes are
 * worded, marked as cuts and filtered by size.
 */
import { describe, expect, it } from "vitest";
import { cardPriceUpdatesOf, describeCardPriceUpdate, isPriceCut, largePublicPriceChanges } from "./cardPriceUpdates";
import { PurchaseScanLine } from "./purchaseScanLine";

const line = (name: string, card: number | null, pub: number | null) => {
  const l = new PurchaseScanLine(name, name);
  l.cardPublicPrice = card;
  l.publicPrice = pub;
  return l;
};

describe("card price updates", () => {
  it("lists the lines whose public price differs from the card's", () => {
    const updates = cardPriceUpdatesOf([
      line("أ", 10, 10),
      line("ب", null, 55),
      line("ج", 20, null),
      line("د", 20, 18),
    ]);
    // A line without a public price brings no change. A card without a price still gets one, with
    // a null old price that never counts as a cut.
    expect(updates).toEqual([
      { itemName: "ب", oldPrice: null, newPrice: 55 },
      { itemName: "د", oldPrice: 20, newPrice: 18 },
    ]);
    expect(updates.map(describeCardPriceUpdate)).toEqual([
      "ب: سيُحدَّث في الكرت: سعر الجمهور إلى 55.00 ج.م",
      "د: سيُحدَّث في الكرت: سعر الجمهور من 20.00 ج.م إلى 18.00 ج.م",
    ]);
    expect(updates.map(isPriceCut)).toEqual([false, true]);
  });

  it("calls a change large only beyond 30 % of a positive card price, in piastres", () => {
    // Exactly 30 % is not large: 1.00 to 1.30 compares 30 × 10 with 100 × 3. In pounds the binary
    // result of 1.3 − 1 lies slightly above 0.3 and would tip it over.
    const cases: [number | null, number, boolean][] = [
      [10, 13, false],
      [10, 13.01, true],
      [10, 7, false],
      [10, 6.99, true],
      [1, 1.3, false],
      [null, 500, false],
      [0, 5, false],
    ];
    const large = (oldPrice: number | null, newPrice: number) =>
      largePublicPriceChanges([{ itemName: "x", oldPrice, newPrice }]).length > 0;
    expect(cases.map(([o, n]) => [o, n, large(o, n)])).toEqual(cases);
  });
});
