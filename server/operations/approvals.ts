import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";

export const TEXT_APPROVALS = {
  notFound: "طلب الاعتماد غير موجود. حدّث القائمة وحاول مرة أخرى.",
  ownRequest: "لا يمكنك اعتماد طلب رفعته بنفسك.",
  decidedOtherwise: "تم البت في هذا الطلب من قبل بقرار آخر.",
  notApproved: "طلب الاعتماد ده مش معتمد أو اتنفذ قبل كده.",
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;
/** The admin sees decided requests this many days back; denials are counted over the last 7. */
const DECIDED_DAYS = 30;
const DENIED_DAYS = 7;

const daysBefore = (now: Date, days: number) => new Date(now.getTime() - days * DAY_MS).toISOString();

function contextOf(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

// Requests staff raise through the approval gate, the admin's decisions, and the requester taking
// an approval as the ticket its guarded write passes on. Each change of a request's state is one
// update conditional on the state it leaves, so calls at once apply once.
export const approvalOperations = defineOperations("admin", {
  request_approval: {
    async handler(ctx, input) {
      const row = await ctx.trx
        .insertInto("approval_requests")
        .values({
          pharmacy_id: ctx.pharmacyId,
          action_key: input.action,
          context: JSON.stringify(input.context ?? {}),
          requester_id: ctx.userId,
          client_op_id: input.op_id?.trim() || null,
          created_at: ctx.nowIso,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return { id: row.id };
    },
  },

  // The admin: every pending request and those decided in the last 30 days; staff: their own.
  list_approval_requests: {
    async handler(ctx) {
      const all = ctx.allows("all_requests");
      const decidedSince = daysBefore(ctx.now, DECIDED_DAYS);
      let query = ctx.trx
        .selectFrom("approval_requests as a")
        .leftJoin("users as u", (j) =>
          j.onRef("u.id", "=", "a.requester_id").onRef("u.pharmacy_id", "=", "a.pharmacy_id"),
        )
        .select(["a.id", "a.action_key", "a.context", "a.status", "a.created_at", "u.full_name", "u.username"])
        .where("a.pharmacy_id", "=", ctx.pharmacyId)
        .where((eb) => eb.or([eb("a.status", "=", "pending"), eb("a.decided_at", ">=", decidedSince)]));
      if (!all) query = query.where("a.requester_id", "=", ctx.userId);
      const rows = await query.orderBy("a.created_at", "desc").orderBy("a.id", "desc").execute();
      let denied = ctx.trx
        .selectFrom("approval_requests")
        .select((eb) => eb.fn.countAll<string | number>().as("n"))
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("status", "=", "denied")
        .where("decided_at", ">=", daysBefore(ctx.now, DENIED_DAYS));
      if (!all) denied = denied.where("requester_id", "=", ctx.userId);
      const { n } = await denied.executeTakeFirstOrThrow();
      return {
        result: {
          requests: rows.map((r) => ({
            id: r.id,
            action_key: r.action_key,
            context: contextOf(r.context),
            status: r.status,
            requester_name: (r.full_name ?? "").trim() || (r.username ?? ""),
            created_at: r.created_at,
          })),
          denied_count: Number(n),
        },
      };
    },
  },

  // The same decision again is answered as done; the other one is refused.
  decide_approval: {
    async handler(ctx, input) {
      const status = input.approve ? "approved" : "denied";
      const decided = await ctx.trx
        .updateTable("approval_requests")
        .set({ status, decided_by: ctx.userId, decided_at: ctx.nowIso })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.id)
        .where("status", "=", "pending")
        .where("requester_id", "<>", ctx.userId)
        .executeTakeFirst();
      if (Number(decided.numUpdatedRows) === 1) return { result: { status } };
      const row = await ctx.trx
        .selectFrom("approval_requests")
        .select(["status", "requester_id"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.id)
        .executeTakeFirst();
      if (!row) fail(TEXT_APPROVALS.notFound, { code: "approval_not_found", status: 404 });
      if (Number(row.requester_id) === ctx.userId)
        fail(TEXT_APPROVALS.ownRequest, { code: "own_request", status: 403 });
      const same = input.approve ? row.status === "approved" || row.status === "consumed" : row.status === "denied";
      if (!same) fail(TEXT_APPROVALS.decidedOtherwise, { code: "already_decided", status: 409 });
      return { result: { status: row.status } };
    },
  },

  // The requester's own approval becomes a ticket, once; taken for a queued write, bound to it.
  consume_approval: {
    async handler(ctx, input) {
      const forOpId = input.for_op_id?.trim() || null;
      const taken = await ctx.trx
        .updateTable("approval_requests")
        .set({ status: "consumed", consumed_at: ctx.nowIso, bound_op_id: forOpId })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.id)
        .where("requester_id", "=", ctx.userId)
        .where("status", "=", "approved")
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) fail(TEXT_APPROVALS.notApproved, { code: "not_approved", status: 409 });
      return { result: { status: "consumed" } };
    },
  },
});
