import type { CreateTableBuilder, Kysely } from "kysely";
import { createPharmacyTable, idType, type MigrationContext } from "../migrationHelpers";

// A finished month's eight key figures frozen once (ten-thousandths): one row per pharmacy and
// month, so later edits of that month's invoices leave what it closed at as it was.
const FIGURES = [
  "sales",
  "sales_returns",
  "purchases",
  "purchase_returns",
  "net_source_movement",
  "stock_value_cost",
  "supplier_debts",
  "customer_credit",
];

export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await createPharmacyTable(db, ctx, "month_closings", (t) => {
    let table: CreateTableBuilder<string, any> = t.addColumn("month", "text", (c) => c.notNull());
    for (const f of FIGURES) table = table.addColumn(f, "bigint", (c) => c.notNull());
    return table.addColumn("created_by", idType(ctx)).addColumn("created_at", "text", (c) => c.notNull());
  });
  await db.schema
    .createIndex("month_closings_month_uq")
    .on("month_closings")
    .columns(["pharmacy_id", "month"])
    .unique()
    .execute();
}
