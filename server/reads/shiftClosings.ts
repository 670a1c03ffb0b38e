/*
 * Lists a pharmacy's shift closings, newest first and up to the request's limit, optionally for a
 * single drawer. Stored amounts become numbers, the receipts and transfers texts become maps, and
 * the provisional flag becomes a boolean.
 */
import { intOf } from "../db/numbers";
import { defineReads } from "../framework/registry";

/** Digits only, else no drawer matches. */
const idOf = (text: unknown) => (typeof text === "string" && /^[0-9]{1,15}$/.test(text) ? Number(text) : -1);

/** A stored map of amounts (source id → units); anything else reads as empty. */
function amountsOf(text: string): Record<string, number> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  // The text "null" and arrays are valid JSON and have the type "object", so both need their own
  // test.
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
  const out: Record<string, number> = {};
  // Drops single bad entries and keeps the rest: {"3":500,"4":"70"} gives {"3":500}. The finite
  // test matters because JSON.parse turns 1e999 into Infinity.
  for (const [k, v] of Object.entries(parsed)) if (typeof v === "number" && Number.isFinite(v)) out[k] = v;
  return out;
}

export const shiftClosingsReads = defineReads("money", {
  "shift-closings": {
    async handler(ctx, q) {
      let query = ctx.trx.selectFrom("shift_closings").selectAll().where("pharmacy_id", "=", ctx.pharmacyId);
      // An empty drawer means no filter, but a malformed one becomes -1 and yields no rows instead
      // of all drawers.
      if (q.values.drawer !== undefined && q.values.drawer !== "") {
        query = query.where("drawer_id", "=", idOf(q.values.drawer));
      }
      const rows = await query.orderBy("id", "desc").limit(q.limit).execute();
      return rows.map((r) => ({
        id: r.id,
        drawer_id: r.drawer_id,
        closed_by: r.closed_by,
        receiver_username: r.receiver_username,
        created_at: r.created_at,
        opening_drawer: intOf(r.opening_drawer),
        total_received: intOf(r.total_received),
        receipts: amountsOf(r.receipts),
        transfers: amountsOf(r.transfers),
        drawer_leftover: intOf(r.drawer_leftover),
        note: r.note,
        provisional: Number(r.provisional) === 1,
        device_expected: r.device_expected === null ? null : intOf(r.device_expected),
        server_expected: intOf(r.server_expected),
      }));
    },
  },
});
