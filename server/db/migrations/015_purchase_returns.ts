import { sql, type Kysely } from "kysely";
import { addPharmacyReference, createPharmacyTable, idType, type MigrationContext } from "../migrationHelpers";

// Goods sent back to a supplier, and the lines of each: which item left which lot. Money columns
// hold ten-thousandths of a pound; quantities are whole smallest units. A return is "approved"
// when made and lowers what the pharmacy owes; a void keeps the row, marked "voided" with its
// reason, and puts the quantities back into their lots.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await createPharmacyTable(db, ctx, "purchase_returns", (t) =>
    addPharmacyReference(
      addPharmacyReference(
        t
          .addColumn("supplier_id", idType(ctx), (c) => c.notNull())
          .addColumn("invoice_id", idType(ctx))
          .addColumn("amount", "bigint", (c) => c.notNull())
          .addColumn("return_date", "text", (c) => c.notNull())
          .addColumn("notes", "text")
          .addColumn("status", "text", (c) => c.notNull().defaultTo("approved"))
          .addColumn("void_reason", "text")
          .addColumn("voided_by", "bigint")
          .addColumn("voided_at", "text")
          .addColumn("created_by", "bigint")
          .addColumn("created_at", "text", (c) => c.notNull())
          .addCheckConstraint("purchase_returns_amount_ck", sql`amount > 0`)
          .addCheckConstraint("purchase_returns_status_ck", sql`status in ('approved', 'voided')`),
        "purchase_returns",
        "supplier_id",
        "suppliers",
      ),
      "purchase_returns",
      "invoice_id",
      "purchase_invoices",
    ),
  );
  await db.schema
    .createIndex("purchase_returns_supplier_ix")
    .on("purchase_returns")
    .columns(["pharmacy_id", "supplier_id", "return_date"])
    .execute();

  await createPharmacyTable(db, ctx, "purchase_return_lines", (t) =>
    addPharmacyReference(
      addPharmacyReference(
        t
          .addColumn("return_id", idType(ctx), (c) => c.notNull())
          .addColumn("item_id", idType(ctx), (c) => c.notNull())
          .addColumn("expiry_month", "text", (c) => c.notNull())
          .addColumn("qty_smallest", "bigint", (c) => c.notNull())
          .addColumn("line_total", "bigint", (c) => c.notNull().defaultTo(0))
          .addCheckConstraint("purchase_return_lines_qty_ck", sql`qty_smallest > 0`),
        "purchase_return_lines",
        "return_id",
        "purchase_returns",
      ),
      "purchase_return_lines",
      "item_id",
      "items",
    ),
  );
  await db.schema
    .createIndex("purchase_return_lines_return_ix")
    .on("purchase_return_lines")
    .columns(["pharmacy_id", "return_id"])
    .execute();
}
