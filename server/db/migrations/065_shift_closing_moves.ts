import type { Kysely } from "kysely";

// How many movements the drawer's ledger held once a closing was booked (its own included), so
// a later closing can tell whether the drawer moved since: a closing sent again for an unmoved
// drawer is answered from the first instead of booking its transfers twice. Closings booked
// before this column are left null and judged by time.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("shift_closings").addColumn("drawer_moves", "bigint").execute();
}
