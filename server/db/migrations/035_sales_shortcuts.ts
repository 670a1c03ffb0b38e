import type { Kysely } from "kysely";
import { createPharmacyTable, type MigrationContext } from "../migrationHelpers";

// Each pharmacy's list of sale shortcuts, kept whole as the JSON the devices read: one row per
// pharmacy, with who saved it last and when.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await createPharmacyTable(db, ctx, "sales_shortcut_lists", (t) =>
    t
      .addColumn("list_json", "text", (c) => c.notNull())
      .addColumn("saved_by", "bigint")
      .addColumn("saved_at", "text", (c) => c.notNull()),
  );
  await db.schema
    .createIndex("sales_shortcut_lists_pharmacy_uq")
    .on("sales_shortcut_lists")
    .column("pharmacy_id")
    .unique()
    .execute();
}
