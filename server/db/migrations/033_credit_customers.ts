import { sql, type Kysely } from "kysely";
import { addPharmacyReference, createPharmacyTable, idType, type MigrationContext } from "../migrationHelpers";

// A credit customer's card (address, notes, still active), and what has come off each receivable:
// collected from the customer, or taken back by a return. The remainder is what is left of the due.
// Each collection is a row beside the receivable's total and the money it put into its source.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await db.schema
    .alterTable("customers")
    .addColumn("address", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .alterTable("customers")
    .addColumn("notes", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .alterTable("customers")
    .addColumn("is_active", "integer", (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`is_active in (0, 1)`),
    )
    .execute();
  await db.schema
    .alterTable("credit_receivables")
    .addColumn("amount_collected", "bigint", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`amount_collected >= 0`),
    )
    .execute();
  await db.schema
    .alterTable("credit_receivables")
    .addColumn("amount_returned", "bigint", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`amount_returned >= 0`),
    )
    .execute();
  await createPharmacyTable(db, ctx, "credit_collections", (t) =>
    addPharmacyReference(
      addPharmacyReference(
        t
          .addColumn("receivable_id", idType(ctx), (c) => c.notNull())
          .addColumn("source_id", idType(ctx), (c) => c.notNull())
          .addColumn("amount", "bigint", (c) => c.notNull())
          .addColumn("op_id", "text")
          .addColumn("created_by", "bigint")
          .addColumn("created_at", "text", (c) => c.notNull())
          .addCheckConstraint("credit_collections_amount_ck", sql`amount > 0`),
        "credit_collections",
        "receivable_id",
        "credit_receivables",
      ),
      "credit_collections",
      "source_id",
      "money_sources",
    ),
  );
  await db.schema
    .createIndex("credit_collections_receivable_ix")
    .on("credit_collections")
    .columns(["pharmacy_id", "receivable_id"])
    .execute();
}
