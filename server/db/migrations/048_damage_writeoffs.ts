import type { Kysely } from "kysely";
import { createPharmacyTable, type MigrationContext } from "../migrationHelpers";

// The admin's write-offs of damaged stock held in custody: one row per decision, with its reason,
// who made it, when, and the custody records it destroyed (a JSON list of their ids).
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await createPharmacyTable(db, ctx, "damage_writeoffs", (t) =>
    t
      .addColumn("reason", "text", (c) => c.notNull())
      .addColumn("damaged_ids", "text", (c) => c.notNull().defaultTo("[]"))
      .addColumn("decided_by", "bigint")
      .addColumn("decided_at", "text", (c) => c.notNull())
      .addColumn("op_id", "text"),
  );
}
