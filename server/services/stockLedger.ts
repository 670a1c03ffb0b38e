// The stock ledger: the one way stock changes (a movement row, the lot and the item's balance
// together), and the catalog's change marks every write of an item takes.
import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { fail } from "../framework/envelope";

export const TEXT_STOCK = {
  itemNotFound: "الصنف غير موجود.",
  badMonth: "شهر الصلاحية غير صحيح.",
  badQuantity: "الكمية لازم تكون رقماً صحيحاً غير الصفر.",
} as const;

/** Month of a lot without an expiry date. */
export const UNDATED_MONTH = "1900-01-01";

type Db = ScopedTransaction<Database>;

/**
 * The change mark of a pharmacy's next catalog write: the current UTC time in the one
 * fixed-width ISO form, moved past the last mark given so that two writes never share
 * one (a device that synced up to a mark must not miss a write made in the same
 * millisecond). Call it inside the write's transaction.
 */
export async function nextSyncTs(db: Db, pharmacyId: number, nowIso: string): Promise<string> {
  // Holding the pharmacy's row until the write commits puts its catalog writes in one line: a
  // write that took a mark commits before the next one reads the greatest mark, so marks rise in
  // commit order and a device never passes a mark whose write is still to commit (PostgreSQL runs
  // requests side by side; SQLite writes one at a time anyway).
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
  if (nowIso > last) return nowIso;
  return new Date(Date.parse(last) + 1).toISOString();
}

/** Marks an item changed for the catalog sync. */
export async function touchItem(db: Db, pharmacyId: number, itemId: number, nowIso: string): Promise<void> {
  const ts = await nextSyncTs(db, pharmacyId, nowIso);
  await db
    .updateTable("items")
    .set({ sync_ts: ts, updated_at: nowIso })
    .where("pharmacy_id", "=", pharmacyId)
    .where("id", "=", itemId)
    .execute();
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
  if (!Number.isSafeInteger(m.qty) || m.qty === 0) fail(TEXT_STOCK.badQuantity, { code: "bad_quantity" });
  const month = lotMonth(m.expiryMonth);
  const item = await db
    .selectFrom("items")
    .select("id")
    .where("pharmacy_id", "=", m.pharmacyId)
    .where("id", "=", m.itemId)
    .executeTakeFirst();
  if (!item) fail(TEXT_STOCK.itemNotFound, { code: "item_not_found", status: 404 });
  const lot = await db
    .insertInto("item_lots")
    .values({ pharmacy_id: m.pharmacyId, item_id: m.itemId, expiry_month: month, qty_smallest: m.qty })
    .onConflict((oc) =>
      oc
        .columns(["pharmacy_id", "item_id", "expiry_month"])
        .doUpdateSet((eb) => ({ qty_smallest: eb("item_lots.qty_smallest", "+", m.qty) })),
    )
    .returning("id")
    .executeTakeFirstOrThrow();
  const ts = await nextSyncTs(db, m.pharmacyId, m.nowIso);
  await db
    .updateTable("items")
    .set((eb) => ({ balance_smallest: eb("balance_smallest", "+", m.qty), sync_ts: ts, updated_at: m.nowIso }))
    .where("pharmacy_id", "=", m.pharmacyId)
    .where("id", "=", m.itemId)
    .execute();
  const row = await db
    .insertInto("stock_movements")
    .values({
      pharmacy_id: m.pharmacyId,
      item_id: m.itemId,
      lot_id: lot.id,
      qty_smallest: m.qty,
      kind: m.kind,
      ref_table: m.refTable ?? null,
      ref_id: m.refId ?? null,
      actor_id: m.actorId ?? null,
      created_at: m.nowIso,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // PostgreSQL answers bigint ids as text.
  return Number(row.id);
}
