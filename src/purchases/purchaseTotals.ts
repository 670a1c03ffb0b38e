// The sums of a purchase invoice being entered and the reconciliation with the total printed on
// the paper invoice. Everything is worked in whole piastres, so the bands keep their edges.
import { formatMoney, parseLocalizedNumber, percentOf, toHundredths } from "../shell/kit";
import type { PurchaseScanLine } from "./purchaseScanLine";

/** The three looks of the difference, and the state before a declared total is typed. */
export const DifferenceBand = {
  none: "none",
  exact: "exact",
  rounding: "rounding",
  explain: "explain",
} as const;
export type DifferenceBand = (typeof DifferenceBand)[keyof typeof DifferenceBand];

/** The largest difference, in piastres, that passes as rounding. */
export const ROUNDING_LIMIT_HUNDREDTHS = 25;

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

/** The figures in piastres; `difference` is null while the declared total holds no number. */
export interface PurchaseTotals {
  linesTotal: number;
  discount: number;
  tax: number;
  computed: number;
  declared: number | null;
  difference: number | null;
  band: DifferenceBand;
}

/** The sum of the line totals, each in whole piastres. */
export function linesTotalHundredths(lines: readonly PurchaseScanLine[]): number {
  let total = 0;
  for (const line of lines) total += toHundredths(line.lineTotal());
  return total;
}

/** An amount field in piastres (no number counts as 0), or, in percent mode, that percent of the lines total. */
function fieldAmount(text: string, isPercent: boolean, linesTotal: number): number {
  const n = parseLocalizedNumber(text) ?? 0;
  if (!isPercent) return toHundredths(n);
  return toHundredths(percentOf(linesTotal / 100, n));
}

export function bandOf(difference: number | null): DifferenceBand {
  if (difference === null) return DifferenceBand.none;
  const d = Math.abs(difference);
  if (d === 0) return DifferenceBand.exact;
  return d <= ROUNDING_LIMIT_HUNDREDTHS ? DifferenceBand.rounding : DifferenceBand.explain;
}

/** Lines total, discount and tax (both percents of the lines total), the computed total and the difference. */
export function purchaseTotals(input: PurchaseTotalsInput): PurchaseTotals {
  const linesTotal = linesTotalHundredths(input.lines);
  const discount = fieldAmount(input.discountText, input.discountIsPercent, linesTotal);
  const tax = fieldAmount(input.taxText, input.taxIsPercent, linesTotal);
  const computed = linesTotal - discount + tax;
  const typed = parseLocalizedNumber(input.declaredText);
  const declared = typed === null ? null : toHundredths(typed);
  const difference = declared === null ? null : declared - computed;
  return { linesTotal, discount, tax, computed, declared, difference, band: bandOf(difference) };
}

/** "+" or "-" before the money text of a non-zero amount; zero plain. */
export function formatSignedMoney(value: number): string {
  if (value > 0) return "+" + formatMoney(value);
  if (value < 0) return "-" + formatMoney(Math.abs(value));
  return formatMoney(0);
}
