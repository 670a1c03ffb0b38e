import { sql, type Kysely } from "kysely";
import { addPharmacyReference, createPharmacyTable, idType, type MigrationContext } from "../migrationHelpers";

// What the item card leaves behind: one edit row per saved change of a card (the changed
// keys before and after, who and when), the lowered public prices that wait for the admin,
// and, on the item itself, a public price typed by staff on a new item that waits likewise.
// Money columns hold ten-thousandths of a pound; the edit rows' JSON keeps money in those units.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await createPharmacyTable(db, ctx, "item_edits", (t) =>
    addPharmacyReference(
      t
        .addColumn("item_id", idType(ctx), (c) => c.notNull())
        .addColumn("actor_id", "bigint")
        .addColumn("actor_name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("old_values", "text", (c) => c.notNull())
        .addColumn("new_values", "text", (c) => c.notNull())
        .addColumn("at", "text", (c) => c.notNull()),
      "item_edits",
      "item_id",
      "items",
    ),
  );
  await db.schema.createIndex("item_edits_item_idx").on("item_edits").columns(["pharmacy_id", "item_id"]).execute();

  await createPharmacyTable(db, ctx, "price_changes", (t) =>
    addPharmacyReference(
      t
        .addColumn("item_id", idType(ctx), (c) => c.notNull())
        .addColumn("old_price", "bigint")
        .addColumn("new_price", "bigint", (c) => c.notNull())
        .addColumn("invoice_no", "text")
        .addColumn("status", "text", (c) => c.notNull().defaultTo("pending"))
        .addColumn("requested_by", "bigint")
        .addColumn("requested_by_name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("decided_by", "bigint")
        .addColumn("decided_at", "text")
        .addCheckConstraint("price_changes_status_ck", sql`status in ('pending', 'approved', 'rejected')`)
        .addCheckConstraint("price_changes_price_ck", sql`new_price >= 0`),
      "price_changes",
      "item_id",
      "items",
    ),
  );
  await db.schema
    .createIndex("price_changes_status_idx")
    .on("price_changes")
    .columns(["pharmacy_id", "status"])
    .execute();

  await db.schema.alterTable("items").addColumn("pending_price", "bigint").execute();
  await db.schema.alterTable("items").addColumn("price_pending_at", "text").execute();
  await db.schema.alterTable("items").addColumn("price_pending_by", "bigint").execute();
}
