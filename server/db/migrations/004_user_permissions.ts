import { sql, type Kysely } from "kysely";
import { addPharmacyReference, createPharmacyTable, type MigrationContext } from "../migrationHelpers";

// What the admin saved for each staff member, one row per permission key. A key
// without a row holds its default; the admin's own permissions are not stored.
// `ceiling` is money: ten-thousandths of a pound.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await createPharmacyTable(db, ctx, "user_permissions", (t) =>
    addPharmacyReference(
      t
        .addColumn("user_id", "bigint", (c) => c.notNull())
        .addColumn("key", "text", (c) => c.notNull())
        .addColumn("allowed", "integer", (c) => c.notNull())
        .addColumn("ceiling", "bigint")
        .addColumn("updated_by", "bigint")
        .addColumn("updated_at", "text", (c) => c.notNull())
        .addCheckConstraint("user_permissions_allowed_ck", sql`allowed in (0, 1)`)
        .addCheckConstraint("user_permissions_ceiling_ck", sql`ceiling is null or ceiling >= 0`),
      "user_permissions",
      "user_id",
      "users",
    ),
  );
  await db.schema
    .createIndex("user_permissions_user_key_uq")
    .on("user_permissions")
    .columns(["pharmacy_id", "user_id", "key"])
    .unique()
    .execute();
}
