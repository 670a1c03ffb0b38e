import { sql, type Kysely } from "kysely";
import { addPharmacyReference, createPharmacyTable, type MigrationContext } from "../migrationHelpers";

// The pharmacy's suppliers, and the audit trail: who changed which record, when, from
// what to what and why. `opening_balance` is money (ten-thousandths of a pound): the debt
// the supplier started with in the system; the current debt is computed from it.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await createPharmacyTable(db, ctx, "suppliers", (t) =>
    t
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("phone", "text")
      .addColumn("notes", "text")
      .addColumn("opening_balance", "bigint", (c) => c.notNull().defaultTo(0))
      .addColumn("is_active", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("created_by", "bigint")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text")
      .addCheckConstraint("suppliers_name_ck", sql`name <> ''`)
      .addCheckConstraint("suppliers_opening_balance_ck", sql`opening_balance >= 0`)
      .addCheckConstraint("suppliers_is_active_ck", sql`is_active in (0, 1)`),
  );
  await db.schema
    .createIndex("suppliers_pharmacy_name_uq")
    .on("suppliers")
    .columns(["pharmacy_id", "name"])
    .unique()
    .execute();

  // One row per insert or update of an audited table, written in the change's own transaction.
  await createPharmacyTable(db, ctx, "audit_log", (t) =>
    addPharmacyReference(
      t
        .addColumn("action", "text", (c) => c.notNull())
        .addColumn("table_name", "text", (c) => c.notNull())
        .addColumn("record_id", "text", (c) => c.notNull())
        .addColumn("actor", "bigint", (c) => c.notNull())
        .addColumn("at", "text", (c) => c.notNull())
        .addColumn("old_values", "text")
        .addColumn("new_values", "text")
        .addColumn("reason", "text")
        .addCheckConstraint("audit_log_action_ck", sql`action <> ''`),
      "audit_log",
      "actor",
      "users",
    ),
  );
  await db.schema
    .createIndex("audit_log_record_ix")
    .on("audit_log")
    .columns(["pharmacy_id", "table_name", "record_id"])
    .execute();
}
