/*
 * Creates the tables in the order their references need: customers first, then sales, then the
 * lines and receivables that point at both. The counter stands apart, tied to sales by no
 * reference. The references go through the pharmacy helper, and the indexes likewise lead with
 * `pharmacy_id`, so numbering and lookups work within one pharmacy.
 */
import { sql, type Kysely } from "kysely";
import { addPharmacyReference, createPharmacyTable, idType, type MigrationContext } from "../migrationHelpers";

// Counter sales: each pharmacy numbers its sales from its own counter; a sale keeps its lines as
// they were sent, and a credit sale leaves a receivable on its customer. Money columns hold
// ten-thousandths of a pound; quantities are as entered (qty in the line's unit, conv smallest
// units per that unit).
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  // Neither name nor phone is unique, so two customers may share them. `current_balance` starts at
  // 0 and has no sign check.
  await createPharmacyTable(db, ctx, "customers", (t) =>
    t
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("phone", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("current_balance", "bigint", (c) => c.notNull().defaultTo(0))
      .addColumn("created_by", "bigint")
      .addColumn("created_at", "text", (c) => c.notNull()),
  );

  await createPharmacyTable(db, ctx, "sale_counters", (t) =>
    t.addColumn("last_no", "bigint", (c) => c.notNull().defaultTo(0)),
  );
  // Holds each pharmacy to a single counter row; a second insert for the same pharmacy fails
  // instead of starting a second run of numbers.
  await db.schema.createIndex("sale_counters_pharmacy_uq").on("sale_counters").column("pharmacy_id").unique().execute();

  // `source_id` and `customer_id` may both be null, so the table itself does not tie either to the
  // payment method. The checks cover only the signs of `discount` and `extra_value`; how
  // `net_total` follows from `subtotal` is left to the code that writes the row.
  await createPharmacyTable(db, ctx, "sales_invoices", (t) =>
    addPharmacyReference(
      addPharmacyReference(
        t
          .addColumn("sale_no", "bigint", (c) => c.notNull())
          .addColumn("sale_date", "text", (c) => c.notNull())
          .addColumn("payment_method", "text", (c) => c.notNull())
          .addColumn("source_id", idType(ctx))
          .addColumn("customer_id", idType(ctx))
          .addColumn("subtotal", "bigint", (c) => c.notNull())
          .addColumn("discount", "bigint", (c) => c.notNull().defaultTo(0))
          .addColumn("extra_value", "bigint", (c) => c.notNull().defaultTo(0))
          .addColumn("net_total", "bigint", (c) => c.notNull())
          .addColumn("overruns", "text", (c) => c.notNull().defaultTo("[]"))
          .addColumn("oversell_reason", "text")
          .addColumn("notes", "text")
          .addColumn("created_by", "bigint")
          .addColumn("created_at", "text", (c) => c.notNull())
          .addCheckConstraint("sales_invoices_discount_ck", sql`discount >= 0`)
          .addCheckConstraint("sales_invoices_extra_value_ck", sql`extra_value >= 0`),
        "sales_invoices",
        "source_id",
        "money_sources",
      ),
      "sales_invoices",
      "customer_id",
      "customers",
    ),
  );
  // Two pharmacies can each have a sale 15, but a repeated 15 within one pharmacy is refused, even
  // if the counter were to give a number twice.
  await db.schema
    .createIndex("sales_invoices_sale_no_uq")
    .on("sales_invoices")
    .columns(["pharmacy_id", "sale_no"])
    .unique()
    .execute();

  // Quantity in smallest units is qty times conv: 2 boxes with conv 10 make 20, and half a box
  // makes 5, which is why both are fractional types. Both must be above zero, and so must
  // `unit_price`, so a line priced at 0 is refused. A price of 125000 means 12.5 pounds.
  await createPharmacyTable(db, ctx, "sales_items", (t) =>
    addPharmacyReference(
      addPharmacyReference(
        t
          .addColumn("invoice_id", idType(ctx), (c) => c.notNull())
          .addColumn("item_id", idType(ctx), (c) => c.notNull())
          .addColumn("qty", "double precision", (c) => c.notNull())
          .addColumn("unit", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("conv", "double precision", (c) => c.notNull())
          .addColumn("unit_price", "bigint", (c) => c.notNull())
          .addColumn("line_total", "bigint", (c) => c.notNull())
          .addColumn("barcode", "text")
          .addColumn("alternative_note", "text")
          .addCheckConstraint("sales_items_qty_ck", sql`qty > 0`)
          .addCheckConstraint("sales_items_conv_ck", sql`conv > 0`)
          .addCheckConstraint("sales_items_unit_price_ck", sql`unit_price > 0`),
        "sales_items",
        "invoice_id",
        "sales_invoices",
      ),
      "sales_items",
      "item_id",
      "items",
    ),
  );
  // The trailing `id` lets an invoice's lines be read in id order without a sort.
  await db.schema
    .createIndex("sales_items_invoice_ix")
    .on("sales_items")
    .columns(["pharmacy_id", "invoice_id", "id"])
    .execute();

  // Both references are required, so a receivable cannot exist without its customer and its sale.
  // `credit_status` starts as "open", with no check limiting its other values.
  await createPharmacyTable(db, ctx, "credit_receivables", (t) =>
    addPharmacyReference(
      addPharmacyReference(
        t
          .addColumn("customer_id", idType(ctx), (c) => c.notNull())
          .addColumn("invoice_id", idType(ctx), (c) => c.notNull())
          .addColumn("amount_due", "bigint", (c) => c.notNull())
          .addColumn("credit_status", "text", (c) => c.notNull().defaultTo("open"))
          .addColumn("created_at", "text", (c) => c.notNull()),
        "credit_receivables",
        "customer_id",
        "customers",
      ),
      "credit_receivables",
      "invoice_id",
      "sales_invoices",
    ),
  );
  // Not unique, as a customer may owe for several sales; one customer's receivables come back in
  // id order.
  await db.schema
    .createIndex("credit_receivables_customer_ix")
    .on("credit_receivables")
    .columns(["pharmacy_id", "customer_id", "id"])
    .execute();
}
