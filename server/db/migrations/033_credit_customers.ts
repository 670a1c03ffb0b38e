import { sql, type Kysely } from "kysely";

// A credit customer's card (address, notes, still active), and what has come off each receivable:
// collected from the customer, or taken back by a return. The remainder is what is left of the due.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("customers")
    .addColumn("address", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .alterTable("customers")
    .addColumn("notes", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .alterTable("customers")
    .addColumn("is_active", "integer", (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`is_active in (0, 1)`),
    )
    .execute();
  await db.schema
    .alterTable("credit_receivables")
    .addColumn("amount_collected", "bigint", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`amount_collected >= 0`),
    )
    .execute();
  await db.schema
    .alterTable("credit_receivables")
    .addColumn("amount_returned", "bigint", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`amount_returned >= 0`),
    )
    .execute();
}
