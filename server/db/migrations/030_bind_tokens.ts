import type { Kysely } from "kysely";
import { createPharmacyTable, type MigrationContext } from "../migrationHelpers";

// Each pharmacy's binding token (one row, made at its first read, replaced by a renewal), and what
// kind of device each bound one is: "staff" once a QR bound it, "admin" when only an admin's sync
// report named it; when it was last heard from.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await createPharmacyTable(db, ctx, "bind_tokens", (t) =>
    t.addColumn("token", "text", (c) => c.notNull()).addColumn("created_at", "text", (c) => c.notNull()),
  );
  await db.schema.createIndex("bind_tokens_pharmacy_uq").on("bind_tokens").column("pharmacy_id").unique().execute();
  await db.schema
    .alterTable("devices")
    .addColumn("kind", "text", (c) => c.notNull().defaultTo("staff"))
    .execute();
  await db.schema.alterTable("devices").addColumn("last_seen", "text").execute();
}
