import type { Kysely } from "kysely";

// The catalog sync reads a pharmacy's items in id order after a cursor: this index serves
// that walk on both databases, a page at a time without a sort.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex("items_pharmacy_id_ix").on("items").columns(["pharmacy_id", "id"]).execute();
}
