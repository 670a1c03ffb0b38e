import type { Kysely } from "kysely";
import type { MigrationContext } from "../migrationHelpers";

// What an approval request is about, worked out by the backend when it is raised (the item's
// name, the quantity and its value; the line; the sale), as JSON. Requests stored before have none.
export async function up(db: Kysely<any>, _ctx: MigrationContext): Promise<void> {
  await db.schema.alterTable("approval_requests").addColumn("summary", "text").execute();
}
