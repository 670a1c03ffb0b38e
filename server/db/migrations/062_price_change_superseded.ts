import { sql, type Kysely } from "kysely";
import { addPharmacyReference, createPharmacyTable, idType, type MigrationContext } from "../migrationHelpers";

// A lowered price waiting for approval gives way to a newer one for the same item: the older is
// `superseded` and can no longer be approved over it. Of the changes already waiting, each item's
// newest stays; a partial unique key keeps one waiting change per item from now on.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  const status = sql`status in ('pending', 'approved', 'rejected', 'superseded')`;
  if (ctx.dialect === "postgres") {
    await db.schema.alterTable("price_changes").dropConstraint("price_changes_status_ck").execute();
    await db.schema.alterTable("price_changes").addCheckConstraint("price_changes_status_ck", status).execute();
  } else {
    // SQLite changes a check only by building the table again.
    await createPharmacyTable(db, ctx, "price_changes_new", (t) =>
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
          .addCheckConstraint("price_changes_status_ck", status)
          .addCheckConstraint("price_changes_price_ck", sql`new_price >= 0`),
        "price_changes",
        "item_id",
        "items",
      ),
    );
    const columns = [
      "id",
      "pharmacy_id",
      "item_id",
      "old_price",
      "new_price",
      "invoice_no",
      "status",
      "requested_by",
      "requested_by_name",
      "created_at",
      "decided_by",
      "decided_at",
    ];
    await db
      .insertInto("price_changes_new")
      .columns(columns)
      .expression(db.selectFrom("price_changes").select(columns))
      .execute();
    await db.schema.dropTable("price_changes").execute();
    await db.schema.alterTable("price_changes_new").renameTo("price_changes").execute();
    await db.schema.dropIndex("price_changes_new_pharmacy_id_uq").execute();
    await db.schema
      .createIndex("price_changes_pharmacy_id_uq")
      .on("price_changes")
      .columns(["pharmacy_id", "id"])
      .unique()
      .execute();
    await db.schema
      .createIndex("price_changes_status_idx")
      .on("price_changes")
      .columns(["pharmacy_id", "status"])
      .execute();
  }
  // Each item's newest waiting change stays; the older ones were overtaken by it.
  const waiting = await db
    .selectFrom("price_changes")
    .select(["id", "pharmacy_id", "item_id"])
    .where("status", "=", "pending")
    .orderBy("id", "desc")
    .execute();
  const newest = new Set<string>();
  const older: number[] = [];
  for (const w of waiting) {
    const key = `${w.pharmacy_id}|${w.item_id}`;
    if (newest.has(key)) older.push(Number(w.id));
    else newest.add(key);
  }
  for (let i = 0; i < older.length; i += 500) {
    await db
      .updateTable("price_changes")
      .set({ status: "superseded" })
      .where("id", "in", older.slice(i, i + 500))
      .execute();
  }
  await db.schema
    .createIndex("price_changes_pending_uq")
    .on("price_changes")
    .columns(["pharmacy_id", "item_id"])
    .unique()
    .where(sql.ref("status"), "=", "pending")
    .execute();
}
