// A change of an item's stock that no document names a lot for (a count's adjustment, a damage,
// goods back from a sale): which lots it comes out of or goes into, then the ledger rows.
import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { intOf } from "../db/numbers";
import { holdItems, lotMonth, recordStockMovements, UNDATED_MONTH, type StockMovement } from "./stockLedger";

type Db = ScopedTransaction<Database>;

export interface LotlessMove {
  pharmacyId: number;
  itemId: number;
  /** Signed, whole smallest units; 0 moves nothing. */
  qty: number;
  kind: string;
  refTable: string;
  refId: string;
  actorId: number;
  nowIso: string;
}

/**
 * The item's lots holding stock in the order a fall takes them: the dated ones earliest expiry
 * first (stopped ones too: the shelf is what it is), then the undated lot. Read it with the item
 * held (`holdItems`), so no other write of the item's stock changes them before they are taken.
 */
export async function lotsInFallOrder(
  db: Db,
  pharmacyId: number,
  itemId: number,
): Promise<{ month: string; qty: number }[]> {
  const lots = await db
    .selectFrom("item_lots")
    .select(["expiry_month", "qty_smallest"])
    .where("pharmacy_id", "=", pharmacyId)
    .where("item_id", "=", itemId)
    .where("qty_smallest", ">", 0)
    .orderBy("expiry_month")
    .execute();
  const held = lots.map((l) => ({ month: l.expiry_month, qty: intOf(l.qty_smallest) }));
  return [...held.filter((l) => l.month !== UNDATED_MONTH), ...held.filter((l) => l.month === UNDATED_MONTH)];
}

/** What a fall of `qty` takes of each lot, in their order, and what they could not give. */
export function fallTakes(lots: readonly { month: string; qty: number }[], qty: number) {
  let left = qty;
  const takes: [string, number][] = [];
  for (const lot of lots) {
    if (left <= 0) break;
    const take = Math.min(left, lot.qty);
    takes.push([lot.month, take]);
    left -= take;
  }
  return { takes, left };
}

/** One ledger row of a lotless move, out of or into a lot by its month key. */
export function lotRow(m: Omit<LotlessMove, "qty">, qty: number, month: string): StockMovement {
  return {
    pharmacyId: m.pharmacyId,
    itemId: m.itemId,
    qty,
    kind: m.kind,
    expiryMonth: month === UNDATED_MONTH ? null : month,
    refTable: m.refTable,
    refId: m.refId,
    actorId: m.actorId,
    nowIso: m.nowIso,
  };
}

/**
 * A fall comes out of the lots in their fall order (`lotsInFallOrder`); the undated lot takes any
 * shortfall below zero as a sale's does; a rise goes into the earliest dated lot holding stock,
 * else the undated one.
 */
export async function moveStockAcrossLots(db: Db, m: LotlessMove): Promise<void> {
  if (m.qty === 0) return;
  await holdItems(db, m.pharmacyId, [m.itemId]);
  const lots = await lotsInFallOrder(db, m.pharmacyId, m.itemId);
  if (m.qty > 0) {
    const dated = lots.find((l) => l.month !== UNDATED_MONTH);
    await recordStockMovements(db, [lotRow(m, m.qty, dated?.month ?? UNDATED_MONTH)]);
    return;
  }
  const { takes, left } = fallTakes(lots, -m.qty);
  if (left > 0) {
    const open = takes.find(([month]) => month === UNDATED_MONTH);
    if (open) open[1] += left;
    else takes.push([UNDATED_MONTH, left]);
  }
  await recordStockMovements(
    db,
    takes.map(([month, take]) => lotRow(m, -take, month)),
  );
}

export interface ReturnedMove {
  pharmacyId: number;
  itemId: number;
  /** Whole smallest units coming back, above 0. */
  qty: number;
  /** The lot the user named ("yyyy-MM" or "yyyy-MM-dd"), made when missing; none lets the lots decide. */
  expiryMonth: string | null;
  /** The sale they were sold by: without a named lot or a single one holding stock, they go back where it took them from. */
  saleId: number;
  kind: string;
  refTable: string;
  refId: string;
  actorId: number;
  nowIso: string;
}

/**
 * Goods back on the shelf: into the named lot; else into the one lot holding stock; else into the
 * lot the sale took most of the item from (the earliest on a tie); else the undated lot.
 */
export async function returnStockToLot(db: Db, m: ReturnedMove): Promise<void> {
  if (m.qty <= 0) return;
  let month = m.expiryMonth === null || m.expiryMonth.trim() === "" ? null : lotMonth(m.expiryMonth);
  if (month === null) {
    const held = await db
      .selectFrom("item_lots")
      .select("expiry_month")
      .where("pharmacy_id", "=", m.pharmacyId)
      .where("item_id", "=", m.itemId)
      .where("qty_smallest", ">", 0)
      .execute();
    if (held.length === 1) month = held[0].expiry_month;
  }
  if (month === null) {
    const taken = await db
      .selectFrom("stock_movements as s")
      .innerJoin("item_lots as l", (j) => j.onRef("l.id", "=", "s.lot_id").onRef("l.pharmacy_id", "=", "s.pharmacy_id"))
      .select(["l.expiry_month", "s.qty_smallest"])
      .where("s.pharmacy_id", "=", m.pharmacyId)
      .where("s.item_id", "=", m.itemId)
      .where("s.ref_table", "=", "sales_invoices")
      .where("s.ref_id", "=", String(m.saleId))
      .where("s.qty_smallest", "<", 0)
      .orderBy("l.expiry_month")
      .execute();
    const byMonth = new Map<string, number>();
    for (const t of taken) byMonth.set(t.expiry_month, (byMonth.get(t.expiry_month) ?? 0) - intOf(t.qty_smallest));
    let most = 0;
    for (const [lot, qty] of byMonth) {
      if (qty > most) {
        most = qty;
        month = lot;
      }
    }
  }
  await recordStockMovements(db, [
    {
      pharmacyId: m.pharmacyId,
      itemId: m.itemId,
      qty: m.qty,
      kind: m.kind,
      expiryMonth: month === null || month === UNDATED_MONTH ? null : month,
      refTable: m.refTable,
      refId: m.refId,
      actorId: m.actorId,
      nowIso: m.nowIso,
    },
  ]);
}
