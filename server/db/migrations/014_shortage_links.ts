/*
 * Both branches leave `shortages` with the same new column, check and item reference. PostgreSQL
 * alters the table in place, while SQLite fills a second table, drops the old one and takes over
 * its name. The SQLite steps depend on their order, because the rows must be copied before the
 * drop and the old names are free only after it. The last index is built once, on whichever table
 * then bears the name.
 */
import { sql, type Kysely } from "kysely";
import { addPharmacyReference, createPharmacyTable, idType, type MigrationContext } from "../migrationHelpers";

// A shortage typed by name can be linked to a catalog item later, or kept without one on
// purpose (`kept_unlinked`). The link becomes a composite reference, so a shortage can only
// point at an item of its own pharmacy.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  if (ctx.dialect === "postgres") {
    // The default lets a NOT NULL column be added to a table that already has rows: each existing
    // shortage gets 0.
    await db.schema
      .alterTable("shortages")
      .addColumn("kept_unlinked", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable("shortages")
      .addCheckConstraint("shortages_kept_unlinked_ck", sql`kept_unlinked in (0, 1)`)
      .execute();
    // PostgreSQL checks the rows already there, so an `item_id` without a matching item in the
    // same pharmacy fails the migration. A null `item_id` passes.
    await db.schema
      .alterTable("shortages")
      .addForeignKeyConstraint("shortages_item_id_fk", ["pharmacy_id", "item_id"], "items", ["pharmacy_id", "id"])
      .execute();
  } else {
    // SQLite adds a reference to an existing column only by building the table again.
    await createPharmacyTable(db, ctx, "shortages_new", (t) =>
      addPharmacyReference(
        t
          .addColumn("client_id", "text", (c) => c.notNull())
          .addColumn("order_id", "text", (c) => c.notNull())
          .addColumn("order_date", "text", (c) => c.notNull())
          .addColumn("created_by", "bigint")
          .addColumn("user_name", "text", (c) => c.notNull())
          .addColumn("name_ar", "text", (c) => c.notNull())
          .addColumn("name_en", "text", (c) => c.notNull())
          .addColumn("name_key", "text", (c) => c.notNull())
          .addColumn("drug_id", "bigint")
          .addColumn("item_id", idType(ctx))
          .addColumn("ordered_open", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("ordered_at", "text")
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("done_at", "text")
          .addColumn("done_by", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("done_by_name", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("done_reason", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("done_invoice_id", "bigint")
          .addColumn("kept_unlinked", "integer", (c) => c.notNull().defaultTo(0))
          .addCheckConstraint("shortages_name_ck", sql`name_ar <> '' or name_en <> ''`)
          .addCheckConstraint("shortages_ordered_open_ck", sql`ordered_open in (0, 1)`)
          .addCheckConstraint("shortages_kept_unlinked_ck", sql`kept_unlinked in (0, 1)`),
        "shortages",
        "item_id",
        "items",
      ),
    );
    // `kept_unlinked` is left out because the old table lacks it; copied rows take its default, 0.
    const columns = [
      "id",
      "pharmacy_id",
      "client_id",
      "order_id",
      "order_date",
      "created_by",
      "user_name",
      "name_ar",
      "name_en",
      "name_key",
      "drug_id",
      "item_id",
      "ordered_open",
      "ordered_at",
      "created_at",
      "done_at",
      "done_by",
      "done_by_name",
      "done_reason",
      "done_invoice_id",
    ];
    // INSERT ... SELECT matches columns by position, so one list serves both sides. Copying `id`
    // keeps each shortage's number: row 7 stays row 7.
    await db
      .insertInto("shortages_new")
      .columns(columns)
      .expression(db.selectFrom("shortages").select(columns))
      .execute();
    await db.schema.dropTable("shortages").execute();
    await db.schema.alterTable("shortages_new").renameTo("shortages").execute();
    // In SQLite a renamed table keeps its indexes under their old names, and an index cannot be
    // renamed, so this one is dropped and built again under the final name.
    await db.schema.dropIndex("shortages_new_pharmacy_id_uq").execute();
    await db.schema
      .createIndex("shortages_pharmacy_id_uq")
      .on("shortages")
      .columns(["pharmacy_id", "id"])
      .unique()
      .execute();
    // Dropping the old table took its indexes with it. This one again refuses a second shortage
    // with the same `client_id` in one pharmacy.
    await db.schema
      .createIndex("shortages_pharmacy_client_uq")
      .on("shortages")
      .columns(["pharmacy_id", "client_id"])
      .unique()
      .execute();
  }
  // Built after the branches, since on SQLite an index made before the rebuild would have gone
  // with the old table.
  await db.schema.createIndex("shortages_open_ix").on("shortages").columns(["pharmacy_id", "done_at"]).execute();
}
