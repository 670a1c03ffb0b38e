/*
 * Creates the invoice header table and then its lines, which need the header and the items table
 * to exist already; suppliers come from migration 007 and items from 008. An invoice starts as a
 * draft, and its totals are stored columns that no constraint compares with the lines. Code that
 * changes lines therefore has to update the totals itself.
 */
import { sql, type Kysely } from "kysely";
import { addPharmacyReference, createPharmacyTable, idType, type MigrationContext } from "../migrationHelpers";

// Purchase invoices from suppliers and their lines. Money columns hold ten-thousandths of a
// pound and `discount_pct` ten-thousandths of a percent; quantities are whole numbers. The
// composite references keep an invoice on its own pharmacy's supplier and a line on its own
// pharmacy's invoice and item.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  // Nullable amounts such as tax_amount or ocr_net can tell "not given" from 0, while net_amount
  // and discount fall back to 0. Amounts have no sign check. A void or an approval is just a
  // status value, and void_reason is not tied to it by a constraint.
  await createPharmacyTable(db, ctx, "purchase_invoices", (t) =>
    addPharmacyReference(
      t
        .addColumn("supplier_id", idType(ctx), (c) => c.notNull())
        .addColumn("invoice_no", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("invoice_date", "text")
        .addColumn("kind", "text", (c) => c.notNull().defaultTo("new"))
        .addColumn("status", "text", (c) => c.notNull().defaultTo("draft"))
        .addColumn("net_amount", "bigint", (c) => c.notNull().defaultTo(0))
        .addColumn("gross_public", "bigint")
        .addColumn("items_total", "bigint")
        .addColumn("discount", "bigint", (c) => c.notNull().defaultTo(0))
        .addColumn("tax_amount", "bigint")
        .addColumn("declared_total", "bigint")
        .addColumn("prev_balance", "bigint")
        .addColumn("curr_balance", "bigint")
        .addColumn("ocr_net", "bigint")
        .addColumn("notes", "text")
        .addColumn("no_photo", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("is_stockless", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("stockless_reason", "text")
        .addColumn("edited_by_cashier", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("verified_by_admin", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("void_reason", "text")
        .addColumn("client_op_id", "text")
        .addColumn("created_by", "bigint")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text")
        .addCheckConstraint("purchase_invoices_kind_ck", sql`kind in ('new', 'archive')`)
        .addCheckConstraint("purchase_invoices_status_ck", sql`status in ('draft', 'approved', 'voided')`)
        .addCheckConstraint(
          "purchase_invoices_flags_ck",
          sql`no_photo in (0, 1) and is_stockless in (0, 1) and edited_by_cashier in (0, 1) and verified_by_admin in (0, 1)`,
        ),
      "purchase_invoices",
      "supplier_id",
      "suppliers",
    ),
  );
  // Not unique: invoice_no defaults to '', and two suppliers may use the same number, so a search
  // by number can return several invoices.
  await db.schema
    .createIndex("purchase_invoices_number_ix")
    .on("purchase_invoices")
    .columns(["pharmacy_id", "invoice_no"])
    .execute();
  // The column order also serves a search by supplier alone; a search by status without a supplier
  // cannot narrow on it the same way.
  await db.schema
    .createIndex("purchase_invoices_supplier_ix")
    .on("purchase_invoices")
    .columns(["pharmacy_id", "supplier_id", "status"])
    .execute();
  await db.schema
    .createIndex("purchase_invoices_created_ix")
    .on("purchase_invoices")
    .columns(["pharmacy_id", "created_at"])
    .execute();

  // item_id may be null, which skips the item check, so a line can be kept by item_name before it
  // is matched to the catalog. One percent is 10000 in discount_pct, so a discount is price × pct
  // / 1000000: 20 pounds at 12.5% gives 200000 × 125000 / 1000000 = 25000, or 2.5 pounds.
  // entered_unit defaults to the Arabic word for "box".
  await createPharmacyTable(db, ctx, "purchase_invoice_lines", (t) =>
    addPharmacyReference(
      addPharmacyReference(
        t
          .addColumn("invoice_id", idType(ctx), (c) => c.notNull())
          .addColumn("item_id", idType(ctx))
          .addColumn("item_name", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("barcode_used", "text")
          .addColumn("qty", "bigint", (c) => c.notNull().defaultTo(0))
          .addColumn("qty_entered", "bigint")
          .addColumn("entered_unit", "text", (c) => c.notNull().defaultTo("علبة"))
          .addColumn("conv_snapshot", "bigint")
          .addColumn("unit_price", "bigint")
          .addColumn("public_price", "bigint")
          .addColumn("discount_pct", "bigint")
          .addColumn("bonus_qty", "bigint")
          .addColumn("billed_qty", "bigint")
          .addColumn("batch_no", "text")
          .addColumn("expiry_month", "text")
          .addColumn("line_total", "bigint", (c) => c.notNull().defaultTo(0))
          .addColumn("shortage_documented", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("is_deleted", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("created_at", "text", (c) => c.notNull())
          .addCheckConstraint(
            "purchase_invoice_lines_flags_ck",
            sql`shortage_documented in (0, 1) and is_deleted in (0, 1)`,
          ),
        "purchase_invoice_lines",
        "invoice_id",
        "purchase_invoices",
      ),
      "purchase_invoice_lines",
      "item_id",
      "items",
    ),
  );
  // Finds the lines of one invoice. Lines marked is_deleted stay in the table and in this index,
  // so a query that wants only live lines has to filter on the flag.
  await db.schema
    .createIndex("purchase_invoice_lines_invoice_ix")
    .on("purchase_invoice_lines")
    .columns(["pharmacy_id", "invoice_id"])
    .execute();
}
