// The day closing's money: the drawer's own movements of one day in rows that add up from its
// balance at the day's start to what it should hold at the day's end, what the other sources took
// in or paid out, and the payments voided the same day, which count as nothing that day.
import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { intOf } from "../db/numbers";
import type { MoneyUnits } from "../../wire/schemas";
import { drawerMoveCount, findDrawer, sinceLastClosing } from "./drawer";

interface Scoped {
  trx: ScopedTransaction<Database>;
  pharmacyId: number;
}

/** The drawer's rows by the kinds of movement they hold; a kind not named is "other". */
const DRAWER_ROWS = {
  cash_sales: ["sale", "sale_edit"],
  cash_returns: ["sales_refund"],
  credit_collections: ["credit_collection"],
  deposits: ["deposit"],
  supplier_payments: ["payment"],
  payment_voids: ["payment_reversal"],
  expenses: ["withdrawal_adjust"],
  transfers: ["shift_transfer_out", "shift_transfer_in"],
  adjustments: ["balance_adjust"],
  shift_differences: ["shift_receipt"],
} as const;
export type DrawerRow = keyof typeof DRAWER_ROWS | "other";
const rowOfKind = new Map<string, DrawerRow>(
  Object.entries(DRAWER_ROWS).flatMap(([row, kinds]) => kinds.map((k) => [k, row as DrawerRow])),
);

export interface VoidedToday {
  source_id: number;
  source_name: string;
  kind: "payment";
  supplier: string;
  amount: MoneyUnits;
}

/** Signed: money in above zero, out below. */
const signed = (direction: string, amount: unknown) =>
  (direction === "out" ? -1 : 1) * intOf((amount as number | string | null) ?? 0);

/** The day's money from `from` (inclusive) to `to` (exclusive), instants. */
export async function dayMoney(ctx: Scoped, from: string, to: string) {
  const sources = await ctx.trx
    .selectFrom("money_sources")
    .select(["id", "name"])
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .orderBy("id")
    .execute();
  const nameOf = new Map(sources.map((s) => [Number(s.id), s.name]));
  const moves = await ctx.trx
    .selectFrom("money_movements")
    .select((eb) => ["source_id", "kind", "direction", eb.fn.sum<string | number>("amount").as("total")])
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("created_at", ">=", from)
    .where("created_at", "<", to)
    .groupBy(["source_id", "kind", "direction"])
    .execute();
  // A payment made and voided within the day: both its movements leave their rows.
  const voided = await ctx.trx
    .selectFrom("payment_allocations as a")
    .innerJoin("payments as p", (j) =>
      j.onRef("p.id", "=", "a.payment_id").onRef("p.pharmacy_id", "=", "a.pharmacy_id"),
    )
    .innerJoin("suppliers as s", (j) =>
      j.onRef("s.id", "=", "p.supplier_id").onRef("s.pharmacy_id", "=", "p.pharmacy_id"),
    )
    .select(["a.source_id", "a.amount", "s.name"])
    .where("a.pharmacy_id", "=", ctx.pharmacyId)
    .where("p.status", "=", "voided")
    .where("p.created_at", ">=", from)
    .where("p.created_at", "<", to)
    .where("p.voided_at", ">=", from)
    .where("p.voided_at", "<", to)
    .orderBy("a.id")
    .execute();
  const voidedToday: VoidedToday[] = voided.map((v) => ({
    source_id: Number(v.source_id),
    source_name: nameOf.get(Number(v.source_id)) ?? "",
    kind: "payment",
    supplier: v.name,
    amount: intOf(v.amount),
  }));
  const voidedOn = (source: number) =>
    voidedToday.filter((v) => v.source_id === source).reduce((sum, v) => sum + v.amount, 0);

  /** A source's movements of the day by kind and direction, signed, same-day voids left out. */
  const kindsOf = (source: number) => {
    const rows = new Map<string, { kind: string; direction: string; amount: MoneyUnits }>();
    for (const m of moves) {
      if (Number(m.source_id) !== source) continue;
      const key = `${m.kind}|${m.direction}`;
      const row = rows.get(key) ?? { kind: m.kind, direction: m.direction, amount: 0 };
      row.amount += signed(m.direction, m.total);
      rows.set(key, row);
    }
    const cancelled = voidedOn(source);
    for (const [kind, direction, sign] of [
      ["payment", "out", 1],
      ["payment_reversal", "in", -1],
    ] as const) {
      const row = rows.get(`${kind}|${direction}`);
      if (row) row.amount += sign * cancelled;
    }
    return [...rows.values()].filter((r) => r.amount !== 0);
  };

  const expensesTotal = moves
    .filter((m) => m.kind === "withdrawal_adjust")
    .reduce((sum, m) => sum - signed(m.direction, m.total), 0);

  const found = await findDrawer(ctx);
  let drawer = null;
  if (found) {
    const id = Number(found.id);
    const before = await ctx.trx
      .selectFrom("money_movements")
      .select((eb) => ["direction", eb.fn.sum<string | number>("amount").as("total")])
      .where("pharmacy_id", "=", ctx.pharmacyId)
      .where("source_id", "=", id)
      .where("created_at", "<", from)
      .groupBy("direction")
      .execute();
    let opening = before.reduce((sum, b) => sum + signed(b.direction, b.total), 0);
    const rows: Record<DrawerRow, MoneyUnits> = {
      cash_sales: 0,
      cash_returns: 0,
      credit_collections: 0,
      deposits: 0,
      supplier_payments: 0,
      payment_voids: 0,
      expenses: 0,
      transfers: 0,
      adjustments: 0,
      shift_differences: 0,
      other: 0,
    };
    for (const k of kindsOf(id)) {
      // A source opened today opens with its opening balance.
      if (k.kind === "opening") opening += k.amount;
      else rows[rowOfKind.get(k.kind) ?? "other"] += k.amount;
    }
    const expected = opening + Object.values(rows).reduce((a, b) => a + b, 0);
    const count = await drawerMoveCount(ctx, id);
    const since = await sinceLastClosing(ctx, id, count);
    drawer = {
      source_id: id,
      name: found.name,
      opening,
      ...rows,
      expected,
      moved_since_closing: since === null ? count > 0 : since.after.length > 0,
    };
  }
  const others = sources
    .filter((s) => Number(s.id) !== drawer?.source_id)
    .map((s) => {
      const rows = kindsOf(Number(s.id));
      return { source_id: Number(s.id), name: s.name, rows, net: rows.reduce((a, r) => a + r.amount, 0) };
    })
    .filter((s) => s.rows.length > 0);
  return { drawer, others, voided_today: voidedToday, expenses_total: expensesTotal };
}
