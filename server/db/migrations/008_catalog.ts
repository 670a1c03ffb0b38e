/*
 * Builds the catalog in dependency order: items, then the barcodes and lots that point at items,
 * then the ledger that points at both items and lots. On Postgres another order fails, because a
 * foreign key needs its target table and that table's unique (pharmacy_id, id) index. The database
 * enforces flags, shapes and uniqueness, but it does not compare a stored balance with the sum of
 * its movements, so the code that writes them has to keep the two in step.
 */
import { sql, type Kysely } from "kysely";
import { addPharmacyReference, createPharmacyTable, type MigrationContext } from "../migrationHelpers";

// The catalog: items, their barcodes (one primary each), their expiry lots and the
// stock ledger. An item's `balance_smallest` and a lot's `qty_smallest` change only
// together with a `stock_movements` row, in the same transaction.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  // Both names default to '', so an insert that leaves out both fails items_name_ck. Unit counts
  // and prices may be null for "not known", but a unit count of 0 is refused, while a price of 0
  // is allowed.
  await createPharmacyTable(db, ctx, "items", (t) =>
    t
      .addColumn("name_ar", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("name_en", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("ingredient", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("concentration", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("form", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("company", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("pharmacology", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("release_rate", "text")
      .addColumn("unit_name", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("strips_per_box", "integer")
      .addColumn("tablets_per_strip", "integer")
      .addColumn("public_price", "bigint")
      .addColumn("purchase_price", "bigint")
      .addColumn("avg_cost", "bigint")
      .addColumn("balance_smallest", "bigint", (c) => c.notNull().defaultTo(0))
      .addColumn("reorder_level", "bigint", (c) => c.notNull().defaultTo(0))
      .addColumn("max_level", "bigint")
      .addColumn("shelf", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("notes", "text")
      .addColumn("sale_note", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("stop_sale", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("is_active", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("short_code", "text")
      .addColumn("code", "text")
      .addColumn("client_op_id", "text")
      .addColumn("created_by", "bigint")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .addColumn("sync_ts", "text", (c) => c.notNull())
      .addCheckConstraint("items_name_ck", sql`name_ar <> '' or name_en <> ''`)
      .addCheckConstraint("items_flags_ck", sql`stop_sale in (0, 1) and is_active in (0, 1)`)
      .addCheckConstraint(
        "items_units_ck",
        sql`(strips_per_box is null or strips_per_box >= 1) and (tablets_per_strip is null or tablets_per_strip >= 1)`,
      )
      .addCheckConstraint(
        "items_prices_ck",
        sql`(public_price is null or public_price >= 0) and (purchase_price is null or purchase_price >= 0)`,
      ),
  );
  // Items without a short code hold null, not '': nulls never collide in a unique index, but a
  // second '' in the same pharmacy would.
  await db.schema
    .createIndex("items_short_code_uq")
    .on("items")
    .columns(["pharmacy_id", "short_code"])
    .unique()
    .execute();
  await db.schema
    .createIndex("items_pharmacy_op_uq")
    .on("items")
    .columns(["pharmacy_id", "client_op_id"])
    .unique()
    .execute();
  // Serves reads of one pharmacy's items in sync_ts order. The column is text, so that order
  // matches time only while all values share one sortable format. Several items can hold the same
  // value, so a reader that pages by it needs a tie-breaker.
  await db.schema.createIndex("items_sync_idx").on("items").columns(["pharmacy_id", "sync_ts"]).execute();

  await createPharmacyTable(db, ctx, "item_barcodes", (t) =>
    addPharmacyReference(
      t
        .addColumn("item_id", "bigint", (c) => c.notNull())
        .addColumn("barcode", "text", (c) => c.notNull())
        .addColumn("is_primary", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addCheckConstraint("item_barcodes_barcode_ck", sql`barcode <> ''`)
        .addCheckConstraint("item_barcodes_primary_ck", sql`is_primary in (0, 1)`),
      "item_barcodes",
      "item_id",
      "items",
    ),
  );
  // A barcode leads to at most one item in a pharmacy; another pharmacy can use the same barcode
  // for its own item.
  await db.schema
    .createIndex("item_barcodes_barcode_uq")
    .on("item_barcodes")
    .columns(["pharmacy_id", "barcode"])
    .unique()
    .execute();
  // Only rows with is_primary = 1 enter this index, so an item can have many other barcodes but at
  // most one primary. To move the mark, clear the old row before setting the new one, or the
  // update fails. Having no primary at all is accepted.
  await db.schema
    .createIndex("item_barcodes_primary_uq")
    .on("item_barcodes")
    .columns(["pharmacy_id", "item_id"])
    .unique()
    .where(sql.ref("is_primary"), "=", 1)
    .execute();
  // The partial index above leaves out the other barcodes, so it cannot serve a search for all
  // barcodes of an item; this one can.
  await db.schema
    .createIndex("item_barcodes_item_idx")
    .on("item_barcodes")
    .columns(["pharmacy_id", "item_id"])
    .execute();

  // The month is stored as its first day, so '2026-05-01' passes and '2026-05-31' fails. The
  // pattern tests shape only, as each _ matches any character.
  await createPharmacyTable(db, ctx, "item_lots", (t) =>
    addPharmacyReference(
      t
        .addColumn("item_id", "bigint", (c) => c.notNull())
        .addColumn("expiry_month", "text", (c) => c.notNull())
        .addColumn("qty_smallest", "bigint", (c) => c.notNull().defaultTo(0))
        .addCheckConstraint("item_lots_month_ck", sql`expiry_month like '____-__-01'`),
      "item_lots",
      "item_id",
      "items",
    ),
  );
  // With the day fixed at 01, each month has one spelling, so stock of an item that expires in the
  // same month shares a single lot row.
  await db.schema
    .createIndex("item_lots_month_uq")
    .on("item_lots")
    .columns(["pharmacy_id", "item_id", "expiry_month"])
    .unique()
    .execute();

  // The nested calls add one foreign key each, on item_id and on lot_id. A null lot_id skips the
  // lot check, so a movement can name no lot. Quantities of either sign pass, but 0 does not.
  // ref_table and ref_id are plain text without a foreign key.
  await createPharmacyTable(db, ctx, "stock_movements", (t) =>
    addPharmacyReference(
      addPharmacyReference(
        t
          .addColumn("item_id", "bigint", (c) => c.notNull())
          .addColumn("lot_id", "bigint")
          .addColumn("qty_smallest", "bigint", (c) => c.notNull())
          .addColumn("kind", "text", (c) => c.notNull())
          .addColumn("ref_table", "text")
          .addColumn("ref_id", "text")
          .addColumn("actor_id", "bigint")
          .addColumn("created_at", "text", (c) => c.notNull())
          .addCheckConstraint("stock_movements_qty_ck", sql`qty_smallest <> 0`)
          .addCheckConstraint("stock_movements_kind_ck", sql`kind <> ''`),
        "stock_movements",
        "item_id",
        "items",
      ),
      "stock_movements",
      "lot_id",
      "item_lots",
    ),
  );
  await db.schema
    .createIndex("stock_movements_item_idx")
    .on("stock_movements")
    .columns(["pharmacy_id", "item_id"])
    .execute();
}
