// The cash drawer and its closings as the backend reads them: which source is the drawer, how
// many movements its ledger holds, and what moved on it since its last closing.
import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { intOf } from "../db/numbers";

interface Scoped {
  trx: ScopedTransaction<Database>;
  pharmacyId: number;
}

/**
 * The pharmacy's cash drawer, active or not: its first source of the drawer kind (a name holding
 * "الدرج"), or null. The one place the backend's new code finds it.
 */
export async function findDrawer(ctx: Scoped) {
  const row = await ctx.trx
    .selectFrom("money_sources")
    .select(["id", "name"])
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("kind", "=", "drawer")
    .orderBy("id")
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

/** How many movements the drawer's ledger holds now. */
export async function drawerMoveCount(ctx: Scoped, drawerId: number): Promise<number> {
  const row = await ctx.trx
    .selectFrom("money_movements")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("source_id", "=", drawerId)
    .executeTakeFirst();
  return intOf(row?.n ?? 0);
}

/**
 * The drawer's last closing and the movements booked on the drawer after it, newest first (their
 * signed amounts): the ones beyond the count the closing kept, or, for a closing from before that
 * count was kept, those recorded after its time. Null without a closing.
 */
export async function sinceLastClosing(ctx: Scoped, drawerId: number, moves: number) {
  const last = await ctx.trx
    .selectFrom("shift_closings")
    .select(["id", "total_received", "transfers", "drawer_moves", "created_at"])
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("drawer_id", "=", drawerId)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  if (!last) return null;
  const kept = last.drawer_moves === null ? null : intOf(last.drawer_moves);
  if (kept !== null && moves <= kept) return { last, after: [] as number[] };
  let later = ctx.trx
    .selectFrom("money_movements")
    .select(["direction", "amount"])
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("source_id", "=", drawerId)
    .orderBy("id", "desc");
  later = kept === null ? later.where("created_at", ">", last.created_at) : later.limit(moves - kept);
  const after = (await later.execute()).map((m) => (m.direction === "in" ? 1 : -1) * intOf(m.amount));
  return { last, after };
}
