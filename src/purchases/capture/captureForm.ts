// The arithmetic and the texts of the capture form: amounts summed in whole piastres, the month
// an archive line's expiry gives, the strict amount of the net editor, and the refusals of the
// approval's checks.
import { ExpiryCheck, normalizeDigits, validateExpiryInput } from "../../shell/kit";
import { moneyNear, parseMoney, percentShare, poundsOf, timesQuantity } from "../../../wire/money";
import { capturedSum } from "../../../wire/captureTotals";

/** Arabic-Indic and Persian digits as Western ones; everything else as it is. */
const latinDigitsOf = (text: string) =>
  text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) & 0xf));

export const CAPTURE_TEXT = {
  invoiceNoRequired: "اكتب رقم الفاتورة أو الإشعار.",
  netRequired: "اكتب صافي الفاتورة (رقماً صحيحاً).",
  negativeDiscount: "الخصم لا يمكن أن يكون سالباً.",
  discountPercentRange: "نسبة الخصم بين 0 و100.",
  netAboveZero: "صافي الفاتورة يجب أن يكون أكبر من صفر.",
  taxRange: "نسبة الضريبة بين 0 و100.",
  taxRefused: "تعذر تطبيق الضريبة حالياً. اترك قيمة الضريبة صفراً.",
  expired: "الصنف منتهي الصلاحية",
  wholeQty: "الكمية لازم تكون عدداً صحيحاً من العلب",
  badMonth: "شهر الصلاحية غير صحيح: اكتب الشهر من 01 إلى 12 ثم السنة (مثال: 0726)",
  expiryRequired: "الصلاحية مطلوبة: اكتب الشهر ثم السنة (4 أرقام)",
  duplicate: "هذه الفاتورة مسجلة من قبل لهذا المورد.",
  localDuplicate: "عملية محفوظة على الجهاز بنفس الرقم لم تُرسل بعد.",
  saving: "جاري الحفظ...",
  stitching: "جاري دمج صور الفاتورة...",
  synced: "تم حفظ الفاتورة ومزامنتها.",
  waiting: "حُفظت على الجهاز وفي انتظار الإنترنت. ستُرسل تلقائياً.",
  failedPrefix: "فشل الحفظ: ",
  archiveNote: "هذه فاتورة أرشيفية ولن تؤثر على حساب المورد.",
} as const;

export { inconsistentTotalsText } from "../../../wire/captureTotals";

/** The amounts summed and the deduction taken off, in whole piastres; never below 0. */
export function sumAmountsLess(amounts: readonly number[], deduction: number): number {
  return poundsOf(capturedSum(amounts.map(moneyNear), moneyNear(deduction)));
}

/** A typed expiry, MMYY, as the month it names ("2026-07-01"); null unless exactly four digits with a real month. */
export function expiryToMonth(text: string): string | null {
  const digits = latinDigitsOf(text).replace(/[^0-9]/g, "");
  if (digits.length !== 4) return null;
  const mm = Number(digits.slice(0, 2));
  if (mm < 1 || mm > 12) return null;
  return `20${digits.slice(2)}-${digits.slice(0, 2)}-01`;
}

/** The refusal of an expiry typed for a line, or null when it is a month still to come. */
export function expiryRefusal(text: string, emptyRefused: boolean): string | null {
  switch (validateExpiryInput(latinDigitsOf(text))) {
    case ExpiryCheck.valid:
      return null;
    case ExpiryCheck.expired:
      return CAPTURE_TEXT.expired;
    case ExpiryCheck.malformed:
      return CAPTURE_TEXT.badMonth;
    default:
      return emptyRefused ? CAPTURE_TEXT.expiryRequired : null;
  }
}

/** A positive amount of at most two decimals, typed with any digits and separators; null otherwise. */
export function parseStrictAmount(text: string): number | null {
  const m = parseMoney(text);
  return m === null || m <= 0 || m % 100 !== 0 ? null : poundsOf(m);
}

/** The discount percent a line's numbers imply, to two decimals; 0 under 0.05 or when a number is missing. */
export function impliedDiscountPct(qty: number | null, price: number | null, total: number | null): number {
  if (qty === null || price === null || total === null) return 0;
  const gross = timesQuantity(moneyNear(price), qty);
  if (!(gross > 0)) return 0;
  const g = percentShare(gross - moneyNear(total), gross);
  if (Math.abs(g) < 0.05) return 0;
  return Math.min(Math.max(g, 0), 100);
}

/** An invoice number as the editor keeps it: Western digits, trimmed; null when nothing is left. */
export function normalizedInvoiceNo(text: string): string | null {
  const t = normalizeDigits(String(text ?? "")).trim();
  return t === "" ? null : t;
}

export { parseInvoiceDate } from "../../recognition";
