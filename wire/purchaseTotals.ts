// A purchase invoice's totals and their reconciliation with the total printed on the paper, as
// the entry screen shows them and the backend checks them at approval: the same function on both
// sides. No step rounds: the lines total is the exact sum of the exact line totals, and only the
// difference is rounded, once, to the piastre when it is judged.
import { MONEY_SCALE, percentOfMoney, piastresOf, sumMoney, timesQuantity, type Money } from "./money";

/** The largest difference, in piastres, that passes as rounding without a reason. */
export const ROUNDING_BAND_PIASTRES = 25;

/** The three looks of the difference, and the state before a declared total is typed. */
export const DifferenceBand = {
  none: "none",
  exact: "exact",
  rounding: "rounding",
  explain: "explain",
} as const;
export type DifferenceBand = (typeof DifferenceBand)[keyof typeof DifferenceBand];

/** What a line says of its price: the public price and the discount percent (ten-thousandths) it came from. */
export interface PurchaseLineDiscount {
  publicPrice: Money | null;
  percent: number;
}

/**
 * The price the public price less the discount gives, held to the ten-thousandth the wire carries
 * (halves away from zero); null when the line has no public price or no discount.
 */
export function priceAfterDiscount(d: PurchaseLineDiscount): Money | null {
  if (d.publicPrice === null || !(d.publicPrice > 0) || !(d.percent > 0) || d.percent >= 100 * MONEY_SCALE) return null;
  return percentOfMoney(d.publicPrice, 100 * MONEY_SCALE - d.percent);
}

/**
 * Unit price (none counts 0) times the quantity in the line's entered unit, exact. A unit price
 * that is the public price less the line's discount (as `priceAfterDiscount` holds it) stands for
 * that price unrounded: the total is the quantity times the public price less the percent, rounded
 * once, so the four decimals a price travels with never move a line's total.
 */
export function purchaseLineTotal(unitPrice: Money | null, qty: number, discount?: PurchaseLineDiscount): Money {
  const derived = discount ? priceAfterDiscount(discount) : null;
  if (discount && derived !== null && unitPrice === derived) {
    return percentOfMoney(timesQuantity(discount.publicPrice ?? 0, qty), 100 * MONEY_SCALE - discount.percent);
  }
  return timesQuantity(unitPrice ?? 0, qty);
}

/** A discount or tax field: the amount itself, or in percent mode that percent (ten-thousandths) of the lines total. */
export function purchaseFieldAmount(linesTotal: Money, value: number, isPercent: boolean): Money {
  return isPercent ? percentOfMoney(linesTotal, value) : value;
}

export interface PurchaseReconciliation {
  linesTotal: Money;
  discount: Money;
  tax: Money;
  /** Lines total - discount + tax. */
  computed: Money;
  declared: Money | null;
  /** Declared - computed, exact; null without a declared total. */
  difference: Money | null;
  /** The difference rounded once to whole piastres; null without a declared total. */
  differencePiastres: number | null;
  band: DifferenceBand;
}

export function bandOfPiastres(piastres: number | null): DifferenceBand {
  if (piastres === null) return DifferenceBand.none;
  const d = Math.abs(piastres);
  if (d === 0) return DifferenceBand.exact;
  return d <= ROUNDING_BAND_PIASTRES ? DifferenceBand.rounding : DifferenceBand.explain;
}

/** The reconciliation of exact line totals, discount and tax amounts with the declared total. */
export function reconcilePurchase(input: {
  lineTotals: Iterable<Money>;
  discount: Money;
  tax: Money;
  declared: Money | null;
}): PurchaseReconciliation {
  const linesTotal = sumMoney(input.lineTotals);
  const computed = linesTotal - input.discount + input.tax;
  const difference = input.declared === null ? null : input.declared - computed;
  const differencePiastres = difference === null ? null : piastresOf(difference);
  return {
    linesTotal,
    discount: input.discount,
    tax: input.tax,
    computed,
    declared: input.declared,
    difference,
    differencePiastres,
    band: bandOfPiastres(differencePiastres),
  };
}

/** Whether the approval needs a written reason: a difference past the rounding band, unless the invoice has no goods. */
export const purchaseNeedsReason = (r: PurchaseReconciliation, stockless: boolean): boolean =>
  !stockless && r.band === DifferenceBand.explain;
