import { defineReads } from "../framework/registry";

/** A stored JSON text back to its value; a text that does not parse comes back as it is. */
function valueOf(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

// Every signed-in user reads the pharmacy's settings (the cashier, the closings, the expense forms).
export const settingsReads = defineReads("admin", {
  settings: {
    async handler(ctx) {
      const rows = await ctx.trx
        .selectFrom("pharmacy_settings")
        .select(["key", "value"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .orderBy("id")
        .execute();
      return rows.map((r) => ({ key: r.key, value: valueOf(r.value) }));
    },
  },
});
