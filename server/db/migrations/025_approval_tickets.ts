import type { Kysely } from "kysely";

// An approved request the requester takes becomes a ticket: when it was taken, the queued write
// it was taken for (if any), and when a guarded write spent it. Its status stays "consumed".
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("approval_requests").addColumn("consumed_at", "text").execute();
  await db.schema.alterTable("approval_requests").addColumn("bound_op_id", "text").execute();
  await db.schema.alterTable("approval_requests").addColumn("spent_at", "text").execute();
  await db.schema
    .createIndex("approval_requests_ticket_ix")
    .on("approval_requests")
    .columns(["pharmacy_id", "requester_id", "action_key", "status"])
    .execute();
}
