// The stock ledger: the one way stock changes (a movement row, the lot and the item's balance
// together), and the catalog's change marks every write of an item takes.
import { beforeCommit, transactionDialect, transactionMemo, type ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { fail } from "../framework/envelope";
import { REFUSAL } from "../../wire/refusals";

export const TEXT_STOCK = {
  itemNotFound: "الصنف غير موجود.",
  badMonth: "شهر الصلاحية غير صحيح.",
  badQuantity: "الكمية لازم تكون رقماً صحيحاً غير الصفر.",
} as const;

/** Month of a lot without an expiry date. */
export const UNDATED_MONTH = "1900-01-01";

type Db = ScopedTransaction<Database>;

/**
 * The change mark of a pharmacy's next catalog write, taken now: the current UTC time in the one
 * fixed-width ISO form, moved past the greatest mark given so that two writes never share one (a
 * device that synced up to a mark must not miss a write made in the same millisecond). The
 * pharmacy's row is held until the write commits, so marks rise in commit order: a write that
 * took a mark commits before the next one reads the greatest mark.
 */
export async function takeSyncMark(db: Db, pharmacyId: number, nowIso: string): Promise<string> {
  await db
    .updateTable("pharmacies")
    .set((eb) => ({ code: eb.ref("code") }))
    .where("id", "=", pharmacyId)
    .execute();
  const row = await db
    .selectFrom("items")
    .select((eb) => eb.fn.max("sync_ts").as("last"))
    .where("pharmacy_id", "=", pharmacyId)
    .executeTakeFirst();
  const last = row?.last ?? "";
  return nowIso > last ? nowIso : new Date(Date.parse(last) + 1).toISOString();
}

/**
 * Marks items changed for the catalog sync; call it once the items' rows are written (so they are
 * held already). In a request's transaction the mark is taken last, just before the commit, and
 * given to every item the request changed: the pharmacy's row is then held only from there to the
 * commit, not across the whole write, and nothing is held after it (the items are the request's
 * already). Elsewhere (seeds, tools) the mark is set at once.
 */
export async function markItemsChanged(
  db: Db,
  pharmacyId: number,
  itemIds: readonly number[],
  nowIso: string,
): Promise<void> {
  if (itemIds.length === 0) return;
  const memo = transactionMemo(db);
  const key = `sync_items:${pharmacyId}`;
  const pending = (memo?.get(key) as Set<number> | undefined) ?? new Set<number>();
  for (const id of itemIds) pending.add(Number(id));
  memo?.set(key, pending);
  const deferred = beforeCommit(db, key, async () => {
    const mark = await takeSyncMark(db, pharmacyId, nowIso);
    await db
      .updateTable("items")
      .set({ sync_ts: mark })
      .where("pharmacy_id", "=", pharmacyId)
      .where(
        "id",
        "in",
        [...pending].sort((a, b) => a - b),
      )
      .execute();
  });
  if (deferred) return;
  const mark = await takeSyncMark(db, pharmacyId, nowIso);
  await db
    .updateTable("items")
    .set({ sync_ts: mark })
    .where("pharmacy_id", "=", pharmacyId)
    .where("id", "in", [...pending])
    .execute();
}

/** Marks an item changed for the catalog sync (its `updated_at` now, its mark at the commit). */
export async function touchItem(db: Db, pharmacyId: number, itemId: number, nowIso: string): Promise<void> {
  await db
    .updateTable("items")
    .set({ updated_at: nowIso })
    .where("pharmacy_id", "=", pharmacyId)
    .where("id", "=", itemId)
    .execute();
  await markItemsChanged(db, pharmacyId, [itemId], nowIso);
}

/**
 * Takes the items' rows for this request in id order before anything of them is written, the
 * one order every writer takes items in, so two writes of the same items never wait on each
 * other crosswise (PostgreSQL; SQLite writes one at a time). Answers the ids found.
 */
export async function holdItems(db: Db, pharmacyId: number, itemIds: readonly number[]): Promise<number[]> {
  const ids = [...new Set(itemIds.map(Number))].sort((a, b) => a - b);
  if (ids.length === 0) return [];
  let query = db.selectFrom("items").select("id").where("pharmacy_id", "=", pharmacyId).where("id", "in", ids);
  // NO KEY UPDATE, as an update takes: rows that merely point at the item (FOR KEY SHARE) are not held up.
  if (transactionDialect(db) === "postgres") query = query.orderBy("id").forNoKeyUpdate();
  const rows = await query.execute();
  return rows.map((r) => Number(r.id));
}

/** A lot's month key: "yyyy-MM-01", or the undated month for no expiry. */
export function lotMonth(expiry: string | null | undefined): string {
  const t = (expiry ?? "").trim();
  if (t === "") return UNDATED_MONTH;
  const m = /^(\d{4})-(\d{2})(?:-\d{2})?$/.exec(t);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) fail(TEXT_STOCK.badMonth, { code: "bad_month" });
  return `${m[1]}-${m[2]}-01`;
}

export interface StockMovement {
  pharmacyId: number;
  itemId: number;
  /** Signed, whole smallest units. */
  qty: number;
  kind: string;
  /** yyyy-MM or yyyy-MM-dd; none for stock without an expiry. */
  expiryMonth?: string | null;
  refTable?: string | null;
  refId?: string | null;
  actorId?: number | null;
  nowIso: string;
}

/**
 * The one way stock changes: a ledger row, the lot's quantity and the item's balance,
 * together (call it inside the write's transaction). Answers the movement's id.
 */
export async function recordStockMovement(db: Db, m: StockMovement): Promise<number> {
  const [id] = await recordStockMovements(db, [m]);
  return id;
}

/**
 * Several movements of one pharmacy in a handful of statements, whatever their number: the
 * items checked in one read, the lots changed in one upsert, the balances in one update and
 * the ledger rows in one insert. Answers the movements' ids in their order.
 */
export async function recordStockMovements(db: Db, moves: readonly StockMovement[]): Promise<number[]> {
  if (moves.length === 0) return [];
  const pharmacyId = moves[0].pharmacyId;
  const months: string[] = [];
  for (const m of moves) {
    if (m.pharmacyId !== pharmacyId) throw new Error("stock movements of one pharmacy at a time");
    if (!Number.isSafeInteger(m.qty) || m.qty === 0) fail(TEXT_STOCK.badQuantity, { code: REFUSAL.badQuantity });
    months.push(lotMonth(m.expiryMonth));
  }
  const itemIds = [...new Set(moves.map((m) => Number(m.itemId)))].sort((a, b) => a - b);
  // The items first, in id order: an item's row is the gate of its lots.
  const found = await holdItems(db, pharmacyId, itemIds);
  if (found.length !== itemIds.length) fail(TEXT_STOCK.itemNotFound, { code: "item_not_found", status: 404 });

  // One upsert may touch a lot once only: moves of one lot are summed first.
  const lotKey = (itemId: number, month: string) => `${Number(itemId)}|${month}`;
  const lotQty = new Map<string, { itemId: number; month: string; qty: number }>();
  moves.forEach((m, i) => {
    const key = lotKey(m.itemId, months[i]);
    const lot = lotQty.get(key);
    if (lot) lot.qty += m.qty;
    else lotQty.set(key, { itemId: m.itemId, month: months[i], qty: m.qty });
  });
  const lots = [...lotQty.values()].sort((a, b) => a.itemId - b.itemId || (a.month < b.month ? -1 : 1));
  const lotRows = await db
    .insertInto("item_lots")
    .values(
      lots.map((l) => ({
        pharmacy_id: pharmacyId,
        item_id: l.itemId,
        expiry_month: l.month,
        qty_smallest: l.qty,
      })),
    )
    .onConflict((oc) =>
      oc
        .columns(["pharmacy_id", "item_id", "expiry_month"])
        .doUpdateSet((eb) => ({ qty_smallest: eb("item_lots.qty_smallest", "+", eb.ref("excluded.qty_smallest")) })),
    )
    .returning(["id", "item_id", "expiry_month"])
    .execute();
  const lotIds = new Map(lotRows.map((r) => [lotKey(Number(r.item_id), r.expiry_month), r.id]));

  const itemQty = new Map<number, number>();
  for (const m of moves) itemQty.set(m.itemId, (itemQty.get(m.itemId) ?? 0) + m.qty);
  await db
    .updateTable("items")
    .set((eb) => {
      // One CASE over the items: its literal ELSE types the branches on PostgreSQL.
      const [[firstId, firstQty], ...rest] = [...itemQty];
      let change = eb.case("id").when(firstId).then(firstQty);
      for (const [itemId, qty] of rest) change = change.when(itemId).then(qty);
      return {
        balance_smallest: eb("balance_smallest", "+", change.else(eb.lit(0)).end()),
        updated_at: moves[0].nowIso,
      };
    })
    .where("pharmacy_id", "=", pharmacyId)
    .where("id", "in", itemIds)
    .execute();
  const rows = await db
    .insertInto("stock_movements")
    .values(
      moves.map((m, i) => ({
        pharmacy_id: pharmacyId,
        item_id: m.itemId,
        lot_id: lotIds.get(lotKey(m.itemId, months[i]))!,
        qty_smallest: m.qty,
        kind: m.kind,
        ref_table: m.refTable ?? null,
        ref_id: m.refId ?? null,
        actor_id: m.actorId ?? null,
        created_at: m.nowIso,
      })),
    )
    .returning("id")
    .execute();
  await markItemsChanged(db, pharmacyId, itemIds, moves[0].nowIso);
  // PostgreSQL answers bigint ids as text; both databases answer a multi-row insert's rows in its order.
  return rows.map((r) => Number(r.id));
}
