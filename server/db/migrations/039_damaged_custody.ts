import { sql, type Kysely } from "kysely";
import { addPharmacyReference, createPharmacyTable, type MigrationContext } from "../migrationHelpers";

// Damaged stock in the pharmacy's custody: registered damages and the damaged lines of sales
// returns. A row stays `held` until the admin writes it off; its stock left the shelf when it was
// made, so the write-off moves none.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  const fraction = ctx.dialect === "sqlite" ? "real" : "double precision";
  await createPharmacyTable(db, ctx, "damaged_custody", (t) =>
    addPharmacyReference(
      t
        .addColumn("item_id", "bigint", (c) => c.notNull())
        .addColumn("qty_smallest", "bigint", (c) => c.notNull())
        .addColumn("qty_entered", fraction, (c) => c.notNull())
        .addColumn("unit", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("value", "bigint", (c) => c.notNull().defaultTo(0))
        .addColumn("reason", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("source_type", "text", (c) => c.notNull())
        .addColumn("source_id", "text")
        .addColumn("status", "text", (c) => c.notNull().defaultTo("held"))
        .addColumn("created_by", "bigint")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("decided_by", "bigint")
        .addColumn("decided_at", "text")
        .addColumn("op_id", "text")
        .addCheckConstraint("damaged_custody_qty_ck", sql`qty_smallest > 0`)
        .addCheckConstraint("damaged_custody_status_ck", sql`status in ('held', 'written_off')`)
        .addCheckConstraint("damaged_custody_source_ck", sql`source_type in ('register', 'sales_return')`),
      "damaged_custody",
      "item_id",
      "items",
    ),
  );
  await db.schema
    .createIndex("damaged_custody_status_ix")
    .on("damaged_custody")
    .columns(["pharmacy_id", "status", "created_at"])
    .execute();
}
