import type { Kysely } from "kysely";

// A sale's state: every sale recorded so far is "approved"; the lists and the admin's edit read it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("sales_invoices")
    .addColumn("status", "text", (c) => c.notNull().defaultTo("approved"))
    .execute();
}
