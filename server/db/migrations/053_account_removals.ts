import type { Kysely } from "kysely";
import type { MigrationContext } from "../migrationHelpers";

// A deleted staff account is closed for good but stays, so its records keep their author; a
// removed staff device may no longer sign in for its pharmacy until it is bound again. What a
// device reports through /api/device/name is the pharmacy's name as that device shows it, kept
// apart from the device's own name.
export async function up(db: Kysely<any>, _ctx: MigrationContext): Promise<void> {
  await db.schema.alterTable("users").addColumn("deleted_at", "text").execute();
  await db.schema.alterTable("devices").addColumn("removed_at", "text").execute();
  await db.schema.alterTable("devices").addColumn("pharmacy_name_shown", "text").execute();
}
