// The money ledger: every change of a money source's balance is one movement row with it.
import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { intOf } from "../db/numbers";
import { refuseAmountBeyond } from "../framework/bounds";
import type { MoneyUnits } from "../../wire/schemas";
import { cairoDayKey, parseIsoDateTime } from "../../wire/dates";

export interface MovementActor {
  trx: ScopedTransaction<Database>;
  pharmacyId: number;
  userId: number;
  nowIso: string;
}

/**
 * One movement of the ledger and the source's balance moved by it, in the request's transaction:
 * the balance never changes without its row. The source's row is taken (its balance moved) before
 * the row is written, so on PostgreSQL a source's movements get their ids in the order their
 * balances moved and commit in that order: the ledger read in id order adds up to each balance.
 */
export async function recordMovement(
  ctx: MovementActor,
  m: {
    sourceId: number;
    direction: "in" | "out";
    kind: string;
    amount: MoneyUnits;
    note?: string;
    opId?: string | null;
  },
): Promise<number> {
  refuseAmountBeyond(m.amount);
  const delta = m.direction === "in" ? m.amount : -m.amount;
  const moved = await ctx.trx
    .updateTable("money_sources")
    .set((eb) => ({ current_balance: eb("current_balance", "+", delta), updated_at: ctx.nowIso }))
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", m.sourceId)
    .returning("current_balance")
    .executeTakeFirst();
  // Every writer through the ledger leaves its source within the bound, or nothing is kept.
  if (moved) refuseAmountBeyond(intOf(moved.current_balance));
  const row = await ctx.trx
    .insertInto("money_movements")
    .values({
      pharmacy_id: ctx.pharmacyId,
      source_id: m.sourceId,
      direction: m.direction,
      kind: m.kind,
      amount: m.amount,
      note: m.note ?? "",
      op_id: m.opId ?? null,
      created_by: ctx.userId,
      created_at: ctx.nowIso,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Takes a source's row for this request before its balance is read, so that two writes sent at
 * once that judge its balance are booked one after the other, each against the balance the other
 * left (PostgreSQL holds the row until commit; SQLite writes one at a time anyway).
 */
export async function holdSource(
  ctx: { trx: ScopedTransaction<Database>; pharmacyId: number; nowIso: string },
  id: number,
): Promise<void> {
  await holdSources(ctx, [id]);
}

/**
 * Takes several sources' rows in id order, the one order every writer takes sources in (after
 * the items it changes, before customers and suppliers), so writes that move the same sources
 * never wait on each other crosswise.
 */
export async function holdSources(
  ctx: { trx: ScopedTransaction<Database>; pharmacyId: number; nowIso: string },
  ids: readonly (number | null | undefined)[],
): Promise<void> {
  const sorted = [...new Set(ids.filter((id): id is number => typeof id === "number").map(Number))].sort(
    (a, b) => a - b,
  );
  for (const id of sorted) {
    await ctx.trx
      .updateTable("money_sources")
      .set({ updated_at: ctx.nowIso })
      .where("pharmacy_id", "=", ctx.pharmacyId)
      .where("id", "=", id)
      .execute();
  }
}

/**
 * The cash sales of a list of movements (in the ledger's order) folded into one row per run: the
 * sales of one source, direction and Cairo day with no other movement of that source between
 * them. The run's row is its last sale carrying the run's sum, standing where that sale stands,
 * so a balance the row holds is the balance after the whole run and each row's running balance
 * is the one after it. Other rows are kept as they are.
 */
export function foldDailySales<R extends { kind: string; direction: string; amount: number }>(
  rows: readonly R[],
  timeOf: (row: R) => string,
  sourceOf: (row: R) => number | string = () => "",
): R[] {
  const dayOf = (r: R) => {
    const at = parseIsoDateTime(timeOf(r));
    return at ? cairoDayKey(at) : timeOf(r).slice(0, 10);
  };
  // Each sale's run, numbered; a source's open run ends at its next other movement or another day.
  const runOf = new Array<number>(rows.length).fill(-1);
  const open = new Map<number | string, { run: number; key: string }>();
  const last: number[] = [];
  const sums: number[] = [];
  rows.forEach((r, i) => {
    const source = sourceOf(r);
    if (r.kind !== "sale") {
      open.delete(source);
      return;
    }
    const key = `${r.direction}|${dayOf(r)}`;
    let held = open.get(source);
    if (!held || held.key !== key) {
      held = { run: sums.length, key };
      open.set(source, held);
      sums.push(0);
      last.push(i);
    }
    runOf[i] = held.run;
    last[held.run] = i;
    sums[held.run] += r.amount;
  });
  const out: R[] = [];
  rows.forEach((r, i) => {
    const run = runOf[i];
    if (run < 0) out.push(r);
    else if (last[run] === i) out.push({ ...r, amount: sums[run] });
  });
  return out;
}
