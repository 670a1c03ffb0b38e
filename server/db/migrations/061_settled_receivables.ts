import type { Kysely } from "kysely";
import type { MigrationContext } from "../migrationHelpers";

// Returns valued before exact piastres left some credit sales owing a fraction of a piastre that no
// collection could take: an open receivable whose remainder rounds to nothing (below half a
// piastre, 50 ten-thousandths, rounded half away from zero) is settled. No amount is rewritten; only
// the status follows the remainder every screen shows.
export async function up(db: Kysely<any>, _ctx: MigrationContext): Promise<void> {
  await db
    .updateTable("credit_receivables")
    .set({ credit_status: "settled" })
    .where("credit_status", "=", "open")
    .where(
      (eb) => eb(eb(eb.ref("amount_due"), "-", eb.ref("amount_collected")), "-", eb.ref("amount_returned")),
      "<",
      50,
    )
    .execute();
}
