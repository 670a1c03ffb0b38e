// The pharmacy-wide settings kept on the backend: the one read of all of them, the one write of
// one key, and the readers that say what each screen assumes when a key is absent or unreadable.
// Nothing is kept on the device. Writes of one key go out one after another, so the last one
// written is the one that stays.
import { fetchReadRows } from "../api/operations";
import { apiPost, type JsonMap } from "../api/requestCore";
import { quietly } from "../../platform/failureTrace";

export type PharmacySettings = Map<string, unknown>;

export const PharmacySettingKey = {
  oversellWarn: "oversell_warn",
  discountMaxPct: "discount_max_pct",
  overrunDiscountPctMode: "overrun_discount_pct_mode",
  discountMaxAmount: "discount_max_amount",
  overrunDiscountAmountMode: "overrun_discount_amount_mode",
  customerCreditDefault: "customer_credit_default",
  overrunCreditMode: "overrun_credit_mode",
  paymentGraceDays: "payment_grace_days",
  purchaseDiffBehavior: "purchase_diff_behavior",
  countApproveLimitEgp: "count_approve_limit_egp",
  damageAutoLimitEgp: "damage_auto_limit_egp",
  cashSaleSourceId: "cash_sale_source_id",
  pricesApplyAfterApproval: "prices_apply_after_approval",
  expiryWarnMonths: "expiry_warn_months",
  latePaymentAlertDays: "late_payment_alert_days",
  dayCloseTime: "day_close_time",
  whatsappConnected: "whatsapp_connected",
  pharmacyPhone: "pharmacy_phone",
  pharmacyAddress: "pharmacy_address",
  invoiceFormGlobal: "invoice_form:global",
  expenseReasons: "expense_reasons",
} as const;
export type PharmacySettingKey = (typeof PharmacySettingKey)[keyof typeof PharmacySettingKey];

export const SETTINGS_READ_PATH = "/api/reads/settings";
export const SETTINGS_WRITE_PATH = "/api/settings/set";

/** The invoice-form field choices of one supplier. */
export const invoiceFormSupplierKey = (supplierId: string) => `invoice_form:supplier:${supplierId}`;

/** The rows as a map in the order received; a later row of a key wins; a row without a key is dropped. */
export function settingsFromRows(rows: readonly JsonMap[]): PharmacySettings {
  const map: PharmacySettings = new Map();
  for (const row of rows) {
    const key = row.key;
    if (key === null || key === undefined) continue;
    map.set(String(key), row.value);
  }
  return map;
}

/** Every setting of the pharmacy, fetched afresh; raises what the read raises. */
export async function fetchSettings(): Promise<PharmacySettings> {
  return settingsFromRows(await fetchReadRows(SETTINGS_READ_PATH));
}

// The write in flight (or last sent) of each key; the next write of that key waits for it.
const keyQueues = new Map<string, Promise<unknown>>();

function inKeyOrder<T>(key: string, send: () => Promise<T>): Promise<T> {
  const before = keyQueues.get(key) ?? Promise.resolve();
  const mine = before.then(send, send);
  const settled = mine.catch(quietly("pharmacySettings.settled"));
  keyQueues.set(key, settled);
  void settled.then(() => {
    if (keyQueues.get(key) === settled) keyQueues.delete(key);
  });
  return mine;
}

/** Writes one setting (after any earlier write of that key); the backend's decoded reply. */
export function postSettingValue(key: string, value: unknown): Promise<JsonMap> {
  return inKeyOrder(key, () => apiPost(SETTINGS_WRITE_PATH, { body: { key, value } }));
}

/** The same write, complete once the backend has answered `ok`. */
export async function saveSetting(key: string, value: unknown): Promise<void> {
  await postSettingValue(key, value);
}

// ---- readers ------------------------------------------------------------------------------

const STRICT_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number, or a text that reads as one; null otherwise. */
export function settingNumber(settings: PharmacySettings, key: string): number | null {
  const v = settings.get(key);
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string" && STRICT_NUMBER.test(v.trim())) {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** On unless the value is stored false. */
const onUnlessFalse = (settings: PharmacySettings, key: string) => settings.get(key) !== false;
/** "block" only when stored so; "warn" otherwise. */
const overrunMode = (settings: PharmacySettings, key: string): "warn" | "block" =>
  settings.get(key) === "block" ? "block" : "warn";
const positiveOr = (settings: PharmacySettings, key: string, fallback: number) => {
  const n = settingNumber(settings, key);
  return n !== null && n > 0 ? n : fallback;
};
const textOf = (v: unknown) => (typeof v === "string" ? v : v === null || v === undefined ? "" : String(v));

export const oversellWarnOn = (s: PharmacySettings) => onUnlessFalse(s, PharmacySettingKey.oversellWarn);
export const pricesApplyAfterApprovalOn = (s: PharmacySettings) =>
  onUnlessFalse(s, PharmacySettingKey.pricesApplyAfterApproval);
export const discountMaxPct = (s: PharmacySettings) => settingNumber(s, PharmacySettingKey.discountMaxPct);
export const discountMaxAmount = (s: PharmacySettings) => settingNumber(s, PharmacySettingKey.discountMaxAmount);
export const customerCreditDefault = (s: PharmacySettings) =>
  settingNumber(s, PharmacySettingKey.customerCreditDefault);
export const countApproveLimitEgp = (s: PharmacySettings) => settingNumber(s, PharmacySettingKey.countApproveLimitEgp);
export const overrunDiscountPctMode = (s: PharmacySettings) =>
  overrunMode(s, PharmacySettingKey.overrunDiscountPctMode);
export const overrunDiscountAmountMode = (s: PharmacySettings) =>
  overrunMode(s, PharmacySettingKey.overrunDiscountAmountMode);
export const overrunCreditMode = (s: PharmacySettings) => overrunMode(s, PharmacySettingKey.overrunCreditMode);

/** The damage screen's limit: 500 when absent, not a number or not above 0. */
export const damageAutoLimitEgp = (s: PharmacySettings) => positiveOr(s, PharmacySettingKey.damageAutoLimitEgp, 500);
/** The home alerts' months before expiry: 1 when absent, not a number or not above 0. */
export const expiryWarnMonths = (s: PharmacySettings) => positiveOr(s, PharmacySettingKey.expiryWarnMonths, 1);

/** The default cash-sale source id, trimmed; null when empty. */
export function cashSaleSourceId(s: PharmacySettings): string | null {
  const t = textOf(s.get(PharmacySettingKey.cashSaleSourceId)).trim();
  return t === "" ? null : t;
}

/** The day's closing time "HH:mm"; null (no automatic opening) when absent or without ":". */
export function dayCloseTime(s: PharmacySettings): string | null {
  const v = s.get(PharmacySettingKey.dayCloseTime);
  return typeof v === "string" && v.includes(":") ? v : null;
}

export const pharmacyPhone = (s: PharmacySettings) => textOf(s.get(PharmacySettingKey.pharmacyPhone));
export const pharmacyAddress = (s: PharmacySettings) => textOf(s.get(PharmacySettingKey.pharmacyAddress));

/** Whether an invoice-form field is shown: only when true in the supplier's object when it has one, else the global one. */
export function invoiceFormFieldShown(s: PharmacySettings, field: string, supplierId?: string | null): boolean {
  const objectOf = (key: string) => {
    const v = s.get(key);
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as JsonMap) : null;
  };
  const own = supplierId ? objectOf(invoiceFormSupplierKey(supplierId)) : null;
  if (own) return own[field] === true;
  return objectOf(PharmacySettingKey.invoiceFormGlobal)?.[field] === true;
}

/** The stored expense reasons: the non-empty trimmed texts, in order; null when the value is no list. */
export function expenseReasonsSetting(s: PharmacySettings): string[] | null {
  const v = s.get(PharmacySettingKey.expenseReasons);
  if (!Array.isArray(v)) return null;
  return v.map((e) => textOf(e).trim()).filter((e) => e !== "");
}
