import type { Kysely } from "kysely";
import type { MigrationContext } from "../migrationHelpers";

// A write-off is named by the custody records it destroyed (`damaged_custody.writeoff_id`) instead
// of keeping their ids a second time in a list of its own; the write-offs that destroyed nothing
// (a resend of records already written off) record nothing and go.
export async function up(db: Kysely<any>, _ctx: MigrationContext): Promise<void> {
  await db.schema.alterTable("damaged_custody").addColumn("writeoff_id", "bigint").execute();
  const writeoffs = await db
    .selectFrom("damage_writeoffs")
    .select(["id", "pharmacy_id", "damaged_ids"])
    .orderBy("id")
    .execute();
  for (const w of writeoffs) {
    let ids: number[] = [];
    try {
      const list: unknown = JSON.parse(String(w.damaged_ids));
      if (Array.isArray(list)) ids = list.map(Number).filter((n) => Number.isSafeInteger(n));
    } catch {
      // an unreadable list names nothing
    }
    if (ids.length === 0) continue;
    await db
      .updateTable("damaged_custody")
      .set({ writeoff_id: w.id })
      .where("pharmacy_id", "=", w.pharmacy_id)
      .where("id", "in", ids)
      .where("status", "=", "written_off")
      .where("writeoff_id", "is", null)
      .execute();
  }
  await db
    .deleteFrom("damage_writeoffs")
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom("damaged_custody as d")
            .select("d.id")
            .whereRef("d.writeoff_id", "=", "damage_writeoffs.id")
            .whereRef("d.pharmacy_id", "=", "damage_writeoffs.pharmacy_id"),
        ),
      ),
    )
    .execute();
  await db.schema.alterTable("damage_writeoffs").dropColumn("damaged_ids").execute();
  await db.schema
    .createIndex("damaged_custody_writeoff_ix")
    .on("damaged_custody")
    .columns(["pharmacy_id", "writeoff_id"])
    .execute();
}
