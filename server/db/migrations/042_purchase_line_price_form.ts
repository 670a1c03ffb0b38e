import { sql, type Kysely } from "kysely";
import type { MigrationContext } from "../migrationHelpers";

// How a purchase line's `unit_price` reads: "net" when it is the price paid after the line's
// discount (the entry keeps it so: the total is quantity × price), "gross" when the discount is
// still to come off it (the capture and the admin's edit). Rows kept before are net exactly where
// their total is quantity × price.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  void ctx;
  await db.schema
    .alterTable("purchase_invoice_lines")
    .addColumn("price_form", "text", (c) => c.notNull().defaultTo("gross"))
    .execute();
  await db
    .updateTable("purchase_invoice_lines")
    .set({ price_form: "net" })
    .where("unit_price", "is not", null)
    .where(sql<boolean>`line_total = unit_price * qty`)
    .execute();
}
