/*
 * The tables are built parents first: offers before their lines, orders before theirs, since the
 * later table refers to the earlier one. Suppliers, items and shortages must already exist, as
 * they are referred to or altered but not created. An order line is where the parts meet: it
 * points to its order, its item and, when there is one, the shortage it answers.
 */
import { sql, type Kysely } from "kysely";
import { addPharmacyReference, createPharmacyTable, idType, type MigrationContext } from "../migrationHelpers";

// Suppliers' price offers with their lines, and the supply orders made from them with their
// lines. Money columns hold ten-thousandths of a pound; quantities are whole. A shortage counts
// the times its "ordered" mark was taken back, so ordering it again makes a new order.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  // An offer starts as draft unless told otherwise, but source has no default, so every insert
  // must say whatsapp or file.
  await createPharmacyTable(db, ctx, "supplies", (t) =>
    addPharmacyReference(
      t
        .addColumn("supplier_id", idType(ctx), (c) => c.notNull())
        .addColumn("source", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull().defaultTo("draft"))
        .addColumn("valid_until", "text")
        .addColumn("created_by", "bigint")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addCheckConstraint("supplies_source_ck", sql`source in ('whatsapp', 'file')`)
        .addCheckConstraint("supplies_status_ck", sql`status in ('draft', 'approved')`),
      "supplies",
      "supplier_id",
      "suppliers",
    ),
  );
  // A line can be stored before it is understood: price, price_unit and item_id may all be null,
  // and a null item_id passes its reference. Only the name as read must be non-empty. A price of 0
  // is accepted and differs from null, which means no price is held.
  await createPharmacyTable(db, ctx, "supply_lines", (t) =>
    addPharmacyReference(
      addPharmacyReference(
        t
          .addColumn("supply_id", idType(ctx), (c) => c.notNull())
          .addColumn("raw_name", "text", (c) => c.notNull())
          .addColumn("price", "bigint")
          .addColumn("price_unit", "text")
          .addColumn("discount_pct", "bigint")
          .addColumn("public_price", "bigint")
          .addColumn("link_status", "text", (c) => c.notNull().defaultTo("pending"))
          .addColumn("item_id", idType(ctx))
          .addCheckConstraint("supply_lines_name_ck", sql`raw_name <> ''`)
          .addCheckConstraint("supply_lines_price_ck", sql`price is null or price >= 0`)
          .addCheckConstraint(
            "supply_lines_unit_ck",
            sql`price_unit is null or price_unit in ('box', 'strip', 'smallest')`,
          )
          .addCheckConstraint(
            "supply_lines_link_ck",
            sql`link_status in ('auto', 'confirmed', 'pending', 'rejected', 'unmatched')`,
          ),
        "supply_lines",
        "supply_id",
        "supplies",
      ),
      "supply_lines",
      "item_id",
      "items",
    ),
  );
  await db.schema
    .createIndex("supply_lines_supply_ix")
    .on("supply_lines")
    .columns(["pharmacy_id", "supply_id"])
    .execute();

  // last_no has no default, so a pharmacy's first counter row must be written with its number.
  await createPharmacyTable(db, ctx, "supply_order_counters", (t) =>
    t.addColumn("last_no", "bigint", (c) => c.notNull()),
  );
  // One counter row per pharmacy; the unique key is also what an upsert on pharmacy_id needs in
  // order to find its conflict.
  await db.schema
    .createIndex("supply_order_counters_pharmacy_uq")
    .on("supply_order_counters")
    .column("pharmacy_id")
    .unique()
    .execute();

  // supplier_id belongs to the order itself, so one order goes to one supplier, and full_text is
  // required along with it.
  await createPharmacyTable(db, ctx, "supply_orders", (t) =>
    addPharmacyReference(
      t
        .addColumn("supplier_id", idType(ctx), (c) => c.notNull())
        .addColumn("order_no", "bigint", (c) => c.notNull())
        .addColumn("full_text", "text", (c) => c.notNull())
        .addColumn("created_by", "bigint")
        .addColumn("created_at", "text", (c) => c.notNull()),
      "supply_orders",
      "supplier_id",
      "suppliers",
    ),
  );
  // Numbers are unique within a pharmacy, not across them: two pharmacies can each have an order
  // 1, but a second order 1 in the same pharmacy is refused, even if two writers picked the number
  // at once.
  await db.schema
    .createIndex("supply_orders_no_uq")
    .on("supply_orders")
    .columns(["pharmacy_id", "order_no"])
    .unique()
    .execute();

  // Here conv is a whole number, unlike the fractional one on count lines. The check refuses a qty
  // or conv below 1 but takes a price of 0. shortage_id may be null, so a line can be ordered
  // without a shortage behind it. A new line starts as ordered, with nothing arrived and released
  // at 0.
  await createPharmacyTable(db, ctx, "supply_order_lines", (t) =>
    addPharmacyReference(
      addPharmacyReference(
        addPharmacyReference(
          t
            .addColumn("order_id", idType(ctx), (c) => c.notNull())
            .addColumn("item_id", idType(ctx), (c) => c.notNull())
            .addColumn("shortage_id", idType(ctx))
            .addColumn("qty", "bigint", (c) => c.notNull())
            .addColumn("unit", "text", (c) => c.notNull())
            .addColumn("conv", "bigint", (c) => c.notNull())
            .addColumn("price", "bigint", (c) => c.notNull())
            .addColumn("status", "text", (c) => c.notNull().defaultTo("ordered"))
            .addColumn("arrived_qty", "bigint", (c) => c.notNull().defaultTo(0))
            .addColumn("released", "integer", (c) => c.notNull().defaultTo(0))
            .addCheckConstraint("supply_order_lines_qty_ck", sql`qty >= 1 and conv >= 1 and price >= 0`)
            .addCheckConstraint("supply_order_lines_status_ck", sql`status in ('ordered', 'arrived', 'partial')`)
            .addCheckConstraint("supply_order_lines_released_ck", sql`released in (0, 1)`),
          "supply_order_lines",
          "order_id",
          "supply_orders",
        ),
        "supply_order_lines",
        "item_id",
        "items",
      ),
      "supply_order_lines",
      "shortage_id",
      "shortages",
    ),
  );
  // Serves lookups of one item's lines by status; it is not unique, because the same item can be
  // on order more than once.
  await db.schema
    .createIndex("supply_order_lines_open_ix")
    .on("supply_order_lines")
    .columns(["pharmacy_id", "item_id", "status"])
    .execute();

  // The default is needed as well as the not-null: shortages already stored have to get a value,
  // and they start at 0.
  await db.schema
    .alterTable("shortages")
    .addColumn("release_count", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
}
