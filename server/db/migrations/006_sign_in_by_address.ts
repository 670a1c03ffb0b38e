import type { Kysely } from "kysely";
import { idPrimaryKey, idType, type MigrationContext } from "../migrationHelpers";

// Wrong sign-ins are counted per client address as well, so a stranger's guesses
// cannot lock the owner out of their own device; the counts are short-lived data
// and start afresh. Sessions note when they were last used, so unused ones expire.
// Documents are found by their photo's path.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await db.schema.dropTable("login_failures").execute();
  await db.schema
    .createTable("login_failures")
    .addColumn("id", idType(ctx), idPrimaryKey(ctx))
    .addColumn("pharmacy_code", "text", (c) => c.notNull())
    .addColumn("username", "text", (c) => c.notNull())
    .addColumn("client_address", "text", (c) => c.notNull())
    .addColumn("fails", "integer", (c) => c.notNull())
    .addColumn("locked_until", "text")
    .addColumn("last_failed_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("login_failures_user_address_uq")
    .on("login_failures")
    .columns(["pharmacy_code", "username", "client_address"])
    .unique()
    .execute();
  await db.schema.createIndex("login_failures_last_failed_ix").on("login_failures").column("last_failed_at").execute();

  await db.schema.alterTable("sessions").addColumn("last_used_at", "text").execute();

  // An upload asks whether a document stands on its path.
  await db.schema
    .createIndex("documents_pharmacy_path_ix")
    .on("documents")
    .columns(["pharmacy_id", "storage_path"])
    .execute();
}
