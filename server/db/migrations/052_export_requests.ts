import type { Kysely } from "kysely";
import { createPharmacyTable, idType, type MigrationContext } from "../migrationHelpers";

// The admin's requests for a copy of the pharmacy's data: all of it, or a period of days. The
// operator prepares the copy and fills `download_url`; until then it is empty.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await createPharmacyTable(db, ctx, "export_requests", (t) =>
    t
      .addColumn("scope", "text", (c) => c.notNull())
      .addColumn("status", "text", (c) => c.notNull().defaultTo("requested"))
      .addColumn("period_from", "text")
      .addColumn("period_to", "text")
      .addColumn("download_url", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("created_by", idType(ctx))
      .addColumn("created_at", "text", (c) => c.notNull()),
  );
}
