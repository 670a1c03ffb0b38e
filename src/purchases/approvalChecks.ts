// The texts and checks of a purchase invoice's approval that need no screen: the refusals, the
// expiry message, and the settlement reasons the device remembers per supplier.
import { platform } from "../platform/registry";
import { ExpiryCheck, validateExpiryInput } from "../shell/kit";
import type { PurchaseScanLine } from "./purchaseScanLine";
import { noteFailure, quietly } from "../platform/failureTrace";

export const APPROVE_TEXT = {
  invoiceNoRequired: "رقم الفاتورة عند المورد مطلوب.",
  declaredRequired: "الإجمالي المعلن مطلوب قبل الاعتماد.",
  noLines: "الفاتورة بلا أصناف: أضف صنفاً واحداً على الأقل.",
  linePriceMissing: "في سطر بلا سعر شراء. أكمله أولاً.",
  expiryPrefix: "الصلاحية مطلوبة قبل الاعتماد: ",
  expired: "الصنف منتهي الصلاحية",
  malformed: "شهر الصلاحية غير صحيح: اكتب الشهر من 01 إلى 12 ثم السنة (مثال: 0726)",
  missing: "غير مدخلة",
  stocklessReason: "سبب «فاتورة خدمة بدون بضاعة» مطلوب.",
  localDuplicate: "توجد فاتورة معتمدة بنفس الرقم لهذا المورد محفوظة على هذا الجهاز.",
  duplicateTitle: "رقم فاتورة مكرر",
  duplicateText: "توجد فاتورة معتمدة بنفس الرقم لهذا المورد من قبل.",
  failedTitle: "لم يتم الاعتماد",
  failedFallback: "حدث خطأ أثناء الاعتماد.",
  openExisting: "فتح الفاتورة الموجودة",
  draftTitle: "تنبيه",
  draftText: "توجد فاتورة معلقة بنفس الرقم لهذا المورد. راجعها حتى لا تتكرر الفاتورة.",
  openPending: "فتح الفواتير المعلقة",
  approved: "تم اعتماد الفاتورة.",
  approvedUnchecked: "تم اعتماد الفاتورة، لكن فحص التكرار لم يتم (تعذر الاتصال)، والفاتورة معلّمة «لم يتم فحص التكرار».",
  waiting: "حُفظت على الجهاز وفي انتظار الإنترنت. ستُرسل تلقائياً.",
} as const;

/** What a refusal of an approved twin holds, on the device and from the backend. */
export const DUPLICATE_PHRASE = "توجد فاتورة معتمدة بنفس الرقم";

/** The figures the difference dialog shows, in pounds, with the remembered reasons. */
export interface SettlementInfo {
  declared: number;
  linesNet: number;
  difference: number;
  reasons: string[];
}

function expiryState(line: PurchaseScanLine): ExpiryCheck {
  return line.expiryRejection ?? validateExpiryInput(line.expiryText);
}

/** The expiry refusal naming the first three lines without a valid expiry, or null when all have one. */
export function expiryRefusal(lines: readonly PurchaseScanLine[]): string | null {
  const failing = lines.filter((l) => expiryState(l) !== ExpiryCheck.valid);
  if (failing.length === 0) return null;
  const reasonOf = (c: ExpiryCheck) =>
    c === ExpiryCheck.expired
      ? APPROVE_TEXT.expired
      : c === ExpiryCheck.malformed
        ? APPROVE_TEXT.malformed
        : APPROVE_TEXT.missing;
  const pieces = failing.slice(0, 3).map((l) => `«${l.itemName}» (${reasonOf(expiryState(l))})`);
  if (failing.length > 3) pieces.push(`و${failing.length - 3} أخرى`);
  return APPROVE_TEXT.expiryPrefix + pieces.join("، ");
}

export const settlementReasonsKey = (supplierId: string) => `purchase_settlement_reasons_${supplierId}`;
export const COMMON_SETTLEMENT_REASONS_KEY = "purchase_settlement_reasons";
const KEPT_REASONS = 5;

function storedList(key: string): string[] {
  const list = platform.preferences.getStringList(key);
  return Array.isArray(list) ? list.filter((v) => typeof v === "string") : [];
}

/** The supplier's recent reasons, then the common ones, without repeats, at most five. */
export function loadSettlementReasons(supplierId: string): string[] {
  try {
    const out: string[] = [];
    for (const r of [...storedList(settlementReasonsKey(supplierId)), ...storedList(COMMON_SETTLEMENT_REASONS_KEY)]) {
      if (out.length >= KEPT_REASONS) break;
      if (!out.includes(r)) out.push(r);
    }
    return out;
  } catch {
    return [];
  }
}

/** Puts the reason first in the supplier's list and in the common one (five kept each). */
export function rememberSettlementReason(supplierId: string, reason: string): void {
  for (const key of [settlementReasonsKey(supplierId), COMMON_SETTLEMENT_REASONS_KEY]) {
    try {
      const list = [reason, ...storedList(key).filter((r) => r !== reason)].slice(0, KEPT_REASONS);
      void platform.preferences.setStringList(key, list).catch(quietly("approvalChecks.rememberSettlementReason"));
    } catch (error) {
      noteFailure("approvalChecks.rememberSettlementReason", error);
      // Not remembered this time.
    }
  }
}
