// The wire form of items, as the catalog's reads and writes both answer them.
import type { ScopedTransaction } from "../db/scopeGuard";
import type { Selectable } from "kysely";
import type { Database, ItemsTable } from "../db/schema";
import { intOf } from "../db/numbers";

type Db = ScopedTransaction<Database>;

export type ItemRecord = Selectable<ItemsTable>;

/**
 * Only null and undefined come out as null; a stored 0 still goes through `intOf`, so "not set"
 * and zero stay apart for the reader.
 */
const intOrNull = (v: unknown) => (v === null || v === undefined ? null : intOf(v as number | string));

/**
 * The wire form of items: with their barcodes (primary first), their lots that hold stock and the
 * months of their lots stopped from sale.
 */
export async function itemRows(db: Db, pharmacyId: number, items: ItemRecord[]) {
  // With no items there are no ids for the `in` filters below, so the answer is given before any
  // query runs.
  if (items.length === 0) return [];
  const ids = items.map((i) => i.id);
  // One query per kind of detail covers all the items, and the rows are shared out by item id
  // afterwards. The order set here survives that grouping, so each item's list keeps its primary
  // barcode first.
  const barcodes = await db
    .selectFrom("item_barcodes")
    .select(["item_id", "barcode", "is_primary"])
    .where("pharmacy_id", "=", pharmacyId)
    .where("item_id", "in", ids)
    .orderBy("is_primary", "desc")
    .orderBy("id")
    .execute();
  // Lots at zero or below are left out. Lots are not merged by month: two of the same month
  // holding 10 and 4 give two entries, not one of 14.
  const lots = await db
    .selectFrom("item_lots")
    .select(["item_id", "expiry_month", "qty_smallest"])
    .where("pharmacy_id", "=", pharmacyId)
    .where("item_id", "in", ids)
    .where("qty_smallest", ">", 0)
    .orderBy("expiry_month")
    .execute();
  // A stop with `lifted_at` set no longer counts, so a month appears only while at least one of
  // its stops is still open.
  const stops = await db
    .selectFrom("stopped_lots")
    .select(["item_id", "expiry_month"])
    .where("pharmacy_id", "=", pharmacyId)
    .where("item_id", "in", ids)
    .where("lifted_at", "is", null)
    .orderBy("expiry_month")
    .orderBy("id")
    .execute();
  // Keys pass through `Number` both here and at the lookup, since a Map would treat "7" and 7 as
  // different items.
  const stopsOf = new Map<number, { expiry_month: string }[]>();
  for (const st of stops) {
    const list = stopsOf.get(Number(st.item_id)) ?? [];
    // One entry per month, however many times it was stopped.
    if (!list.some((e) => e.expiry_month === st.expiry_month)) list.push({ expiry_month: st.expiry_month });
    // Needed for an item's first stop, whose list is new; later ones put the same list back.
    stopsOf.set(Number(st.item_id), list);
  }
  const codesOf = new Map<number, { barcode: string; is_primary: boolean }[]>();
  for (const b of barcodes) {
    const key = Number(b.item_id);
    const list = codesOf.get(key) ?? [];
    list.push({ barcode: b.barcode, is_primary: Number(b.is_primary) === 1 });
    codesOf.set(key, list);
  }
  const lotsOf = new Map<number, { expiry_month: string; qty_smallest: number }[]>();
  for (const l of lots) {
    const key = Number(l.item_id);
    const list = lotsOf.get(key) ?? [];
    list.push({ expiry_month: l.expiry_month, qty_smallest: intOf(l.qty_smallest) });
    lotsOf.set(key, list);
  }
  // The answer follows the order of `items`, whatever order the queries returned.
  return items.map((i) => {
    const codes = codesOf.get(Number(i.id)) ?? [];
    // `barcode` is filled only from a primary code: an item whose single code is not primary
    // answers "" there, yet still lists that code in `barcodes`.
    return {
      id: i.id,
      name_ar: i.name_ar,
      name_en: i.name_en,
      ingredient: i.ingredient,
      concentration: i.concentration,
      form: i.form,
      company: i.company,
      pharmacology: i.pharmacology,
      release_rate: i.release_rate,
      unit_name: i.unit_name,
      strips_per_box: intOrNull(i.strips_per_box),
      tablets_per_strip: intOrNull(i.tablets_per_strip),
      public_price: intOrNull(i.public_price),
      // A price typed at the counter that waits for the admin; the item sells at it meanwhile.
      pending_price: intOrNull(i.pending_price),
      purchase_price: intOrNull(i.purchase_price),
      avg_cost: intOrNull(i.avg_cost),
      balance_smallest: intOf(i.balance_smallest),
      reorder_level: intOf(i.reorder_level),
      max_level: intOrNull(i.max_level),
      shelf: i.shelf,
      notes: i.notes,
      sale_note: i.sale_note,
      stop_sale: Number(i.stop_sale) === 1,
      is_active: Number(i.is_active) === 1,
      short_code: i.short_code ?? "",
      code: i.code ?? "",
      barcode: codes.find((c) => c.is_primary)?.barcode ?? "",
      barcodes: codes,
      lots: lotsOf.get(Number(i.id)) ?? [],
      stopped_lots: stopsOf.get(Number(i.id)) ?? [],
      sync_ts: i.sync_ts,
      updated_at: i.updated_at,
    };
  });
}
