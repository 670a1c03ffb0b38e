import { sql, type Kysely } from "kysely";
import type { MigrationContext } from "../migrationHelpers";

// Approving a purchase invoice: one approved invoice per supplier and number (a partial unique
// index, which SQLite and PostgreSQL both enforce, so two approvals racing cannot both pass),
// what the approval recorded (the reason a total difference was accepted, who approved and when,
// and its reply, answered again to a repeat whose first reply was lost), and on the item the mark
// of a public price changed by an invoice whose sticker is not printed yet.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  void ctx;
  await db.schema.alterTable("purchase_invoices").addColumn("settlement_reason", "text").execute();
  await db.schema.alterTable("purchase_invoices").addColumn("approved_by", "bigint").execute();
  await db.schema.alterTable("purchase_invoices").addColumn("approved_at", "text").execute();
  await db.schema.alterTable("purchase_invoices").addColumn("approve_reply", "text").execute();
  await db.schema
    .createIndex("purchase_invoices_approved_no_uq")
    .unique()
    .on("purchase_invoices")
    .columns(["pharmacy_id", "supplier_id", "invoice_no"])
    .where(sql.ref("status"), "=", "approved")
    .execute();
  await db.schema
    .alterTable("items")
    .addColumn("sticker_due", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
}
