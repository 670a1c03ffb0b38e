import type { Kysely } from "kysely";
import { idPrimaryKey, idType, type MigrationContext } from "../migrationHelpers";

// The general catalog: drugs known to every pharmacy, offered by the item search to a pharmacy
// that does not hold them yet. It belongs to no pharmacy, so neither table has `pharmacy_id`
// (both are listed among the global tables). Prices are ten-thousandths of a pound.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await db.schema
    .createTable("master_items")
    .addColumn("id", idType(ctx), idPrimaryKey(ctx))
    .addColumn("name_ar", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("name_en", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("ingredient", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("concentration", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("form", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("company", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("public_price", "bigint")
    .addColumn("buy_price", "bigint")
    .addColumn("units_text", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("small_units_text", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .createTable("master_item_barcodes")
    .addColumn("id", idType(ctx), idPrimaryKey(ctx))
    .addColumn("master_item_id", idType(ctx), (c) => c.notNull().references("master_items.id"))
    .addColumn("barcode", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("master_item_barcodes_code_ix").on("master_item_barcodes").columns(["barcode"]).execute();
  await db.schema
    .createIndex("master_item_barcodes_item_ix")
    .on("master_item_barcodes")
    .columns(["master_item_id"])
    .execute();
}
