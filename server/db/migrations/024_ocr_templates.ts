import type { Kysely } from "kysely";
import { addPharmacyReference, createPharmacyTable, idType, type MigrationContext } from "../migrationHelpers";

// A supplier's reading template: the boxes of its invoice fields as JSON text, one row per
// supplier (a save replaces the row), the supplier bound to the same pharmacy by the composite key.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await createPharmacyTable(db, ctx, "ocr_templates", (t) =>
    addPharmacyReference(
      t
        .addColumn("supplier_id", idType(ctx), (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("config", "text", (c) => c.notNull())
        .addColumn("updated_by", "bigint")
        .addColumn("updated_at", "text", (c) => c.notNull()),
      "ocr_templates",
      "supplier_id",
      "suppliers",
    ),
  );
  await db.schema
    .createIndex("ocr_templates_supplier_uq")
    .on("ocr_templates")
    .columns(["pharmacy_id", "supplier_id"])
    .unique()
    .execute();
}
