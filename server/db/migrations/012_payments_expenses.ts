import { sql, type Kysely } from "kysely";
import { addPharmacyReference, createPharmacyTable, idType, type MigrationContext } from "../migrationHelpers";

// Money paid out: operating expenses from one money source, and cash paid to a supplier split
// over one or more sources. Money columns hold ten-thousandths of a pound. Every expense and
// every allocation left its source as a movement of the ledger written in the same transaction;
// `movement_id` ties the record to that movement.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await createPharmacyTable(db, ctx, "expenses", (t) =>
    addPharmacyReference(
      t
        .addColumn("source_id", idType(ctx), (c) => c.notNull())
        .addColumn("amount", "bigint", (c) => c.notNull())
        .addColumn("reason", "text", (c) => c.notNull())
        .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("date", "text", (c) => c.notNull())
        .addColumn("movement_id", idType(ctx))
        .addColumn("created_by", "bigint")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addCheckConstraint("expenses_amount_ck", sql`amount > 0`)
        .addCheckConstraint("expenses_reason_ck", sql`reason <> ''`),
      "expenses",
      "source_id",
      "money_sources",
    ),
  );
  await db.schema.createIndex("expenses_date_ix").on("expenses").columns(["pharmacy_id", "date"]).execute();

  // A payment is "approved" when made; a void keeps the row, marked "voided" with its reason.
  await createPharmacyTable(db, ctx, "payments", (t) =>
    addPharmacyReference(
      t
        .addColumn("supplier_id", idType(ctx), (c) => c.notNull())
        .addColumn("amount", "bigint", (c) => c.notNull())
        .addColumn("payment_date", "text", (c) => c.notNull())
        .addColumn("receipt_ref", "text")
        .addColumn("notes", "text")
        .addColumn("status", "text", (c) => c.notNull().defaultTo("approved"))
        .addColumn("override_reason", "text")
        .addColumn("void_reason", "text")
        .addColumn("voided_by", "bigint")
        .addColumn("voided_at", "text")
        .addColumn("created_by", "bigint")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addCheckConstraint("payments_amount_ck", sql`amount > 0`)
        .addCheckConstraint("payments_status_ck", sql`status in ('approved', 'voided')`),
      "payments",
      "supplier_id",
      "suppliers",
    ),
  );
  await db.schema
    .createIndex("payments_supplier_ix")
    .on("payments")
    .columns(["pharmacy_id", "supplier_id", "payment_date"])
    .execute();

  await createPharmacyTable(db, ctx, "payment_allocations", (t) =>
    addPharmacyReference(
      addPharmacyReference(
        t
          .addColumn("payment_id", idType(ctx), (c) => c.notNull())
          .addColumn("source_id", idType(ctx), (c) => c.notNull())
          .addColumn("amount", "bigint", (c) => c.notNull())
          .addColumn("movement_id", idType(ctx))
          .addCheckConstraint("payment_allocations_amount_ck", sql`amount > 0`),
        "payment_allocations",
        "payment_id",
        "payments",
      ),
      "payment_allocations",
      "source_id",
      "money_sources",
    ),
  );
  await db.schema
    .createIndex("payment_allocations_source_uq")
    .on("payment_allocations")
    .columns(["pharmacy_id", "payment_id", "source_id"])
    .unique()
    .execute();
}
