import type { Kysely } from "kysely";
import { createPharmacyTable, type MigrationContext } from "../migrationHelpers";

// The devices bound to each pharmacy, with the name a device goes by there; and when a
// pharmacy's owner chose its name (the name made up on first start only holds its place).
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await db.schema.alterTable("pharmacies").addColumn("name_set_at", "text").execute();
  await createPharmacyTable(db, ctx, "devices", (t) =>
    t
      .addColumn("device_id", "text", (c) => c.notNull())
      .addColumn("name", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("brand", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("model", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("bound_at", "text", (c) => c.notNull())
      .addColumn("name_set_at", "text"),
  );
  await db.schema
    .createIndex("devices_pharmacy_device_uq")
    .on("devices")
    .columns(["pharmacy_id", "device_id"])
    .unique()
    .execute();
}
