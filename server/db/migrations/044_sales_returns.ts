/*
 * A return is stored as a header with its money and, below it, one row per returned quantity. The
 * header table comes first because the lines refer to it, and sales_invoices and items must exist
 * before either.
 */
import { sql, type Kysely } from "kysely";
import { addPharmacyReference, createPharmacyTable, idType, type MigrationContext } from "../migrationHelpers";

// Goods taken back from a sale: the return (what came off the customer's receivable, what was paid
// back and from which source) and its lines (each returned quantity, its value, and whether it went
// back on the shelf or into damaged custody).
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  // Only the quantity as entered and its conv take this type; qty_smallest and the money columns
  // stay whole numbers.
  const fraction = ctx.dialect === "sqlite" ? "real" : "double precision";
  // The check tests each amount alone, so a return settled wholly against credit (refunded 0) and
  // one wholly paid back (credit_lowered 0) both pass. refund_source_id may be null.
  await createPharmacyTable(db, ctx, "sales_returns", (t) =>
    addPharmacyReference(
      t
        .addColumn("invoice_id", idType(ctx), (c) => c.notNull())
        .addColumn("return_date", "text", (c) => c.notNull())
        .addColumn("total_value", "bigint", (c) => c.notNull())
        .addColumn("credit_lowered", "bigint", (c) => c.notNull().defaultTo(0))
        .addColumn("refunded", "bigint", (c) => c.notNull().defaultTo(0))
        .addColumn("refund_source_id", idType(ctx))
        .addColumn("notes", "text")
        .addColumn("op_id", "text")
        .addColumn("created_by", "bigint")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addCheckConstraint("sales_returns_value_ck", sql`total_value >= 0 and credit_lowered >= 0 and refunded >= 0`),
      "sales_returns",
      "invoice_id",
      "sales_invoices",
    ),
  );
  await db.schema
    .createIndex("sales_returns_invoice_ix")
    .on("sales_returns")
    .columns(["pharmacy_id", "invoice_id"])
    .execute();
  // The line repeats the header's invoice_id, so the writer must give both the same value.
  // sellable has no default: each insert has to state it. A value of 0 is allowed, a qty_smallest
  // of 0 is not.
  await createPharmacyTable(db, ctx, "sales_return_items", (t) =>
    addPharmacyReference(
      addPharmacyReference(
        t
          .addColumn("return_id", idType(ctx), (c) => c.notNull())
          .addColumn("invoice_id", idType(ctx), (c) => c.notNull())
          .addColumn("item_id", "bigint", (c) => c.notNull())
          .addColumn("qty", fraction, (c) => c.notNull())
          .addColumn("unit", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("conv", fraction, (c) => c.notNull())
          .addColumn("qty_smallest", "bigint", (c) => c.notNull())
          .addColumn("value", "bigint", (c) => c.notNull())
          .addColumn("sellable", "integer", (c) => c.notNull())
          .addColumn("expiry_month", "text")
          .addCheckConstraint("sales_return_items_qty_ck", sql`qty_smallest > 0 and value >= 0`),
        "sales_return_items",
        "return_id",
        "sales_returns",
      ),
      "sales_return_items",
      "item_id",
      "items",
    ),
  );
  // With invoice_id on the line, what was already returned of an item on one sale can be summed
  // from this table without joining sales_returns.
  await db.schema
    .createIndex("sales_return_items_invoice_ix")
    .on("sales_return_items")
    .columns(["pharmacy_id", "invoice_id", "item_id"])
    .execute();
}
