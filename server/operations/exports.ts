import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";

export const TEXT_EXPORTS = {
  badScope: "نوع النسخة غير معروف. اختر كل البيانات أو فترة محددة.",
  periodDaysRequired: "اختر تاريخ البداية والنهاية.",
  periodReversed: "تاريخ البداية بعد تاريخ النهاية. اختر فترة صحيحة.",
  expired: "انتهت مدة النسخة",
} as const;

const dayOrNull = (v: string | null | undefined) => (typeof v === "string" && v.trim() !== "" ? v.trim() : null);

// The admin's requests for a copy of the pharmacy's data (the pipeline keeps one row per op_id);
// the backend prepares each in the background (dataCopies.ts).
export const exportOperations = defineOperations("admin", {
  create_export_request: {
    async handler(ctx, input) {
      const scope = input.scope.trim();
      if (scope !== "all" && scope !== "period") fail(TEXT_EXPORTS.badScope, { code: "bad_request" });
      let from: string | null = null;
      let to: string | null = null;
      if (scope === "period") {
        from = dayOrNull(input.from);
        to = dayOrNull(input.to);
        if (from === null || to === null) fail(TEXT_EXPORTS.periodDaysRequired, { code: "bad_request" });
        if (from > to) fail(TEXT_EXPORTS.periodReversed, { code: "bad_request" });
      }
      const row = await ctx.trx
        .insertInto("export_requests")
        .values({
          pharmacy_id: ctx.pharmacyId,
          scope,
          status: "requested",
          period_from: from,
          period_to: to,
          download_url: "",
          created_by: ctx.userId,
          created_at: ctx.nowIso,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return { id: row.id };
    },
  },

  list_export_requests: {
    async handler(ctx) {
      const rows = await ctx.trx
        .selectFrom("export_requests")
        .select(["id", "scope", "status", "period_from", "period_to", "download_url", "created_by", "created_at"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .execute();
      // A ready copy is fetched from the backend with the admin's session (no link carries one).
      return {
        rows: rows.map((r) => ({
          ...r,
          // The device knows two states by name and shows any other text as it comes.
          status: r.status === "preparing" ? "requested" : r.status === "expired" ? TEXT_EXPORTS.expired : r.status,
          download_ref: r.status === "ready" ? `/api/exports/download?id=${r.id}` : "",
        })),
      };
    },
  },
});
