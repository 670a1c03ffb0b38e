import { sql, type Kysely } from "kysely";
import type { MigrationContext } from "../migrationHelpers";

// Money is held as a whole number of ten-thousandths of a pound, never as a
// floating-point number: drug_items.price (pounds, real) becomes units (bigint).
// Every stored price had at most 4 decimals as sent, so rounding price × 10000
// gives back exactly the amount that was typed.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  const units = sql<number>`cast(round(price * 10000) as bigint)`;
  if (ctx.dialect === "postgres") {
    await db.schema.alterTable("drug_items").dropConstraint("drug_items_price_ck").execute();
    await db.schema
      .alterTable("drug_items")
      .alterColumn("price", (c) => c.setDataType(sql`bigint using ${units}`))
      .execute();
    await db.schema
      .alterTable("drug_items")
      .addCheckConstraint("drug_items_price_ck", sql`price is null or price >= 0`)
      .execute();
    return;
  }
  // SQLite changes a column's type only by building the table again.
  await db.schema
    .createTable("drug_items_new")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("pharmacy_id", "bigint", (c) => c.notNull().references("pharmacies.id"))
    .addColumn("name_ar", "text", (c) => c.notNull())
    .addColumn("name_en", "text", (c) => c.notNull())
    .addColumn("price", "bigint")
    .addColumn("company", "text")
    .addColumn("barcode", "text")
    .addColumn("notes", "text")
    .addColumn("client_op_id", "text")
    .addColumn("created_by", "bigint")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addCheckConstraint("drug_items_name_ck", sql`name_ar <> '' or name_en <> ''`)
    .addCheckConstraint("drug_items_price_ck", sql`price is null or price >= 0`)
    .execute();
  const columns = ["id", "pharmacy_id", "name_ar", "name_en", "company", "barcode", "notes", "client_op_id"];
  const rest = ["created_by", "created_at"];
  await db
    .insertInto("drug_items_new")
    .columns([...columns, "price", ...rest])
    .expression(db.selectFrom("drug_items").select([...columns, units.as("price"), ...rest]))
    .execute();
  await db.schema.dropTable("drug_items").execute();
  await db.schema.alterTable("drug_items_new").renameTo("drug_items").execute();
  await db.schema
    .createIndex("drug_items_pharmacy_id_uq")
    .on("drug_items")
    .columns(["pharmacy_id", "id"])
    .unique()
    .execute();
  await db.schema
    .createIndex("drug_items_pharmacy_op_uq")
    .on("drug_items")
    .columns(["pharmacy_id", "client_op_id"])
    .unique()
    .execute();
}
