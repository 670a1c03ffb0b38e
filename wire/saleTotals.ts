// A counter sale's totals as the cashier shows them and the backend stores them: one function on
// both sides. Each line is rounded to the piastre on its own (the discount base is the sum of
// those), the discount is held to the base, and the net is base - discount + extra.
import { MONEY_SCALE, fractionOfMoney, percentOfMoney, scaleMoney, sumMoney, timesQuantity, type Money } from "./money";

/** qty × unit price, rounded once to the piastre. */
export function saleLineTotal(qty: number, unitPrice: Money): Money {
  return timesQuantity(unitPrice, qty, "piastre");
}

/**
 * A line with its own discount, as the admin's edit of a sale works it: qty × unit price less the
 * percent (ten-thousandths), rounded once to the piastre, halves away from zero.
 */
export function discountedLineTotal(qty: number, unitPrice: Money, percentUnits: number): Money {
  return percentOfMoney(timesQuantity(unitPrice, qty), 100 * MONEY_SCALE - percentUnits, "piastre");
}

/** The price of another unit: the first unit's price scaled by the unit's share of it, to the piastre. */
export function unitPriceFor(firstUnitPrice: Money, unitFactor: number, firstFactor: number): Money {
  if (!(firstFactor > 0)) return firstUnitPrice;
  if (Number.isSafeInteger(unitFactor) && Number.isSafeInteger(firstFactor)) {
    return scaleMoney(firstUnitPrice, unitFactor, firstFactor, "piastre");
  }
  return timesQuantity(firstUnitPrice, unitFactor / firstFactor, "piastre");
}

export interface SaleTotals {
  /** Σ qty × price, each held to the ten-thousandth, before the lines are rounded. */
  grossTotal: Money;
  /** Σ of the line totals, each to the piastre. */
  discountBase: Money;
  /** gross - base; may be below zero. */
  roundingResidue: Money;
  /** The discount asked, held to 0 .. base. */
  appliedDiscount: Money;
  /** The residue and the applied discount: the invoice discount shown. */
  totalDiscount: Money;
  netTotal: Money;
}

/** The discount a percent (ten-thousandths) of the base gives, to the piastre. */
export const saleDiscountOfPercent = (discountBase: Money, percent: number): Money =>
  percentOfMoney(discountBase, Math.max(percent, 0), "piastre");

/** The totals of lines of qty and unit price, an asked discount amount and an extra value. */
export function saleTotals(
  lines: readonly { qty: number; unitPrice: Money }[],
  discount: Money,
  extraValue: Money,
): SaleTotals {
  const grossTotal = sumMoney(lines.map((l) => timesQuantity(l.unitPrice, l.qty)));
  const discountBase = sumMoney(lines.map((l) => saleLineTotal(l.qty, l.unitPrice)));
  const appliedDiscount = Math.min(Math.max(discount, 0), Math.max(discountBase, 0));
  const roundingResidue = grossTotal - discountBase;
  return {
    grossTotal,
    discountBase,
    roundingResidue,
    appliedDiscount,
    totalDiscount: roundingResidue + appliedDiscount,
    netTotal: discountBase - appliedDiscount + extraValue,
  };
}

/** The discount a stored or sent sale asks: an amount, or in "pct" mode a percent of its base. */
export function askedSaleDiscount(
  discountBase: Money,
  mode: string | null | undefined,
  value: Money | null | undefined,
): Money {
  if (value === null || value === undefined) return 0;
  return mode === "pct" ? saleDiscountOfPercent(discountBase, value) : value;
}

/**
 * What returned smallest units of a sold line are worth, to the piastre as the line itself was:
 * the line's total shared over its sold units, less the invoice discount's share (line total ÷
 * sold × returned × (subtotal − discount) ÷ subtotal). Taken as the rounded worth of everything
 * returned so far less that of what came back before (`returnedBefore`, smallest units), so the
 * returns of a whole line give back exactly what it was paid, strip after strip. The extra value
 * is the pharmacy's and is not given back; a line sold with no units or a sale without a subtotal
 * gives back its share as it stands.
 */
export function returnedUnitsValue(
  lineTotal: Money,
  soldSmallest: number,
  returnedSmallest: number,
  subtotal: Money,
  discount: Money,
  returnedBefore = 0,
): Money {
  if (!(soldSmallest > 0) || !(returnedSmallest > 0) || !(lineTotal > 0)) return 0;
  const sold = Math.round(soldSmallest);
  const back = Math.round(returnedSmallest);
  const before = Math.max(0, Math.min(Math.round(returnedBefore) || 0, sold - back));
  const paid = Math.max(0, subtotal - Math.min(Math.max(discount, 0), subtotal));
  const worth = (units: number) =>
    subtotal > 0
      ? fractionOfMoney(lineTotal, [units, paid], [sold, subtotal], "piastre")
      : fractionOfMoney(lineTotal, [units], [sold], "piastre");
  return worth(before + back) - worth(before);
}
