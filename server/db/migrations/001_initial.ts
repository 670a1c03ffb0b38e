/*
 * Lays the base tables: pharmacies, their users and sessions, sign-in failures, stored replies and
 * device sync state. The pharmacies table comes first because the tables made with
 * createPharmacyTable reference it, and users comes before sessions and device_syncs, which point
 * at its rows. Each createPharmacyTable call ends with a unique index on (pharmacy_id, id);
 * Postgres refuses a composite foreign key to a table without it.
 */
import { sql, type Kysely } from "kysely";
import {
  addPharmacyReference,
  createPharmacyTable,
  idPrimaryKey,
  idType,
  type MigrationContext,
} from "../migrationHelpers";

/**
 * No statement says "if not exists", so a second run on the same database fails at the first
 * createTable.
 */
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await db.schema
    .createTable("pharmacies")
    .addColumn("id", idType(ctx), idPrimaryKey(ctx))
    .addColumn("code", "text", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("ref_code", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("pharmacies_code_uq").on("pharmacies").column("code").unique().execute();

  await createPharmacyTable(db, ctx, "users", (t) =>
    t
      .addColumn("username", "text", (c) => c.notNull())
      .addColumn("full_name", "text", (c) => c.notNull())
      .addColumn("role", "text", (c) => c.notNull())
      .addColumn("password_hash", "text", (c) => c.notNull())
      .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addCheckConstraint("users_role_ck", sql`role <> ''`)
      .addCheckConstraint("users_active_ck", sql`active in (0, 1)`),
  );
  // Usernames are unique inside one pharmacy only: pharmacies 1 and 2 can both have an "ali", but
  // neither can have two.
  await db.schema
    .createIndex("users_pharmacy_username_uq")
    .on("users")
    .columns(["pharmacy_id", "username"])
    .unique()
    .execute();

  await createPharmacyTable(db, ctx, "sessions", (t) =>
    addPharmacyReference(
      t
        .addColumn("user_id", "bigint", (c) => c.notNull())
        .addColumn("token_hash", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("revoked_at", "text")
        .addColumn("device_label", "text")
        .addColumn("device_id", "text")
        .addColumn("registered_at", "text"),
      "sessions",
      "user_id",
      "users",
    ),
  );
  // Unique across all pharmacies, unlike usernames, so a token hash finds its session before the
  // pharmacy is known.
  await db.schema.createIndex("sessions_token_hash_uq").on("sessions").column("token_hash").unique().execute();

  // Keyed by the names as typed at sign-in, so unknown users are slowed the same way.
  await db.schema
    .createTable("login_failures")
    .addColumn("id", idType(ctx), idPrimaryKey(ctx))
    .addColumn("pharmacy_code", "text", (c) => c.notNull())
    .addColumn("username", "text", (c) => c.notNull())
    .addColumn("fails", "integer", (c) => c.notNull())
    .addColumn("locked_until", "text")
    .addColumn("last_failed_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("login_failures_user_uq")
    .on("login_failures")
    .columns(["pharmacy_code", "username"])
    .unique()
    .execute();

  await createPharmacyTable(db, ctx, "op_replies", (t) =>
    t
      .addColumn("op_id", "text", (c) => c.notNull())
      .addColumn("operation", "text", (c) => c.notNull())
      .addColumn("reply", "text")
      .addColumn("created_at", "text", (c) => c.notNull()),
  );
  // An op id is stored once per pharmacy, whatever its operation: a second insert of (1, 'a1')
  // fails, while (2, 'a1') is accepted.
  await db.schema
    .createIndex("op_replies_pharmacy_op_uq")
    .on("op_replies")
    .columns(["pharmacy_id", "op_id"])
    .unique()
    .execute();

  // user_id may be null, and a composite foreign key with a null column is not checked, so a sync
  // row can stand without a user.
  await createPharmacyTable(db, ctx, "device_syncs", (t) =>
    addPharmacyReference(
      t
        .addColumn("device_id", "text", (c) => c.notNull())
        .addColumn("device_label", "text", (c) => c.notNull())
        .addColumn("user_id", "bigint")
        .addColumn("pending_count", "integer", (c) => c.notNull())
        .addColumn("failed_count", "integer", (c) => c.notNull())
        .addColumn("last_sync_at", "text", (c) => c.notNull())
        .addCheckConstraint("device_syncs_counts_ck", sql`pending_count >= 0 and failed_count >= 0`),
      "device_syncs",
      "user_id",
      "users",
    ),
  );
  // One row per device in a pharmacy, so a later sync has to update that row; a plain insert would
  // fail.
  await db.schema
    .createIndex("device_syncs_pharmacy_device_uq")
    .on("device_syncs")
    .columns(["pharmacy_id", "device_id"])
    .unique()
    .execute();
}
