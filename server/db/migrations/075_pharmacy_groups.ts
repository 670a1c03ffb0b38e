import type { Kysely } from "kysely";
import type { MigrationContext } from "../migrationHelpers";

// A group of pharmacies on one backend (or on several processes over one PostgreSQL database):
// - a pharmacy the operator disabled signs nobody in and serves no session (`disabled_at`);
// - a device bound by QR keeps a secret of its own (only its hash here) for the rename route;
// - a data copy is prepared by whichever process takes it first (`started_at`, conditional),
//   kept in the file store (`file_path`) until `expires_at`;
// - the sign-in and device refusal counts live in the database, not in one process's memory.
export async function up(db: Kysely<any>, _ctx: MigrationContext): Promise<void> {
  await db.schema.alterTable("pharmacies").addColumn("disabled_at", "text").execute();
  await db.schema.alterTable("devices").addColumn("secret_hash", "text").execute();
  await db.schema.alterTable("export_requests").addColumn("started_at", "text").execute();
  await db.schema.alterTable("export_requests").addColumn("ready_at", "text").execute();
  await db.schema.alterTable("export_requests").addColumn("file_path", "text").execute();
  await db.schema.alterTable("export_requests").addColumn("expires_at", "text").execute();
  await db.schema.createIndex("export_requests_status_ix").on("export_requests").columns(["status"]).execute();
  await db.schema
    .createTable("request_throttles")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("window_start", "bigint", (c) => c.notNull())
    .addColumn("count", "integer", (c) => c.notNull())
    .addColumn("locked_until", "bigint")
    .execute();
}
