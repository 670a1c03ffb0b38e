// The pharmacy's discount limits on a counter sale, as the cashier checks them before queueing
// and the backend checks the "block" ones again on arrival: one rule, one wording, both sides.
// Amounts are exact (`Money`) and compared exactly; the limits are the settings' numbers.
import { fixedDecimals, formatMoneyText, moneyNear, percentShare, shareAbovePercent, type Money } from "./money";

/** A number in its short form (15, 12.5, 0.333): at most three decimals, no trailing zeros. */
export function plainNumber(n: number): string {
  if (Number.isInteger(n)) return String(n);
  return fixedDecimals(n, 3).replace(/0+$/, "").replace(/\.$/, "");
}

export const SALE_LIMIT_TEXT = {
  blockedTitle: "لا يمكن إتمام البيع",
  blockedNote: "هذا الحد مضبوط على «منع تماما» في إعدادات الصيدلية، فلا يمكن حفظ الفاتورة بهذا التجاوز.",
  discountWarnTitle: "تنبيه: تجاوز حد الخصم",
  creditWarnTitle: "تنبيه: تجاوز حد الآجل",
} as const;

/** Only "block" refuses; any other mode (including "Block") warns. */
export const limitBlocks = (mode: string): boolean => mode === "block";

export interface DiscountLimitInput {
  appliedDiscount: Money;
  discountBase: Money;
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

/** The discount limits the sale passes; comparisons are strict and exact (at the limit passes). */
export function discountLimitFinding(input: DiscountLimitInput): LimitFinding {
  const out: LimitFinding = { types: [], messages: [], block: false };
  const applied = input.appliedDiscount;
  if (!(applied > 0)) return out;
  const maxPct = input.maxPct;
  if (maxPct !== null && maxPct > 0 && shareAbovePercent(applied, input.discountBase, moneyNear(maxPct))) {
    out.types.push("discount_pct");
    if (limitBlocks(input.pctMode)) out.block = true;
    out.messages.push(
      `خصم الفاتورة ${formatMoneyText(applied)} (${plainNumber(percentShare(applied, input.discountBase))}% من أساس الخصم) يتجاوز نسبة الخصم القصوى المضبوطة ${plainNumber(maxPct)}%.`,
    );
  }
  const maxAmount = input.maxAmount;
  if (maxAmount !== null && maxAmount > 0 && applied > moneyNear(maxAmount)) {
    out.types.push("discount_amount");
    if (limitBlocks(input.amountMode)) out.block = true;
    out.messages.push(
      `خصم الفاتورة ${formatMoneyText(applied)} يتجاوز أقصى خصم مضبوط في الفاتورة الواحدة ${formatMoneyText(moneyNear(maxAmount))}.`,
    );
  }
  return out;
}

/** The credit limit's message when the customer's balance after the sale passes it, else null. */
export function creditLimitMessage(input: {
  current: Money | null;
  netTotal: Money;
  limit: number | null;
}): string | null {
  const limit = input.limit;
  if (limit === null || !(limit > 0)) return null;
  const limitMoney = moneyNear(limit);
  const after = (input.current ?? 0) + input.netTotal;
  if (!(after > limitMoney)) return null;
  if (input.current === null) {
    return `صافي هذه الفاتورة الآجلة ${formatMoneyText(input.netTotal)} وحده يتجاوز حد آجل العميل الافتراضي المضبوط ${formatMoneyText(limitMoney)} (رصيد العميل الحالي غير متاح في بيانات الاختيار).`;
  }
  return `رصيد العميل بعد هذه الفاتورة ${formatMoneyText(after)} (حالي ${formatMoneyText(input.current)} + صافي الفاتورة ${formatMoneyText(input.netTotal)}) يتجاوز حد آجل العميل الافتراضي المضبوط ${formatMoneyText(limitMoney)}.`;
}

/** A stored limit setting: a number, or a numeric text; 0, negative or unreadable is no limit. */
export function limitSettingValue(value: unknown): number | null {
  let n: number | null = null;
  if (typeof value === "number") n = Number.isFinite(value) ? value : null;
  else if (typeof value === "string" && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) n = Number(value);
  return n !== null && n > 0 ? n : null;
}
