import { sql, type Kysely } from "kysely";
import { addPharmacyReference, createPharmacyTable, type MigrationContext } from "../migrationHelpers";

// Lots withdrawn from sale: an item's expiry month (yyyy-MM-01) stopped with its reason, until the
// stop is lifted. Only stops without `lifted_at` hold; the cashier refuses to sell from them.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await createPharmacyTable(db, ctx, "stopped_lots", (t) =>
    addPharmacyReference(
      t
        .addColumn("item_id", "bigint", (c) => c.notNull())
        .addColumn("expiry_month", "text", (c) => c.notNull())
        .addColumn("batch_label", "text")
        .addColumn("reason", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("stopped_by", "bigint")
        .addColumn("stopped_at", "text", (c) => c.notNull())
        .addColumn("lifted_at", "text")
        .addColumn("lifted_by", "bigint")
        .addColumn("lift_reason", "text")
        .addCheckConstraint("stopped_lots_month_ck", sql`expiry_month like '____-__-01'`),
      "stopped_lots",
      "item_id",
      "items",
    ),
  );
  await db.schema
    .createIndex("stopped_lots_item_ix")
    .on("stopped_lots")
    .columns(["pharmacy_id", "item_id", "expiry_month"])
    .execute();
}
