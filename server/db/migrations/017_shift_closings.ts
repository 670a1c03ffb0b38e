import { sql, type Kysely } from "kysely";
import { addPharmacyReference, createPharmacyTable, idType, type MigrationContext } from "../migrationHelpers";

// A cashier's shift closed at the drawer, and the admin's corrections of the drawer's opening
// balance. Money columns hold ten-thousandths of a pound. `receipts` and `transfers` are JSON
// maps from a source id (text) to an amount in those units, as the closing was counted.
// `server_expected` is what the ledger expected to stay in the drawer; `device_expected` what a
// device without a connection worked out on its own (a provisional closing).
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await createPharmacyTable(db, ctx, "shift_closings", (t) =>
    addPharmacyReference(
      t
        .addColumn("drawer_id", idType(ctx), (c) => c.notNull())
        .addColumn("closed_by", "bigint")
        .addColumn("receiver_username", "text", (c) => c.notNull())
        .addColumn("opening_drawer", "bigint", (c) => c.notNull())
        .addColumn("total_received", "bigint", (c) => c.notNull())
        .addColumn("receipts", "text", (c) => c.notNull().defaultTo("{}"))
        .addColumn("transfers", "text", (c) => c.notNull().defaultTo("{}"))
        .addColumn("drawer_leftover", "bigint", (c) => c.notNull())
        .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("provisional", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("device_expected", "bigint")
        .addColumn("server_expected", "bigint", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addCheckConstraint("shift_closings_total_received_ck", sql`total_received >= 0`)
        .addCheckConstraint("shift_closings_drawer_leftover_ck", sql`drawer_leftover >= 0`)
        .addCheckConstraint("shift_closings_provisional_ck", sql`provisional in (0, 1)`),
      "shift_closings",
      "drawer_id",
      "money_sources",
    ),
  );
  await db.schema
    .createIndex("shift_closings_drawer_ix")
    .on("shift_closings")
    .columns(["pharmacy_id", "drawer_id", "id"])
    .execute();

  await createPharmacyTable(db, ctx, "drawer_opening_adjustments", (t) =>
    addPharmacyReference(
      t
        .addColumn("drawer_id", idType(ctx), (c) => c.notNull())
        .addColumn("old_opening", "bigint", (c) => c.notNull())
        .addColumn("new_opening", "bigint", (c) => c.notNull())
        .addColumn("reason", "text", (c) => c.notNull())
        .addColumn("created_by", "bigint")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addCheckConstraint("drawer_opening_adjustments_new_opening_ck", sql`new_opening >= 0`)
        .addCheckConstraint("drawer_opening_adjustments_reason_ck", sql`reason <> ''`),
      "drawer_opening_adjustments",
      "drawer_id",
      "money_sources",
    ),
  );
  await db.schema
    .createIndex("drawer_opening_adjustments_drawer_ix")
    .on("drawer_opening_adjustments")
    .columns(["pharmacy_id", "drawer_id", "id"])
    .execute();
}
