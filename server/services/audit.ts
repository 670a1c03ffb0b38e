import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";

/**
 * The keys of an audit row's values that hold money (held units), at any depth; the values under
 * the money-map keys are maps of money (a shift closing's receipts and transfers by source).
 * The audit translation answers them in pounds.
 */
export const AUDIT_MONEY_KEYS: ReadonlySet<string> = new Set([
  "amount",
  "amount_due",
  "balance",
  "balance_after",
  "balance_before",
  "curr_balance",
  "current_balance",
  "declared_total",
  "device_expected",
  "discount",
  "drawer_leftover",
  "extra_value",
  "gross_public",
  "items_total",
  "line_total",
  "net_amount",
  "net_total",
  "ocr_net",
  "opening_balance",
  "opening_drawer",
  "prev_balance",
  "public_price",
  "purchase_price",
  "server_expected",
  "subtotal",
  "tax_amount",
  "total_received",
  "unit_price",
]);
export const AUDIT_MONEY_MAP_KEYS: ReadonlySet<string> = new Set(["receipts", "transfers"]);

/** What an audited write changed: the record before (none for a create) and after. */
export interface AuditEntry {
  action: "create" | "update" | "delete" | (string & {});
  table: string;
  recordId: number | string;
  oldValues?: Record<string, unknown> | null;
  newValues?: Record<string, unknown> | null;
  reason?: string | null;
}

/** The part of a handler's context an audit row needs. */
export interface AuditActor {
  trx: ScopedTransaction<Database>;
  pharmacyId: number;
  userId: number;
  nowIso: string;
}

/**
 * Writes one `audit_log` row for an insert, update or delete of a pharmacy record, in the
 * request's own transaction: the row exists exactly when the change does. Money stays in
 * held units, so the trail keeps the exact amounts.
 */
export async function audit(ctx: AuditActor, entry: AuditEntry): Promise<void> {
  await ctx.trx
    .insertInto("audit_log")
    .values({
      pharmacy_id: ctx.pharmacyId,
      action: entry.action,
      table_name: entry.table,
      record_id: String(entry.recordId),
      actor: ctx.userId,
      at: ctx.nowIso,
      old_values: entry.oldValues ? JSON.stringify(entry.oldValues) : null,
      new_values: entry.newValues ? JSON.stringify(entry.newValues) : null,
      reason: entry.reason?.trim() || null,
    })
    .execute();
}
