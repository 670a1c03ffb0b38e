import { sql, type Kysely } from "kysely";
import { addPharmacyReference, createPharmacyTable, idType, type MigrationContext } from "../migrationHelpers";

// The pharmacy's money sources (drawer, safe, wallets, accounts) with the ledger of every
// movement of money into or out of them, and the pharmacy-wide settings. Money is held in
// ten-thousandths of a pound. A source's `current_balance` moves only together with a
// `money_movements` row in the same transaction, so the ledger always sums to it.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await createPharmacyTable(db, ctx, "money_sources", (t) =>
    t
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("opening_balance", "bigint", (c) => c.notNull().defaultTo(0))
      .addColumn("current_balance", "bigint", (c) => c.notNull().defaultTo(0))
      .addColumn("is_active", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("created_by", "bigint")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text")
      .addCheckConstraint("money_sources_name_ck", sql`name <> ''`)
      .addCheckConstraint("money_sources_opening_balance_ck", sql`opening_balance >= 0`)
      .addCheckConstraint("money_sources_is_active_ck", sql`is_active in (0, 1)`),
  );

  await createPharmacyTable(db, ctx, "money_movements", (t) =>
    addPharmacyReference(
      t
        .addColumn("source_id", idType(ctx), (c) => c.notNull())
        .addColumn("direction", "text", (c) => c.notNull())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("amount", "bigint", (c) => c.notNull())
        .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("op_id", "text")
        .addColumn("created_by", "bigint")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addCheckConstraint("money_movements_direction_ck", sql`direction in ('in', 'out')`)
        .addCheckConstraint("money_movements_amount_ck", sql`amount > 0`),
      "money_movements",
      "source_id",
      "money_sources",
    ),
  );
  await db.schema
    .createIndex("money_movements_source_ix")
    .on("money_movements")
    .columns(["pharmacy_id", "source_id", "id"])
    .execute();
  await db.schema
    .createIndex("money_movements_op_id_uq")
    .on("money_movements")
    .columns(["pharmacy_id", "op_id"])
    .unique()
    .execute();

  // One row per key; `value` is the JSON text of the value as the admin set it.
  await createPharmacyTable(db, ctx, "pharmacy_settings", (t) =>
    t
      .addColumn("key", "text", (c) => c.notNull())
      .addColumn("value", "text", (c) => c.notNull())
      .addColumn("updated_by", "bigint")
      .addColumn("updated_at", "text", (c) => c.notNull())
      .addCheckConstraint("pharmacy_settings_key_ck", sql`key <> ''`),
  );
  await db.schema
    .createIndex("pharmacy_settings_key_uq")
    .on("pharmacy_settings")
    .columns(["pharmacy_id", "key"])
    .unique()
    .execute();
}
