// The sums of a purchase invoice being entered and the reconciliation with the total printed on
// the paper invoice: the fields read as exact amounts and handed to the reconciliation the
// backend checks at approval (wire/purchaseTotals.ts), so the screen and the backend agree.
import { MONEY_SCALE, formatMoneyText, moneyNear, parseMoney, type Money } from "../../wire/money";
import {
  DifferenceBand,
  ROUNDING_BAND_PIASTRES,
  purchaseFieldAmount,
  reconcilePurchase,
  type PurchaseReconciliation,
} from "../../wire/purchaseTotals";
import type { PurchaseScanLine } from "./purchaseScanLine";

export { DifferenceBand, ROUNDING_BAND_PIASTRES };

export const differenceBandText: Record<DifferenceBand, string> = {
  none: "أدخل الإجمالي المعلن لحساب الفرق والمطابقة.",
  exact: "مطابقة تامة: المحسوب يساوي الإجمالي المعلن.",
  rounding: "فرق في حدود التقريب: يُسجَّل على الفاتورة عند الاعتماد.",
  explain: "فرق يحتاج تفسير قبل الاعتماد",
};

/** What the totals are computed from: the lines and the typed fields with their modes. */
export interface PurchaseTotalsInput {
  lines: readonly PurchaseScanLine[];
  discountText: string;
  discountIsPercent: boolean;
  taxText: string;
  taxIsPercent: boolean;
  declaredText: string;
}

/** The figures as exact amounts; `difference` is null while the declared total holds no number. */
export type PurchaseTotals = PurchaseReconciliation;

/** A discount or tax field: its amount, or in percent mode its percent of the lines total; no number counts 0. */
function fieldAmount(text: string, isPercent: boolean, linesTotal: Money): Money {
  const typed = parseMoney(text);
  if (typed === null || typed < 0) return 0;
  if (!isPercent) return typed;
  // A percent is held like money, in ten-thousandths: the typed amount is the percent already.
  return typed > 100 * MONEY_SCALE ? 0 : purchaseFieldAmount(linesTotal, typed, true);
}

/** Lines total, discount and tax (both percents of the lines total), the computed total and the difference. */
export function purchaseTotals(input: PurchaseTotalsInput): PurchaseTotals {
  const lineTotals = input.lines.map((l) => l.lineTotalMoney());
  const base = reconcilePurchase({ lineTotals, discount: 0, tax: 0, declared: null });
  return reconcilePurchase({
    lineTotals,
    discount: fieldAmount(input.discountText, input.discountIsPercent, base.linesTotal),
    tax: fieldAmount(input.taxText, input.taxIsPercent, base.linesTotal),
    declared: parseMoney(input.declaredText),
  });
}

/** "+" or "-" before the money text of a non-zero amount (rounded to the piastre); zero plain. */
export function formatSignedMoney(value: number): string {
  return formatSignedAmount(moneyNear(value));
}

/** The same for an exact amount. */
export function formatSignedAmount(amount: Money): string {
  return formatMoneyText(amount, { signed: true });
}
