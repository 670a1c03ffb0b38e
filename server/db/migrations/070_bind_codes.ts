import type { Kysely } from "kysely";
import { createPharmacyTable, type MigrationContext } from "../migrationHelpers";

// A short code the admin makes on demand for a staff phone without a working camera: only its
// hash is kept; it binds one device once and is gone after 15 minutes.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await createPharmacyTable(db, ctx, "bind_codes", (t) =>
    t
      .addColumn("code_hash", "text", (c) => c.notNull())
      .addColumn("created_by", "bigint")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("expires_at", "text", (c) => c.notNull())
      .addColumn("spent_at", "text")
      .addColumn("spent_by_device", "text"),
  );
  await db.schema.createIndex("bind_codes_code_hash_uq").on("bind_codes").column("code_hash").unique().execute();
}
