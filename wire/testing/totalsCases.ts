// Totals both sides work out, as cases the screens' tests and the backend's tests both run: a
// figure that comes out differently on one side fails there.

export interface PurchaseCase {
  name: string;
  /** [quantity, unit price as typed]. */
  lines: [number, string][];
  /**
   * With percent false the text is an amount in pounds, with percent true a share of the lines
   * total before any tax.
   */
  discount: { text: string; percent: boolean };
  /**
   * Worked from the full lines total, not from what the discount leaves: 14 % on 1000 is 140 even
   * beside a 10 % discount, where 900 would give 126.
   */
  tax: { text: string; percent: boolean };
  /**
   * The total to check, as typed. It is held against linesTotal - discountAmount + taxAmount, so
   * 1040 matches 1000 - 100 + 140.
   */
  declared: string;
  /** What the screen sends and the backend keeps, in pounds. */
  discountAmount: number;
  taxAmount: number;
  /**
   * Sum of quantity times price with no rounding to the piastre: ten lines at 31.155 make 311.55.
   * Rounding each line to 31.16 first would make 311.60 and shrink the first case's difference to
   * 25.
   */
  linesTotal: number;
  /**
   * Declared minus computed, rounded to a whole piastre only at the end: 0.80 - 0.5231 is 0.2769,
   * so 28.
   */
  differencePiastres: number;
  /**
   * A difference of 25 piastres still passes without a reason; 28 and 30 need one.
   */
  needsReason: boolean;
}

/**
 * One object shared by the cases without a discount or tax, so a test that changed it in place
 * would change them all.
 */
const none = { text: "", percent: false };

export const PURCHASE_CASES: PurchaseCase[] = [
  {
    name: "ten lines at 31.155 against 311.85: 0.30, not 0.25",
    lines: Array.from({ length: 10 }, (): [number, string] => [1, "31.155"]),
    discount: none,
    tax: none,
    declared: "311.85",
    discountAmount: 0,
    taxAmount: 0,
    linesTotal: 311.55,
    differencePiastres: 30,
    needsReason: true,
  },
  {
    name: "the same lines against 311.80: inside the band",
    lines: Array.from({ length: 10 }, (): [number, string] => [1, "31.155"]),
    discount: none,
    tax: none,
    declared: "311.80",
    discountAmount: 0,
    taxAmount: 0,
    linesTotal: 311.55,
    differencePiastres: 25,
    needsReason: false,
  },
  {
    name: "10 % discount and 14 % tax, both of the lines total",
    lines: [[10, "100"]],
    discount: { text: "10", percent: true },
    tax: { text: "14", percent: true },
    declared: "1040",
    discountAmount: 100,
    taxAmount: 140,
    linesTotal: 1000,
    differencePiastres: 0,
    needsReason: false,
  },
  {
    name: "a percent of an exact total held to the ten-thousandth",
    lines: [[3, "33.335"]],
    discount: { text: "12.5", percent: true },
    tax: none,
    declared: "87.5044",
    discountAmount: 12.5006,
    taxAmount: 0,
    linesTotal: 100.005,
    differencePiastres: 0,
    needsReason: false,
  },
  {
    name: "lines below a piastre each still add up",
    lines: [[7, "0.0033"]],
    discount: none,
    tax: { text: "0.5", percent: false },
    declared: "0.80",
    discountAmount: 0,
    taxAmount: 0.5,
    linesTotal: 0.0231,
    differencePiastres: 28,
    needsReason: true,
  },
  {
    name: "a difference doubles miss (1.35 - 1.1)",
    lines: [[1, "1.1"]],
    discount: none,
    tax: none,
    declared: "1.35",
    discountAmount: 0,
    taxAmount: 0,
    linesTotal: 1.1,
    differencePiastres: 25,
    needsReason: false,
  },
];

/**
 * Unlike a purchase, a sale rounds each line to the piastre before adding, so its totals carry two
 * decimals at most.
 */
export interface SaleCase {
  name: string;
  /** [quantity in the unit, smallest units in the unit, unit price]. */
  lines: [number, number, number][];
  /**
   * Null means no discount; "pct" takes value as a percent of discountBase, "amount" as pounds.
   */
  discount: { mode: "amount" | "pct"; value: number } | null;
  /**
   * Added after the discount and left out of discountBase, so no discount reduces it.
   */
  extra: number;
  /**
   * Sum of the rounded lines: 31.155 becomes 31.16 and 49.995 becomes 50.00, giving 81.16, where
   * rounding only the sum would give 81.15.
   */
  discountBase: number;
  /**
   * Rounded to the piastre and never above discountBase: 5 pounds off a base of 0.20 applies as
   * 0.20.
   */
  appliedDiscount: number;
  /**
   * discountBase - appliedDiscount + extra, as in 0.20 - 0.20 + 1.25 = 1.25.
   */
  netTotal: number;
}

export const SALE_CASES: SaleCase[] = [
  {
    name: "3 × 0.333 is 1.00 to the piastre",
    lines: [[3, 1, 0.333]],
    discount: null,
    extra: 0,
    discountBase: 1,
    appliedDiscount: 0,
    netTotal: 1,
  },
  {
    name: "each line rounded on its own: 0.93 of a box at 33.50, and 1.5 at 33.33",
    lines: [
      [0.93, 100, 33.5],
      [1.5, 2, 33.33],
    ],
    discount: null,
    extra: 0,
    discountBase: 81.16,
    appliedDiscount: 0,
    netTotal: 81.16,
  },
  {
    name: "10 % of 99.99 is 10.00",
    lines: [[1, 1, 99.99]],
    discount: { mode: "pct", value: 10 },
    extra: 0,
    discountBase: 99.99,
    appliedDiscount: 10,
    netTotal: 89.99,
  },
  {
    name: "a discount above the base is held to it; the extra still adds",
    lines: [[2, 1, 0.1]],
    discount: { mode: "amount", value: 5 },
    extra: 1.25,
    discountBase: 0.2,
    appliedDiscount: 0.2,
    netTotal: 1.25,
  },
  {
    name: "a percent with four decimals",
    lines: [[1, 1, 1000]],
    discount: { mode: "pct", value: 7.1234 },
    extra: 0,
    discountBase: 1000,
    appliedDiscount: 71.23,
    netTotal: 928.77,
  },
];

export interface ReturnCase {
  name: string;
  /** The sold line: its quantity in the unit, smallest units in the unit, unit price. */
  line: [number, number, number];
  /** The sale's invoice discount in pounds (its subtotal is the line's total). */
  discount: number;
  /** Smallest units returned before, and now. */
  before: number;
  back: number;
  /** What the return gives back, to the piastre. */
  value: number;
}

/**
 * Each value is the rounded refund due for before + back units, less the rounded refund due for
 * before. For 90.00 over seven tablets, one is 12.86 and two are 25.71, so the second gives 12.85.
 * Rounding each tablet alone would pay 7 × 12.86 = 90.02, more than was paid.
 */
export const RETURN_CASES: ReturnCase[] = [
  { name: "a strip of a box of 3 at 24.01", line: [1, 3, 24.01], discount: 0, before: 0, back: 1, value: 8 },
  {
    name: "its second strip takes the piastre left",
    line: [1, 3, 24.01],
    discount: 0,
    before: 1,
    back: 1,
    value: 8.01,
  },
  {
    name: "the whole box at once is what it was paid",
    line: [1, 3, 24.01],
    discount: 0,
    before: 0,
    back: 3,
    value: 24.01,
  },
  { name: "a tablet of a box of 7 at 100.00", line: [1, 7, 100], discount: 0, before: 0, back: 1, value: 14.29 },
  {
    name: "a tablet of it after an invoice discount of 10.00",
    line: [1, 7, 100],
    discount: 10,
    before: 0,
    back: 1,
    value: 12.86,
  },
  {
    name: "its second tablet after the discount",
    line: [1, 7, 100],
    discount: 10,
    before: 1,
    back: 1,
    value: 12.85,
  },
  {
    name: "its last tablet: the seven give back the 90.00 paid",
    line: [1, 7, 100],
    discount: 10,
    before: 6,
    back: 1,
    value: 12.86,
  },
];

export interface PurchaseLineCase {
  name: string;
  qty: number;
  publicPrice: number;
  discountPct: number;
  /** The price the line travels with (four decimals at most). */
  unitPriceSent: number;
  /**
   * Worked from the unrounded discounted price, not from unitPriceSent, and kept to four decimals.
   * At 7.5 % off, 33.33 is 30.83025, so 1,000 boxes cost 30830.25; the sent 30.8303 would give
   * 30830.30.
   */
  lineTotal: number;
}

export const PURCHASE_LINE_CASES: PurchaseLineCase[] = [
  {
    name: "1,000 boxes at 33.33 less 7 %",
    qty: 1000,
    publicPrice: 33.33,
    discountPct: 7,
    unitPriceSent: 30.9969,
    lineTotal: 30996.9,
  },
  {
    name: "1,000 boxes at 33.33 less 7.5 %: the price travels as 30.8303, the total stays exact",
    qty: 1000,
    publicPrice: 33.33,
    discountPct: 7.5,
    unitPriceSent: 30.8303,
    lineTotal: 30830.25,
  },
  {
    name: "3 boxes at 12.99 less 12.345 %",
    qty: 3,
    publicPrice: 12.99,
    discountPct: 12.345,
    unitPriceSent: 11.3864,
    lineTotal: 34.1592,
  },
];
