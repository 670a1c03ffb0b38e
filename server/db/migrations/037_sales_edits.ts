import type { Kysely } from "kysely";

// The admin's edit of a sale: a line may carry its own discount (ten-thousandths of a percent),
// and the lines an edit replaced stay, marked deleted, so the sale's story can be read back.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("sales_items")
    .addColumn("discount_pct", "bigint", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable("sales_items").addColumn("deleted_at", "text").execute();
}
