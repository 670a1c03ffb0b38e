/*
 * Records staff requests for guarded actions and carries each one from pending to approved or
 * denied, and from approved to consumed. Raising a request looks up what its context names, within
 * the caller's pharmacy, and stores the resulting summary as JSON beside the raw context. Listing
 * parses that stored text, so later changes to an item or order do not alter what a request shows.
 * A decision must come from someone other than the requester, and only the requester can then
 * consume the approval. The insert names no status, so the flow relies on the database to supply
 * the pending one that decisions look for.
 */
import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import type { SessionContext } from "../framework/context";
import { intOf } from "../db/numbers";
import { damageValueOf, quantityInUnitsText } from "../services/damages";
import type { Money } from "../../wire/money";

export const TEXT_APPROVALS = {
  notFound: "طلب الاعتماد غير موجود. حدّث القائمة وحاول مرة أخرى.",
  ownRequest: "لا يمكنك اعتماد طلب رفعته بنفسك.",
  decidedOtherwise: "تم البت في هذا الطلب من قبل بقرار آخر.",
  notApproved: "طلب الاعتماد ده مش معتمد أو اتنفذ قبل كده.",
  unknownSubject: "الطلب لا يشير إلى صنف أو سطر أو توريدة موجودة في الصيدلية. حدّث الشاشة وحاول مرة أخرى.",
} as const;

/** What a request is about, as the admin's list shows it; the value is at cost. */
export interface ApprovalSummary {
  subject: string;
  detail: string;
  value: Money | null;
}

/**
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER, which has sixteen, so the conversion to a
 * number is exact. Signs, decimals and exponents do not match.
 */
const ID_TEXT = /^[0-9]{1,15}$/;

/** A context value that names a record: a whole id, as text or number. */
function idIn(context: Record<string, unknown>, key: string): number | null {
  const v = context[key];
  // Numbers pass through the same text test as strings: 42 and " 42 " both give 42, while 4.5, -3
  // and 1e21 give null. Other types become empty text, which the pattern refuses.
  const t = typeof v === "number" ? String(v) : typeof v === "string" ? v.trim() : "";
  return ID_TEXT.test(t) ? Number(t) : null;
}

/**
 * Trimming before the || lets a blank Arabic name fall back to the English one, which ?? alone
 * would not do. With both missing the result is empty text.
 */
const nameOf = (r: { name_ar: string | null; name_en: string | null }) =>
  (r.name_ar ?? "").trim() || (r.name_en ?? "").trim();

/**
 * The summary of a request whose action the gate raises, from what its context names in the
 * pharmacy; null for an action no gate raises. A context naming nothing of the pharmacy is refused.
 */
async function summaryOf(
  ctx: SessionContext<string>,
  action: string,
  context: Record<string, unknown>,
): Promise<ApprovalSummary | null> {
  // The never return type lets "row ?? unknown()" keep the type of a found row, and lets the
  // checks below narrow away null.
  const unknown = (): never => fail(TEXT_APPROVALS.unknownSubject, { code: "approval_subject_unknown", status: 404 });
  // The pharmacy filter makes another pharmacy's item id look the same as one that does not exist:
  // both end in the 404.
  const item = async (id: number | null) => {
    if (id === null) return unknown();
    const row = await ctx.trx
      .selectFrom("items")
      .select(["name_ar", "name_en", "avg_cost", "strips_per_box", "tablets_per_strip", "unit_name"])
      .where("pharmacy_id", "=", ctx.pharmacyId)
      .where("id", "=", id)
      .executeTakeFirst();
    return row ?? unknown();
  };
  switch (action) {
    case "damage_over_limit": {
      const it = await item(idIn(context, "item_id"));
      // A missing quantity becomes NaN and fails the integer test; null and empty text become 0
      // and fail the positive test. The text "3" is accepted as 3, and 2.5 is refused.
      const qty = Number(context.qty_smallest);
      if (!Number.isSafeInteger(qty) || qty <= 0) return unknown();
      return { subject: nameOf(it), detail: quantityInUnitsText(it, qty), value: damageValueOf(it, qty) };
    }
    case "unmark_ordered": {
      const lineId = idIn(context, "line_id");
      if (lineId === null) return unknown();
      // The order and the item are inner joined on pharmacy as well as id, so a line without both
      // in the same pharmacy is refused. The supplier is left joined because an order may have
      // none, and the text then drops its last part.
      const line = await ctx.trx
        .selectFrom("supply_order_lines as l")
        .innerJoin("supply_orders as o", (j) =>
          j.onRef("o.id", "=", "l.order_id").onRef("o.pharmacy_id", "=", "l.pharmacy_id"),
        )
        .innerJoin("items as i", (j) => j.onRef("i.id", "=", "l.item_id").onRef("i.pharmacy_id", "=", "l.pharmacy_id"))
        .leftJoin("suppliers as s", (j) =>
          j.onRef("s.id", "=", "o.supplier_id").onRef("s.pharmacy_id", "=", "o.pharmacy_id"),
        )
        .select(["i.name_ar", "i.name_en", "l.qty", "l.unit", "o.order_no", "s.name as supplier_name"])
        .where("l.pharmacy_id", "=", ctx.pharmacyId)
        .where("l.id", "=", lineId)
        .executeTakeFirst();
      if (!line) return unknown();
      const supplier = (line.supplier_name ?? "").trim();
      return {
        subject: nameOf(line),
        detail: `${intOf(line.qty)} ${line.unit} في الطلبية رقم ${intOf(line.order_no)}${supplier ? ` إلى ${supplier}` : ""}`,
        value: null,
      };
    }
    case "confirm_links": {
      const lineId = idIn(context, "line_id");
      if (lineId === null) return unknown();
      const line = await ctx.trx
        .selectFrom("supply_lines as l")
        .innerJoin("supplies as o", (j) =>
          j.onRef("o.id", "=", "l.supply_id").onRef("o.pharmacy_id", "=", "l.pharmacy_id"),
        )
        .leftJoin("suppliers as s", (j) =>
          j.onRef("s.id", "=", "o.supplier_id").onRef("s.pharmacy_id", "=", "o.pharmacy_id"),
        )
        .select(["l.raw_name", "s.name as supplier_name"])
        .where("l.pharmacy_id", "=", ctx.pharmacyId)
        .where("l.id", "=", lineId)
        .executeTakeFirst();
      if (!line) return unknown();
      // An absent item_id means no item is named and the lookup is skipped. A key that is present
      // must resolve: line_id 5 alone is summarised, but line_id 5 with item_id null is refused.
      const linked = context.item_id === undefined ? null : await item(idIn(context, "item_id"));
      const supplier = (line.supplier_name ?? "").trim();
      // Empty parts are filtered out before joining, so a missing item or supplier leaves no stray
      // space.
      return {
        subject: line.raw_name,
        detail: [linked ? `ربطه بالصنف ${nameOf(linked)}` : "", supplier ? `في عرض ${supplier}` : ""]
          .filter((t) => t !== "")
          .join(" "),
        value: null,
      };
    }
    case "approve_supply": {
      const supplyId = idIn(context, "supply_id");
      if (supplyId === null) return unknown();
      // The supply is checked on its own first, because the totals query below returns a row even
      // when nothing matches and could not tell a missing supply from one without lines.
      const supply = await ctx.trx
        .selectFrom("supplies as o")
        .leftJoin("suppliers as s", (j) =>
          j.onRef("s.id", "=", "o.supplier_id").onRef("s.pharmacy_id", "=", "o.pharmacy_id"),
        )
        .select(["o.created_at", "s.name as supplier_name"])
        .where("o.pharmacy_id", "=", ctx.pharmacyId)
        .where("o.id", "=", supplyId)
        .executeTakeFirst();
      if (!supply) return unknown();
      // The count takes in every line, while SUM skips null prices: lines priced 100, null and 50
      // give a count of 3 and a value of 150. With no priced line SUM is null, which becomes 0
      // below.
      const lines = await ctx.trx
        .selectFrom("supply_lines")
        .select((eb) => [
          eb.fn.countAll<string | number>().as("n"),
          eb.fn.sum<string | number | null>("price").as("value"),
        ])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("supply_id", "=", supplyId)
        .executeTakeFirstOrThrow();
      return {
        subject: (supply.supplier_name ?? "").trim() || "توريدة",
        detail: `${intOf(lines.n)} صنف`,
        // As approve_supply judges it against the ceiling: the sum of the priced lines.
        value: intOf(lines.value ?? 0),
      };
    }
    // The request is still inserted in this case, with a null summary.
    default:
      return null;
  }
}

/**
 * Gives null for a missing summary, broken JSON or a wrong shape, so one bad row cannot fail the
 * whole list. The optional chaining covers stored text that parses to null.
 */
function summaryFrom(text: string | null): ApprovalSummary | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as ApprovalSummary;
    return typeof v?.subject === "string" && typeof v.detail === "string" ? v : null;
  } catch {
    return null;
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** The admin sees decided requests this many days back; denials are counted over the last 7. */
const DECIDED_DAYS = 30;
const DENIED_DAYS = 7;

/**
 * Counts back in fixed 24-hour spans, 30 days being 2,592,000,000 ms. The ISO text is compared
 * with decided_at, which decide_approval writes from ctx.nowIso, so both sides must keep the same
 * format.
 */
const daysBefore = (now: Date, days: number) => new Date(now.getTime() - days * DAY_MS).toISOString();

function contextOf(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    // The first test is needed because typeof null is also "object". Arrays and plain values
    // become an empty object too, so callers can read keys without checking.
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

// Requests staff raise through the approval gate, the admin's decisions, and the requester taking
// an approval as the ticket its guarded write passes on. Each change of a request's state is one
// update conditional on the state it leaves, so calls at once apply once.
export const approvalOperations = defineOperations("admin", {
  // The backend says what the request is about, once, when it is raised.
  request_approval: {
    async handler(ctx, input) {
      // This runs before the insert, so a context that names nothing known throws and no request
      // is stored.
      const summary = await summaryOf(ctx, input.action, input.context ?? {});
      const row = await ctx.trx
        .insertInto("approval_requests")
        .values({
          pharmacy_id: ctx.pharmacyId,
          action_key: input.action,
          context: JSON.stringify(input.context ?? {}),
          summary: summary === null ? null : JSON.stringify(summary),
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
      // The left join keeps requests whose requester has no matching user row; their name comes
      // out empty. Pending is tested separately because an undecided row has no decided_at to pass
      // the cutoff.
      let query = ctx.trx
        .selectFrom("approval_requests as a")
        .leftJoin("users as u", (j) =>
          j.onRef("u.id", "=", "a.requester_id").onRef("u.pharmacy_id", "=", "a.pharmacy_id"),
        )
        .select([
          "a.id",
          "a.action_key",
          "a.context",
          "a.summary",
          "a.status",
          "a.created_at",
          "u.full_name",
          "u.username",
        ])
        .where("a.pharmacy_id", "=", ctx.pharmacyId)
        .where((eb) => eb.or([eb("a.status", "=", "pending"), eb("a.decided_at", ">=", decidedSince)]));
      if (!all) query = query.where("a.requester_id", "=", ctx.userId);
      // The id settles the order of requests created at the same instant.
      const rows = await query.orderBy("a.created_at", "desc").orderBy("a.id", "desc").execute();
      let denied = ctx.trx
        .selectFrom("approval_requests")
        .select((eb) => eb.fn.countAll<string | number>().as("n"))
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("status", "=", "denied")
        .where("decided_at", ">=", daysBefore(ctx.now, DENIED_DAYS));
      // The count is a separate query, so it needs its own restriction; without it staff would
      // receive the number of denials across the whole pharmacy.
      if (!all) denied = denied.where("requester_id", "=", ctx.userId);
      const { n } = await denied.executeTakeFirstOrThrow();
      return {
        result: {
          requests: rows.map((r) => ({
            id: r.id,
            action_key: r.action_key,
            context: contextOf(r.context),
            summary: summaryFrom(r.summary),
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
      // Existence, pending status and the ban on deciding one's own request are all tested inside
      // the update. When two admins decide at once, the later one changes no row and goes on to
      // the read below, which only works out the answer to give.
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
      // Tested before the decision is compared, so requesters get this refusal on their own
      // request even after someone else has decided it.
      if (Number(row.requester_id) === ctx.userId)
        fail(TEXT_APPROVALS.ownRequest, { code: "own_request", status: 403 });
      // Consumed counts as approved, since only an approved request can reach it. Approving again
      // after the requester has used the approval therefore succeeds and returns "consumed", while
      // denying at that point gives the 409.
      const same = input.approve ? row.status === "approved" || row.status === "consumed" : row.status === "denied";
      if (!same) fail(TEXT_APPROVALS.decidedOtherwise, { code: "already_decided", status: 409 });
      return { result: { status: row.status } };
    },
  },

  // The requester's own approval becomes a ticket, once; taken for a queued write, bound to it.
  consume_approval: {
    async handler(ctx, input) {
      // Blank text becomes null, which leaves the approval unbound instead of tied to an empty id.
      const forOpId = input.for_op_id?.trim() || null;
      const taken = await ctx.trx
        .updateTable("approval_requests")
        .set({ status: "consumed", consumed_at: ctx.nowIso, bound_op_id: forOpId })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.id)
        .where("requester_id", "=", ctx.userId)
        .where("status", "=", "approved")
        .executeTakeFirst();
      // One answer covers an unknown id, another user's request, and one still pending, denied or
      // already consumed. Unlike a repeated decision, a repeated consume is refused, so a caller
      // that lost the first reply cannot get it again here.
      if (Number(taken.numUpdatedRows) !== 1) fail(TEXT_APPROVALS.notApproved, { code: "not_approved", status: 409 });
      return { result: { status: "consumed" } };
    },
  },
});
