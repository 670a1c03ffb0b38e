/*
 * Two tables are made in a fixed order: sessions first, because each counted line carries a
 * reference back to its session. The pharmacy_id used by both indexes is not added here, so it has
 * to come from createPharmacyTable.
 */
import { sql, type Kysely } from "kysely";
import { addPharmacyReference, createPharmacyTable, idType, type MigrationContext } from "../migrationHelpers";

// Stock counts: a session per count, one line per counted item. A line keeps what was typed (the
// entered quantity, its unit and factor) and the smallest units it comes to; the book balance at
// the count time is worked out from the stock ledger, and the difference once the count is finished.
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  // In PostgreSQL "real" is a four-byte float with about six digits, while SQLite's is eight
  // bytes; naming the type per dialect keeps the same precision in both.
  const fraction = ctx.dialect === "sqlite" ? "real" : "double precision";
  // A session inserted without a status starts as open, and finished_at can stay null until there
  // is a time to put in it.
  await createPharmacyTable(db, ctx, "count_sessions", (t) =>
    t
      .addColumn("status", "text", (c) => c.notNull().defaultTo("open"))
      .addColumn("started_by", "bigint")
      .addColumn("started_by_name", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("finished_at", "text")
      .addCheckConstraint("count_sessions_status_ck", sql`status in ('open', 'pending_review', 'approved')`),
  );
  await db.schema
    .createIndex("count_sessions_created_ix")
    .on("count_sessions")
    .columns(["pharmacy_id", "created_at"])
    .execute();
  // The check lets a count of 0 through, so an item with none left can be recorded, but a conv of
  // 0 fails. The finish, difference and recount columns accept null, so a line can be stored
  // before those figures are known, whereas recorded_at_scan must be given at insert.
  await createPharmacyTable(db, ctx, "count_lines", (t) =>
    addPharmacyReference(
      addPharmacyReference(
        t
          .addColumn("session_id", idType(ctx), (c) => c.notNull())
          .addColumn("item_id", "bigint", (c) => c.notNull())
          .addColumn("counted_entered", fraction, (c) => c.notNull())
          .addColumn("entered_unit", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("conv", fraction, (c) => c.notNull())
          .addColumn("conv_snapshot", fraction, (c) => c.notNull())
          .addColumn("counted_qty", "bigint", (c) => c.notNull())
          .addColumn("counted_at", "text", (c) => c.notNull())
          .addColumn("counted_at_edited", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("recorded_at_scan", "bigint", (c) => c.notNull())
          .addColumn("recorded_at_finish", "bigint")
          .addColumn("movements_during", "bigint")
          .addColumn("diff_qty", "bigint")
          .addColumn("diff_value", "bigint")
          .addColumn("recount_smallest", "bigint")
          .addColumn("line_status", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("held_at", "text")
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("updated_at", "text", (c) => c.notNull())
          .addCheckConstraint("count_lines_counted_ck", sql`counted_entered >= 0 and counted_qty >= 0 and conv > 0`),
        "count_lines",
        "session_id",
        "count_sessions",
      ),
      "count_lines",
      "item_id",
      "items",
    ),
  );
  // A second insert of the same item in one session fails, so counting it again has to update its
  // line; another session may hold the same item.
  await db.schema
    .createIndex("count_lines_item_uq")
    .on("count_lines")
    .columns(["pharmacy_id", "session_id", "item_id"])
    .unique()
    .execute();
}
