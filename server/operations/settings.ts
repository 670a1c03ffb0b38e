import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import type { SessionContext } from "../framework/context";

export const TEXT_SETTINGS = {
  keyRequired: "اسم الإعداد مطلوب.",
  valueRequired: "قيمة الإعداد مطلوبة.",
  valueTooLong: "قيمة الإعداد أطول من المسموح.",
  badInvoiceForm: "إعداد نموذج الفاتورة غير صالح: لكل حقل اختياري قيمة تظهر أو تُخفى فقط.",
  supplierNotFound: "المورد غير موجود.",
} as const;

/** The capture form's optional fields, the only keys its settings hold. */
const INVOICE_FORM_FIELDS = new Set(["gross", "items_total", "discount", "prev", "curr", "notes", "items"]);
const INVOICE_FORM_PREFIX = "invoice_form:";
const SUPPLIER_FORM_KEY = /^invoice_form:supplier:([0-9]{1,15})$/;

/** The capture form's settings: all suppliers' or one supplier of this pharmacy's, seven flags at most. */
async function refuseBadInvoiceForm(ctx: SessionContext, key: string, value: unknown): Promise<void> {
  if (!key.startsWith(INVOICE_FORM_PREFIX)) return;
  const supplier = SUPPLIER_FORM_KEY.exec(key);
  if (key !== "invoice_form:global" && !supplier) fail(TEXT_SETTINGS.badInvoiceForm, { code: "bad_request" });
  const entries = typeof value === "object" && value !== null && !Array.isArray(value) ? Object.entries(value) : null;
  const valid =
    entries !== null &&
    entries.length <= INVOICE_FORM_FIELDS.size &&
    entries.every(([k, v]) => INVOICE_FORM_FIELDS.has(k) && typeof v === "boolean");
  if (!valid) fail(TEXT_SETTINGS.badInvoiceForm, { code: "bad_request" });
  if (supplier) {
    const found = await ctx.trx
      .selectFrom("suppliers")
      .select("id")
      .where("pharmacy_id", "=", ctx.pharmacyId)
      .where("id", "=", Number(supplier[1]))
      .executeTakeFirst();
    if (!found) fail(TEXT_SETTINGS.supplierNotFound, { code: "supplier_not_found", status: 404 });
  }
}

/** The number settings the pages may empty: null removes their row. */
export const CLEARABLE_NUMBER_KEYS: ReadonlySet<string> = new Set([
  "discount_max_pct",
  "discount_max_amount",
  "customer_credit_default",
  "payment_grace_days",
  "count_approve_limit_egp",
  "damage_auto_limit_egp",
  "expiry_warn_months",
  "late_payment_alert_days",
]);

/** The longest JSON text one setting keeps. */
export const MAX_SETTING_JSON = 100_000;

// The pharmacy-wide settings: the admin writes one key at a time; the value is kept as the JSON
// it came as (the readers decide what a value means).
export const settingsEndpoints = defineOperations(
  "admin",
  {},
  {
    settings_set: {
      async handler(ctx, input) {
        const key = input.key.trim();
        if (!key) fail(TEXT_SETTINGS.keyRequired, { code: "bad_request" });
        if (input.value === null && CLEARABLE_NUMBER_KEYS.has(key)) {
          // An emptied limit: the readers' defaults apply again.
          await ctx.trx
            .deleteFrom("pharmacy_settings")
            .where("pharmacy_id", "=", ctx.pharmacyId)
            .where("key", "=", key)
            .execute();
          return {};
        }
        if (input.value === null || input.value === undefined) {
          fail(TEXT_SETTINGS.valueRequired, { code: "bad_request" });
        }
        await refuseBadInvoiceForm(ctx, key, input.value);
        const value = JSON.stringify(input.value);
        if (value.length > MAX_SETTING_JSON) fail(TEXT_SETTINGS.valueTooLong, { code: "bad_request", status: 413 });
        const row = { value, updated_by: ctx.userId, updated_at: ctx.nowIso };
        await ctx.trx
          .insertInto("pharmacy_settings")
          .values({ pharmacy_id: ctx.pharmacyId, key, ...row })
          .onConflict((oc) => oc.columns(["pharmacy_id", "key"]).doUpdateSet(row))
          .execute();
        return {};
      },
    },
  },
);
