// The checks a sale passes before it is queued: the discount limits and the credit limit of the
// pharmacy's settings (the rule and wording shared with the backend, wire/saleLimits.ts), and
// quantities above the recorded balances.
import { formatQuantityInUnits, type CatalogItem } from "../catalog";
import { toNumber } from "../shell/kit";
import { moneyNear } from "../../wire/money";
import { SALE_LIMIT_TEXT, creditLimitMessage, discountLimitFinding, type LimitFinding } from "../../wire/saleLimits";
import { itemNameAr, type PaymentMethod, type SaleLimitSettings, type SaleLine } from "./saleRecords";

export { SALE_LIMIT_TEXT };

export const OVERSELL_TEXT = {
  title: "تنبيه: البيع أكبر من الرصيد المسجل",
  note: "سيتم البيع بالكامل وسيصبح الرصيد سالبا.",
  field: "سبب تجاوز الرصيد (يُسجل على الفاتورة)",
  confirm: "تأكيد البيع",
} as const;

export const OVERRUN_TEXT = {
  field: "سبب التجاوز (يُسجل ويظهر في إقفال اليوم)",
  confirm: "حفظ رغم التجاوز",
  hint: "اكتب السبب أولا",
} as const;

/** The discount limits the sale passes with the given totals. */
export function saleDiscountFinding(
  settings: SaleLimitSettings,
  totals: { appliedDiscount: number; discountBase: number },
): LimitFinding {
  return discountLimitFinding({
    appliedDiscount: moneyNear(totals.appliedDiscount),
    discountBase: moneyNear(totals.discountBase),
    maxPct: settings.discountMaxPct,
    maxAmount: settings.discountMaxAmount,
    pctMode: settings.overrunDiscountPctMode,
    amountMode: settings.overrunDiscountAmountMode,
  });
}

/** The credit limit's message for the chosen customer, or null when it is not passed or not checked. */
export function saleCreditMessage(
  settings: SaleLimitSettings,
  method: PaymentMethod,
  customer: Record<string, unknown> | null,
  netTotal: number,
): string | null {
  if (method !== "credit" || !customer) return null;
  const raw = customer.current_balance;
  const current = raw === null || raw === undefined || raw === "" ? null : toNumber(raw);
  return creditLimitMessage({
    current: current === null ? null : moneyNear(current),
    netTotal: moneyNear(netTotal),
    limit: settings.customerCreditDefault,
  });
}

const balanceOf = (item: CatalogItem) => {
  const v = item.balance_smallest;
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
};

/**
 * One text per item whose lines ask more than its recorded balance, in the order of the item's
 * first line; lines of one item (a box and a strip) are added up, the last line's item map gives
 * the balance.
 */
export function oversellMessages(lines: readonly SaleLine[]): string[] {
  const wanted = new Map<string, { item: CatalogItem; requested: number }>();
  for (const l of lines) {
    const entry = wanted.get(l.itemId);
    if (entry) {
      entry.requested += l.qtySmallest;
      entry.item = l.item;
    } else wanted.set(l.itemId, { item: l.item, requested: l.qtySmallest });
  }
  const out: string[] = [];
  for (const { item, requested } of wanted.values()) {
    const balance = balanceOf(item);
    if (requested > balance + 1e-9) {
      out.push(
        `الرصيد المسجل لـ(${itemNameAr(item)}) أقل من المطلوب: مسجل ${formatQuantityInUnits(item, balance)} ومطلوب ${formatQuantityInUnits(item, requested)}`,
      );
    }
  }
  return out;
}
