import { sql, type Kysely } from "kysely";
import { addPharmacyReference, createPharmacyTable, idType, type MigrationContext } from "../migrationHelpers";

// Every change of an item's public price or of its waiting price (a staff-typed price waiting for
// the admin), written with the change: the backend judges a sale's line prices by the prices the
// item held on the sale's day, so a sale queued before a change still lands.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await createPharmacyTable(db, ctx, "item_price_history", (t) =>
    addPharmacyReference(
      t
        .addColumn("item_id", idType(ctx), (c) => c.notNull())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("old_price", "bigint")
        .addColumn("new_price", "bigint")
        .addColumn("changed_at", "text", (c) => c.notNull())
        .addColumn("changed_by", "bigint")
        .addColumn("reason", "text", (c) => c.notNull())
        .addCheckConstraint("item_price_history_kind_ck", sql`kind in ('public', 'waiting')`),
      "item_price_history",
      "item_id",
      "items",
    ),
  );
  await db.schema
    .createIndex("item_price_history_item_ix")
    .on("item_price_history")
    .columns(["pharmacy_id", "item_id", "changed_at"])
    .execute();
}
