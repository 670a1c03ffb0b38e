/*
 * Creates five tables in the same two steps: createPharmacyTable, then a unique index that starts
 * with pharmacy_id and ends in what identifies the record, such as a path, a client id or an
 * operation id. When that key is set, the index stops a repeated send from storing a second row.
 * Only approval_requests has a foreign key to users; the other tables hold user ids as plain
 * numbers that the database does not check.
 */
import { sql, type Kysely } from "kysely";
import { addPharmacyReference, createPharmacyTable, type MigrationContext } from "../migrationHelpers";

// Stored photo files, invoice documents, shortages, drugs typed on a device and
// approval requests: the records the offline queue sends.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await createPharmacyTable(db, ctx, "stored_files", (t) =>
    t
      .addColumn("path", "text", (c) => c.notNull())
      .addColumn("size", "integer", (c) => c.notNull())
      .addColumn("uploaded_by", "bigint")
      .addColumn("uploaded_at", "text", (c) => c.notNull()),
  );
  await db.schema
    .createIndex("stored_files_pharmacy_path_uq")
    .on("stored_files")
    .columns(["pharmacy_id", "path"])
    .unique()
    .execute();

  // invoice_id has no foreign key: purchase_invoices is first created in migration 010, so the
  // database accepts any number here.
  await createPharmacyTable(db, ctx, "documents", (t) =>
    t
      .addColumn("invoice_id", "bigint", (c) => c.notNull())
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("storage_path", "text", (c) => c.notNull())
      .addColumn("mime", "text", (c) => c.notNull())
      .addColumn("replaced", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_by", "bigint")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addCheckConstraint("documents_kind_ck", sql`kind in ('original', 'page')`)
      .addCheckConstraint("documents_replaced_ck", sql`replaced in (0, 1)`),
  );
  // The same path may be attached to two invoices but only once to each. A row with replaced = 1
  // still counts, so its path cannot be inserted again for that invoice.
  await db.schema
    .createIndex("documents_invoice_path_uq")
    .on("documents")
    .columns(["pharmacy_id", "invoice_id", "storage_path"])
    .unique()
    .execute();

  // Both names are not null, so a missing one is written as ''. The check then wants at least one
  // filled in: ('', 'Aspirin') passes and ('', '') fails.
  await createPharmacyTable(db, ctx, "shortages", (t) =>
    t
      .addColumn("client_id", "text", (c) => c.notNull())
      .addColumn("order_id", "text", (c) => c.notNull())
      .addColumn("order_date", "text", (c) => c.notNull())
      .addColumn("created_by", "bigint")
      .addColumn("user_name", "text", (c) => c.notNull())
      .addColumn("name_ar", "text", (c) => c.notNull())
      .addColumn("name_en", "text", (c) => c.notNull())
      .addColumn("name_key", "text", (c) => c.notNull())
      .addColumn("drug_id", "bigint")
      .addColumn("item_id", "bigint")
      .addColumn("ordered_open", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("ordered_at", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("done_at", "text")
      .addColumn("done_by", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("done_by_name", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("done_reason", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("done_invoice_id", "bigint")
      .addCheckConstraint("shortages_name_ck", sql`name_ar <> '' or name_en <> ''`)
      .addCheckConstraint("shortages_ordered_open_ck", sql`ordered_open in (0, 1)`),
  );
  await db.schema
    .createIndex("shortages_pharmacy_client_uq")
    .on("shortages")
    .columns(["pharmacy_id", "client_id"])
    .unique()
    .execute();

  // price is in pounds here; migration 005 turns it into ten-thousandths, so 12.5 becomes 125000.
  // On Postgres that migration drops drug_items_price_ck by name, so the name has to stay the same
  // in both places.
  await createPharmacyTable(db, ctx, "drug_items", (t) =>
    t
      .addColumn("name_ar", "text", (c) => c.notNull())
      .addColumn("name_en", "text", (c) => c.notNull())
      .addColumn("price", "real")
      .addColumn("company", "text")
      .addColumn("barcode", "text")
      .addColumn("notes", "text")
      .addColumn("client_op_id", "text")
      .addColumn("created_by", "bigint")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addCheckConstraint("drug_items_name_ck", sql`name_ar <> '' or name_en <> ''`)
      .addCheckConstraint("drug_items_price_ck", sql`price is null or price >= 0`),
  );
  // Unique indexes treat nulls as different from each other, so any number of drugs without a
  // client_op_id can be stored, while a set one is accepted once per pharmacy.
  await db.schema
    .createIndex("drug_items_pharmacy_op_uq")
    .on("drug_items")
    .columns(["pharmacy_id", "client_op_id"])
    .unique()
    .execute();

  // A new request starts as 'pending'. The check limits status to the four words but not the order
  // in which they follow each other; that is left to the code that updates the row.
  await createPharmacyTable(db, ctx, "approval_requests", (t) =>
    addPharmacyReference(
      t
        .addColumn("action_key", "text", (c) => c.notNull())
        .addColumn("context", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull().defaultTo("pending"))
        .addColumn("requester_id", "bigint", (c) => c.notNull())
        .addColumn("client_op_id", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("decided_by", "bigint")
        .addColumn("decided_at", "text")
        .addCheckConstraint("approval_requests_action_ck", sql`action_key <> ''`)
        .addCheckConstraint(
          "approval_requests_status_ck",
          sql`status in ('pending', 'approved', 'denied', 'consumed')`,
        ),
      "approval_requests",
      "requester_id",
      "users",
    ),
  );
  await db.schema
    .createIndex("approval_requests_pharmacy_op_uq")
    .on("approval_requests")
    .columns(["pharmacy_id", "client_op_id"])
    .unique()
    .execute();
}
