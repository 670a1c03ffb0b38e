import type { Kysely } from "kysely";
import type { MigrationContext } from "../migrationHelpers";

// A returned line names the invoice line it goes back against, so the returns of one line never
// pass what it bought; lines recorded before name none.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  void ctx;
  await db.schema.alterTable("purchase_return_lines").addColumn("invoice_line_id", "bigint").execute();
  await db.schema
    .createIndex("purchase_return_lines_invoice_line_ix")
    .on("purchase_return_lines")
    .columns(["pharmacy_id", "invoice_line_id"])
    .execute();
}
