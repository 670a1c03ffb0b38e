import { sql, type Kysely } from "kysely";
import type { MigrationContext } from "../migrationHelpers";

// A supply order knows when it was sent to its supplier: a draft made from the reorder
// suggestions waits unsent (its shortages not marked ordered) until it is sent. Orders made
// before were sent when they were made, and keep that status.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  void ctx;
  await db.schema.alterTable("supply_orders").addColumn("sent_at", "text").execute();
  await sql`update supply_orders set sent_at = created_at`.execute(db);
}
