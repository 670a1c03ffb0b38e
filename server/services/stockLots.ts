// A change of an item's stock that no document names a lot for (a count's adjustment, a damage):
// which lots it comes out of or goes into, then the ledger rows.
import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { intOf } from "../db/numbers";
import { recordStockMovements, UNDATED_MONTH, type StockMovement } from "./stockLedger";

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
 * A fall comes out of the dated lots earliest expiry first (stopped ones too: the shelf is what
 * it is), then the undated lot, which takes any shortfall below zero as a sale's does; a rise goes
 * into the earliest dated lot holding stock, else the undated one.
 */
export async function moveStockAcrossLots(db: Db, m: LotlessMove): Promise<void> {
  if (m.qty === 0) return;
  const lots = await db
    .selectFrom("item_lots")
    .select(["expiry_month", "qty_smallest"])
    .where("pharmacy_id", "=", m.pharmacyId)
    .where("item_id", "=", m.itemId)
    .where("qty_smallest", ">", 0)
    .orderBy("expiry_month")
    .execute();
  const dated = lots.filter((l) => l.expiry_month !== UNDATED_MONTH);
  const undated = lots.filter((l) => l.expiry_month === UNDATED_MONTH);
  const row = (qty: number, month: string): StockMovement => ({
    pharmacyId: m.pharmacyId,
    itemId: m.itemId,
    qty,
    kind: m.kind,
    expiryMonth: month === UNDATED_MONTH ? null : month,
    refTable: m.refTable,
    refId: m.refId,
    actorId: m.actorId,
    nowIso: m.nowIso,
  });
  if (m.qty > 0) {
    await recordStockMovements(db, [row(m.qty, dated[0]?.expiry_month ?? UNDATED_MONTH)]);
    return;
  }
  let left = -m.qty;
  const takes: [string, number][] = [];
  for (const lot of [...dated, ...undated]) {
    if (left <= 0) break;
    const take = Math.min(left, intOf(lot.qty_smallest));
    takes.push([lot.expiry_month, take]);
    left -= take;
  }
  if (left > 0) {
    const open = takes.find(([month]) => month === UNDATED_MONTH);
    if (open) open[1] += left;
    else takes.push([UNDATED_MONTH, left]);
  }
  await recordStockMovements(
    db,
    takes.map(([month, take]) => row(-take, month)),
  );
}
