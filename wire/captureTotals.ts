// A captured invoice's figures (items total, discount, net), worked in whole piastres as the
// capture form shows them: each amount is rounded to the piastre once, then the sums are exact.
import { formatMoneyText, percentOfMoney, roundToPiastres, sumMoney, type Money } from "./money";

/** The amounts, each to the piastre, summed, less the deduction (to the piastre; below 0 counts 0); never below 0. */
export function capturedSum(amounts: Iterable<Money>, deduction: Money): Money {
  const sum = sumMoney([...amounts].map(roundToPiastres));
  const off = deduction > 0 ? roundToPiastres(deduction) : 0;
  return Math.max(sum - off, 0);
}

/** The discount a percent (ten-thousandths) of the items total gives, to the piastre. */
export const capturedDiscountOfPercent = (itemsTotal: Money, percent: number): Money =>
  percentOfMoney(itemsTotal, percent, "piastre");

/** The items total less the discount against the net: a piastre either way is rounding. */
export function capturedTotalsAgree(itemsTotal: Money, discount: Money, net: Money): boolean {
  const d = roundToPiastres(itemsTotal) - roundToPiastres(discount) - roundToPiastres(net);
  return Math.abs(d) <= 100;
}

/** The refusal of figures that do not agree, the same words on the form and from the backend. */
export const inconsistentTotalsText = (itemsTotal: Money, discount: Money, net: Money) =>
  `الأرقام غير متسقة: إجمالي الأصناف (${formatMoneyText(itemsTotal)}) - الخصم (${formatMoneyText(discount)}) لا يساوي الصافي (${formatMoneyText(net)}). صحح القيم.`;
