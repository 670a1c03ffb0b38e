import type { Kysely } from "kysely";
import type { MigrationContext } from "../migrationHelpers";

// An offer keeps the text it was read from and a key of its content (its lines' names and prices in
// order), by which the same offer loaded twice for a supplier is caught.
export async function up(db: Kysely<any>, _ctx: MigrationContext): Promise<void> {
  await db.schema.alterTable("supplies").addColumn("raw_text", "text").execute();
  await db.schema.alterTable("supplies").addColumn("content_key", "text").execute();
  await db.schema
    .createIndex("supplies_content_ix")
    .on("supplies")
    .columns(["pharmacy_id", "supplier_id", "content_key"])
    .execute();
}
