import { defineReads } from "../framework/registry";

/** A stored configuration back to its object; a damaged text reads as an empty one. */
function configOf(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A supplier id of the query: digits only, else no supplier matches. */
const idOf = (text: string) => (/^[0-9]{1,15}$/.test(text) ? Number(text) : -1);

// Reads of the capture area; a read without one answers "not_implemented".
export const captureReads = defineReads("capture", {
  // One row per supplier, so the supplier's row is the template in use.
  "ocr-templates": {
    async handler(ctx, q) {
      let query = ctx.trx
        .selectFrom("ocr_templates")
        .select(["supplier_id", "name", "config"])
        .where("pharmacy_id", "=", ctx.pharmacyId);
      const supplier = q.values.supplier;
      if (supplier !== undefined) query = query.where("supplier_id", "=", idOf(supplier));
      const rows = await query.orderBy("supplier_id").limit(q.limit).execute();
      return rows.map((r) => ({ supplier_id: r.supplier_id, name: r.name, config: configOf(r.config) }));
    },
  },
});
