import { sql, type Kysely } from "kysely";
import { createPharmacyTable, type MigrationContext } from "../migrationHelpers";

// The admin's corrections of a recorded document (a purchase or a sales invoice), one row per
// saved correction: which table and record, when, who, and the changed fields as a JSON list of
// { field, from, to } in the order they were written. The record id is kept as text, so one
// table serves documents of both kinds.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await createPharmacyTable(db, ctx, "document_edits", (t) =>
    t
      .addColumn("table_name", "text", (c) => c.notNull())
      .addColumn("record_id", "text", (c) => c.notNull())
      .addColumn("at", "text", (c) => c.notNull())
      .addColumn("actor_id", "bigint")
      .addColumn("changes", "text", (c) => c.notNull().defaultTo("[]"))
      .addColumn("reason", "text")
      .addCheckConstraint("document_edits_table_ck", sql`table_name in ('invoices', 'sales_invoices')`),
  );
  await db.schema
    .createIndex("document_edits_record_ix")
    .on("document_edits")
    .columns(["pharmacy_id", "table_name", "record_id", "id"])
    .execute();
}
