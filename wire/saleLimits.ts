// The pharmacy's discount limits on a counter sale, as the cashier checks them before queueing
// and the backend checks the "block" ones again on arrival: one rule, one wording, both sides.
// Amounts are pounds; the caller brings its own money and number formatting.

export interface SaleTextFormat {
  /** "#,##0.00 ج.م" */
  money(pounds: number): string;
  /** A number in its short form (15, 12.5). */
  plain(n: number): string;
}

export const SALE_LIMIT_TEXT = {
  blockedTitle: "لا يمكن إتمام البيع",
  blockedNote: "هذا الحد مضبوط على «منع تماما» في إعدادات الصيدلية، فلا يمكن حفظ الفاتورة بهذا التجاوز.",
  discountWarnTitle: "تنبيه: تجاوز حد الخصم",
  creditWarnTitle: "تنبيه: تجاوز حد الآجل",
} as const;

/** Only "block" refuses; any other mode (including "Block") warns. */
export const limitBlocks = (mode: string): boolean => mode === "block";

/** Half away from zero, to two decimals. */
const round2 = (x: number) => {
  const p = Number((Math.abs(x) * 100).toPrecision(15));
  const r = Math.round(p) / 100;
  return x < 0 ? -r : r;
};

export interface DiscountLimitInput {
  appliedDiscount: number;
  discountBase: number;
  /** null, 0 or negative: no limit. */
  maxPct: number | null;
  maxAmount: number | null;
  pctMode: string;
  amountMode: string;
}

export interface LimitFinding {
  /** The limits passed, percent before amount. */
  types: ("discount_pct" | "discount_amount")[];
  messages: string[];
  /** Any passed limit is on "block". */
  block: boolean;
}

/** The discount limits the sale passes; comparisons are strict (at the limit passes). */
export function discountLimitFinding(input: DiscountLimitInput, f: SaleTextFormat): LimitFinding {
  const out: LimitFinding = { types: [], messages: [], block: false };
  const applied = input.appliedDiscount;
  if (!(applied > 0)) return out;
  // Cut to 12 significant digits, so that a discount exactly at the limit (7 of 100 is
  // 7.000000000000001 in floating point) passes as it should.
  const pct = input.discountBase > 0 ? Number(((applied / input.discountBase) * 100).toPrecision(12)) : 0;
  const maxPct = input.maxPct;
  if (maxPct !== null && maxPct > 0 && pct > maxPct) {
    out.types.push("discount_pct");
    if (limitBlocks(input.pctMode)) out.block = true;
    out.messages.push(
      `خصم الفاتورة ${f.money(applied)} (${f.plain(round2(pct))}% من أساس الخصم) يتجاوز نسبة الخصم القصوى المضبوطة ${f.plain(maxPct)}%.`,
    );
  }
  const maxAmount = input.maxAmount;
  if (maxAmount !== null && maxAmount > 0 && applied > maxAmount) {
    out.types.push("discount_amount");
    if (limitBlocks(input.amountMode)) out.block = true;
    out.messages.push(
      `خصم الفاتورة ${f.money(applied)} يتجاوز أقصى خصم مضبوط في الفاتورة الواحدة ${f.money(maxAmount)}.`,
    );
  }
  return out;
}

/** The credit limit's message when the customer's balance after the sale passes it, else null. */
export function creditLimitMessage(
  input: { current: number | null; netTotal: number; limit: number | null },
  f: SaleTextFormat,
): string | null {
  const limit = input.limit;
  if (limit === null || !(limit > 0)) return null;
  const after = round2((input.current ?? 0) + input.netTotal);
  if (!(after > limit)) return null;
  if (input.current === null) {
    return `صافي هذه الفاتورة الآجلة ${f.money(input.netTotal)} وحده يتجاوز حد آجل العميل الافتراضي المضبوط ${f.money(limit)} (رصيد العميل الحالي غير متاح في بيانات الاختيار).`;
  }
  return `رصيد العميل بعد هذه الفاتورة ${f.money(after)} (حالي ${f.money(input.current)} + صافي الفاتورة ${f.money(input.netTotal)}) يتجاوز حد آجل العميل الافتراضي المضبوط ${f.money(limit)}.`;
}

/** A stored limit setting: a number, or a numeric text; 0, negative or unreadable is no limit. */
export function limitSettingValue(value: unknown): number | null {
  let n: number | null = null;
  if (typeof value === "number") n = Number.isFinite(value) ? value : null;
  else if (typeof value === "string" && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) n = Number(value);
  return n !== null && n > 0 ? n : null;
}
