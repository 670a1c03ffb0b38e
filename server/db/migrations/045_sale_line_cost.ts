import { sql, type Kysely } from "kysely";

// A sale line keeps what its goods cost when sold, so the profit of a past sale stays as it was when
// costs move later. Lines sold before take the item's current cost (all there is to go by).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("sales_items")
    .addColumn("line_cost", "bigint", (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`
    update sales_items set line_cost = coalesce((
      select cast(round(i.avg_cost * sales_items.qty * sales_items.conv
        / (coalesce(i.strips_per_box, 1) * coalesce(i.tablets_per_strip, 1))) as bigint)
      from items i
      where i.id = sales_items.item_id and i.pharmacy_id = sales_items.pharmacy_id and i.avg_cost is not null
    ), 0)`.execute(db);
}
