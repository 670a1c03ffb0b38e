import { APPROVAL_TICKET_MINUTES, contextMatches } from "../../wire/approvals";
import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";

// A guarded write passes on the admin's approval: a request its caller raised for the row's
// action and for exactly the thing the write acts on, taken (consumed) by the caller and not
// spent yet. One taken for this very write (bound to its op id) serves it whenever it arrives;
// one taken without a write serves one write for ten minutes.

export interface TicketAsk {
  pharmacyId: number;
  userId: number;
  action: string;
  context: Record<string, unknown>;
  opId: string | null;
  now: Date;
  /** Compare only these fields of the approved context (the rest, such as a shown value, may differ). */
  only?: readonly string[];
}

/** The fields of the body the row names, as sent (money in pounds, ids as text). */
export function ticketContextOf(fields: readonly string[], body: unknown): Record<string, unknown> {
  const sent = body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const out: Record<string, unknown> = {};
  for (const f of fields) if (sent[f] !== undefined && sent[f] !== null) out[f] = sent[f];
  return out;
}

/**
 * Spends one matching ticket in the write's transaction (a refused write rolls it back) and
 * answers whether one was found. The spend is conditional on the ticket being unspent, so two
 * writes at once never share one.
 */
export async function spendApprovalTicket(trx: ScopedTransaction<Database>, ask: TicketAsk): Promise<boolean> {
  const since = new Date(ask.now.getTime() - APPROVAL_TICKET_MINUTES * 60_000).toISOString();
  const rows = await trx
    .selectFrom("approval_requests")
    .select(["id", "context", "bound_op_id"])
    .where("pharmacy_id", "=", ask.pharmacyId)
    .where("requester_id", "=", ask.userId)
    .where("action_key", "=", ask.action)
    .where("status", "=", "consumed")
    .where("spent_at", "is", null)
    .where((eb) =>
      ask.opId === null
        ? eb.and([eb("bound_op_id", "is", null), eb("consumed_at", ">=", since)])
        : eb.or([
            eb("bound_op_id", "=", ask.opId),
            eb.and([eb("bound_op_id", "is", null), eb("consumed_at", ">=", since)]),
          ]),
    )
    .orderBy("id")
    .execute();
  // The one bound to this write first, so an unbound one stays for another.
  const ordered = [...rows.filter((r) => r.bound_op_id !== null), ...rows.filter((r) => r.bound_op_id === null)];
  for (const row of ordered) {
    let context: unknown;
    try {
      context = JSON.parse(row.context);
    } catch {
      continue;
    }
    if (!contextMatches(ask.only ? pick(context, ask.only) : context, ask.context)) continue;
    const spent = await trx
      .updateTable("approval_requests")
      .set({ spent_at: ask.now.toISOString() })
      .where("pharmacy_id", "=", ask.pharmacyId)
      .where("id", "=", row.id)
      .where("spent_at", "is", null)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) === 1) return true;
  }
  return false;
}

function pick(context: unknown, fields: readonly string[]): unknown {
  if (!context || typeof context !== "object" || Array.isArray(context)) return context;
  const from = context as Record<string, unknown>;
  return Object.fromEntries(
    fields.filter((f) => Object.prototype.hasOwnProperty.call(from, f)).map((f) => [f, from[f]]),
  );
}
