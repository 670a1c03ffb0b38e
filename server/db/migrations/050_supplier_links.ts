import { sql, type Kysely } from "kysely";
import { addPharmacyReference, createPharmacyTable, idType, type MigrationContext } from "../migrationHelpers";

// How each of a supplier's item names was resolved on the review: linked to an item, or not one
// the pharmacy carries; later offers of that supplier take it from here. The review's approval
// and the taking back of an order line's "ordered" mark keep who did them and when.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await createPharmacyTable(db, ctx, "supplier_links", (t) =>
    addPharmacyReference(
      addPharmacyReference(
        t
          .addColumn("supplier_id", idType(ctx), (c) => c.notNull())
          .addColumn("name_key", "text", (c) => c.notNull())
          .addColumn("raw_name", "text", (c) => c.notNull())
          .addColumn("state", "text", (c) => c.notNull())
          .addColumn("item_id", idType(ctx))
          .addColumn("created_by", "bigint")
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("updated_at", "text", (c) => c.notNull())
          .addCheckConstraint("supplier_links_key_ck", sql`name_key <> ''`)
          .addCheckConstraint(
            "supplier_links_state_ck",
            sql`(state = 'confirmed' and item_id is not null) or (state = 'rejected' and item_id is null)`,
          ),
        "supplier_links",
        "supplier_id",
        "suppliers",
      ),
      "supplier_links",
      "item_id",
      "items",
    ),
  );
  await db.schema
    .createIndex("supplier_links_name_uq")
    .on("supplier_links")
    .columns(["pharmacy_id", "supplier_id", "name_key"])
    .unique()
    .execute();

  await db.schema.alterTable("supplies").addColumn("approved_by", "bigint").execute();
  await db.schema.alterTable("supplies").addColumn("approved_at", "text").execute();
  await db.schema.alterTable("supply_order_lines").addColumn("released_by", "bigint").execute();
  await db.schema.alterTable("supply_order_lines").addColumn("released_at", "text").execute();
}
