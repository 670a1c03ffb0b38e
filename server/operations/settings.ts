import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";

export const TEXT_SETTINGS = {
  keyRequired: "اسم الإعداد مطلوب.",
  valueRequired: "قيمة الإعداد مطلوبة.",
  valueTooLong: "قيمة الإعداد أطول من المسموح.",
} as const;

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
        if (input.value === null || input.value === undefined) {
          fail(TEXT_SETTINGS.valueRequired, { code: "bad_request" });
        }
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
