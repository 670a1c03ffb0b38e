import type { ScopedTransaction } from "../db/scopeGuard";
import { sql, type Expression, type ExpressionBuilder, type Selectable, type SqlBool } from "kysely";
import type { Database, ItemsTable } from "../db/schema";
import { intOf } from "../db/numbers";
import { fail } from "../framework/envelope";
import { defineReads } from "../framework/registry";
import { poundsOf } from "../../wire/money";

type Db = ScopedTransaction<Database>;
export type ItemRecord = Selectable<ItemsTable>;

export const TEXT_CATALOG_READS = {
  badCursor: "موضع المزامنة غير صحيح. ابدأ المزامنة من جديد.",
} as const;

/** Month of a lot without an expiry date. */
export const UNDATED_MONTH = "1900-01-01";

const intOrNull = (v: unknown) => (v === null || v === undefined ? null : intOf(v as number | string));

/** A LIKE pattern that finds `text` anywhere, literally: `%`, `_` and `\` stand for themselves. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** lower(column) LIKE pattern, with the backslash as the escape character on every dialect. */
export function likeLiteral<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  column: Expression<unknown> | string,
  pattern: string,
): Expression<SqlBool> {
  const col = typeof column === "string" ? eb.ref(column as never) : column;
  return eb(eb.fn("lower", [col]), "like", sql<string>`${pattern} escape '\\'`);
}

/**
 * The wire form of items: with their barcodes (primary first), their lots that hold stock and the
 * months of their lots stopped from sale.
 */
export async function itemRows(db: Db, pharmacyId: number, items: ItemRecord[]) {
  if (items.length === 0) return [];
  const ids = items.map((i) => i.id);
  const barcodes = await db
    .selectFrom("item_barcodes")
    .select(["item_id", "barcode", "is_primary"])
    .where("pharmacy_id", "=", pharmacyId)
    .where("item_id", "in", ids)
    .orderBy("is_primary", "desc")
    .orderBy("id")
    .execute();
  const lots = await db
    .selectFrom("item_lots")
    .select(["item_id", "expiry_month", "qty_smallest"])
    .where("pharmacy_id", "=", pharmacyId)
    .where("item_id", "in", ids)
    .where("qty_smallest", ">", 0)
    .orderBy("expiry_month")
    .execute();
  const stops = await db
    .selectFrom("stopped_lots")
    .select(["item_id", "expiry_month"])
    .where("pharmacy_id", "=", pharmacyId)
    .where("item_id", "in", ids)
    .where("lifted_at", "is", null)
    .orderBy("expiry_month")
    .orderBy("id")
    .execute();
  const stopsOf = new Map<number, { expiry_month: string }[]>();
  for (const st of stops) {
    const list = stopsOf.get(Number(st.item_id)) ?? [];
    // One entry per month, however many times it was stopped.
    if (!list.some((e) => e.expiry_month === st.expiry_month)) list.push({ expiry_month: st.expiry_month });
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
  return items.map((i) => {
    const codes = codesOf.get(Number(i.id)) ?? [];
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

const ID_TEXT = /^[0-9]{1,15}$/;

/** Keys of an edit's values that hold money (kept in units, answered in pounds). */
const EDIT_MONEY_KEYS = new Set(["public_price", "purchase_price"]);

/** The JSON of an edit's values, money in pounds; a damaged text reads as no values. */
function editValues(text: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(parsed)) {
    out[k] = EDIT_MONEY_KEYS.has(k) && typeof v === "number" ? poundsOf(v) : v;
  }
  return out;
}

export const catalogReads = defineReads("catalog", {
  items: {
    async handler(ctx, q) {
      let query = ctx.trx.selectFrom("items").selectAll("items").where("items.pharmacy_id", "=", ctx.pharmacyId);
      if (q.id !== undefined) {
        if (!ID_TEXT.test(q.id)) return [];
        query = query.where("items.id", "=", Number(q.id));
      }
      if (q.q !== undefined) {
        const pattern = containsPattern(q.q);
        query = query.where((eb) =>
          eb.or([
            likeLiteral(eb, "items.name_ar", pattern),
            likeLiteral(eb, "items.name_en", pattern),
            likeLiteral(eb, eb.fn.coalesce("items.short_code", eb.val("")), pattern),
            likeLiteral(eb, eb.fn.coalesce("items.code", eb.val("")), pattern),
            eb.exists(
              eb
                .selectFrom("item_barcodes as b")
                .select("b.id")
                .whereRef("b.pharmacy_id", "=", "items.pharmacy_id")
                .whereRef("b.item_id", "=", "items.id")
                .where((inner) => likeLiteral(inner, "b.barcode", pattern)),
            ),
          ]),
        );
      }
      const offset = typeof q.values.offset === "number" ? q.values.offset : 0;
      const rows = await query.orderBy("items.name_ar").orderBy("items.id").limit(q.limit).offset(offset).execute();
      return itemRows(ctx.trx, ctx.pharmacyId, rows);
    },
  },
  "catalog-sync": {
    async handler(ctx, q) {
      let query = ctx.trx.selectFrom("items").selectAll("items").where("items.pharmacy_id", "=", ctx.pharmacyId);
      const since = q.values.since?.trim();
      const cursor = q.values.cursor?.trim();
      if (since) query = query.where("items.sync_ts", ">", since);
      if (cursor) {
        // The last id of the page before: the walk goes on in id order, on the (pharmacy, id) index.
        if (!/^\d{1,15}$/.test(cursor)) fail(TEXT_CATALOG_READS.badCursor, { code: "bad_cursor" });
        query = query.where("items.id", ">", Number(cursor));
      }
      const rows = await query.orderBy("items.id").limit(q.limit).execute();
      return itemRows(ctx.trx, ctx.pharmacyId, rows);
    },
  },
  "item-edits": {
    async handler(ctx, q) {
      if (q.values.item === undefined) return { rows: [], edits: [] };
      const rows = await ctx.trx
        .selectFrom("item_edits")
        .select(["id", "actor_name", "at", "old_values", "new_values"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("item_id", "=", q.values.item)
        .orderBy("at")
        .orderBy("id")
        .limit(q.limit)
        .execute();
      const edits = rows.map((r) => ({
        id: r.id,
        actor_name: r.actor_name,
        at: r.at,
        old_values: editValues(r.old_values),
        new_values: editValues(r.new_values),
      }));
      return { rows: [], edits };
    },
  },
  // The drug items the pharmacy's devices typed in, oldest first; `client_op_id` tells a device
  // which of its own typed drugs the server already holds.
  "drug-items": {
    async handler(ctx, q) {
      const rows = await ctx.trx
        .selectFrom("drug_items")
        .select(["id", "name_en", "name_ar", "price", "company", "client_op_id"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .orderBy("id")
        .limit(q.limit)
        .execute();
      return rows.map((r) => ({ ...r, price: intOrNull(r.price) }));
    },
  },
  "item-barcodes": {
    async handler(ctx, q) {
      if (q.values.item === undefined) return [];
      const rows = await ctx.trx
        .selectFrom("item_barcodes")
        .select(["id", "item_id", "barcode", "is_primary"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("item_id", "=", q.values.item)
        .orderBy("is_primary", "desc")
        .orderBy("id")
        .limit(q.limit)
        .execute();
      return rows.map((r) => ({ ...r, is_primary: Number(r.is_primary) === 1 }));
    },
  },
});
