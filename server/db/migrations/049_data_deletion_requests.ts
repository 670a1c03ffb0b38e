import type { Kysely } from "kysely";
import { createPharmacyTable, type MigrationContext } from "../migrationHelpers";

// The admin's requests that the pharmacy's data be deleted: kept for the operator, who checks and
// carries them out by hand; storing one deletes nothing.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await createPharmacyTable(db, ctx, "data_deletion_requests", (t) =>
    t
      .addColumn("reason", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("requested_by", "bigint")
      .addColumn("requested_at", "text", (c) => c.notNull())
      .addColumn("status", "text", (c) => c.notNull().defaultTo("received"))
      .addColumn("op_id", "text"),
  );
}
