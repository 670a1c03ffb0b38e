/*
 * Answers the inventory questions of one pharmacy: lots by expiry, count sessions and their lines,
 * stopped lots and who bought from them, the warehouse list with its totals, and the movements of
 * one item. The handlers query through ctx.trx or hand it to a service, and are tied to
 * ctx.pharmacyId, with joins repeating the pharmacy beside the id. Database numbers may arrive as
 * strings, so quantities and costs pass through intOf before they are answered or calculated with.
 * Item movements and count lines lean on the shared services for grouping and shaping, while the
 * other reads shape their rows here.
 */
import { intOf } from "../db/numbers";
import { defineReads } from "../framework/registry";
import { countLineOut, countLinesQuery } from "../services/countLines";
import { fail } from "../framework/envelope";
import { describeDocuments, groupByDocument, itemLedgerRows } from "../services/itemMovements";
import { scaleMoney, sumMoney, type Money } from "../../wire/money";

const TEXT_STOP_NOT_FOUND = "الإيقاف غير موجود.";

/** The most movements of one item the movements read answers. */
export const ITEM_MOVEMENTS_MAX = 500;

/**
 * Keeps null apart from zero, so an unknown cost or pack size is not answered as 0.
 */
const intOrNull = (v: number | string | null) => (v === null ? null : intOf(v));

/** Smallest units in a box: a box's cost over them is a unit's. */
const boxFactor = (strips: number | string | null, tablets: number | string | null) =>
  Math.max(1, (intOrNull(strips) ?? 1) * (intOrNull(tablets) ?? 1));

/** A ledger row that takes a voided document's stock back: the document it names is voided. */
const isReversal = (kind: string) => kind.endsWith("_void");

// Reads of the inventory area; a read without one answers "not_implemented".
export const inventoryReads = defineReads("inventory", {
  // Lots that hold stock, soonest expiry first, with the item's units.
  "expiry-lots": {
    async handler(ctx, q) {
      let query = ctx.trx
        .selectFrom("item_lots as l")
        .innerJoin("items as i", (j) => j.onRef("i.id", "=", "l.item_id").onRef("i.pharmacy_id", "=", "l.pharmacy_id"))
        .select([
          "l.id",
          "l.item_id",
          "i.name_ar",
          "l.expiry_month",
          "l.qty_smallest",
          "i.strips_per_box",
          "i.tablets_per_strip",
          "i.unit_name",
        ])
        .where("l.pharmacy_id", "=", ctx.pharmacyId)
        .where("l.qty_smallest", ">", 0);
      if (q.values.item !== undefined) query = query.where("l.item_id", "=", q.values.item);
      // Lots of the same month are ordered by id, so the limit cuts at the same place on each
      // call.
      const rows = await query.orderBy("l.expiry_month").orderBy("l.id").limit(q.limit).execute();
      const int = (v: number | null) => (v === null ? null : intOf(v));
      return rows.map((r) => ({
        ...r,
        qty_smallest: intOf(r.qty_smallest),
        strips_per_box: int(r.strips_per_box),
        tablets_per_strip: int(r.tablets_per_strip),
      }));
    },
  },
  // Count sessions, newest first; `id` answers that one.
  "count-sessions": {
    async handler(ctx, q) {
      let query = ctx.trx
        .selectFrom("count_sessions")
        .select(["id", "status", "started_by_name", "created_at", "finished_at"])
        .where("pharmacy_id", "=", ctx.pharmacyId);
      if (q.id !== undefined) {
        // The id comes from the request and may not be a number: "abc" becomes NaN, which is no
        // safe integer, and the answer is an empty list instead of a query with a bad value.
        const id = Number(q.id);
        if (!Number.isSafeInteger(id)) return [];
        query = query.where("id", "=", id);
      }
      return query.orderBy("created_at", "desc").orderBy("id", "desc").limit(q.limit).execute();
    },
  },
  "stopped-lots": {
    // Stops with their item, the stock still in the lot, and the names of who stopped and who
    // lifted them. A stop is matched to its lot by item and expiry month; the batch label takes no
    // part in the match.
    async handler(ctx, q) {
      // The lot and both users are left joins, so a stop stays listed when its lot row is gone or
      // nobody has lifted it yet. The item is an inner join, and a stop without one drops out.
      const rows = await ctx.trx
        .selectFrom("stopped_lots as s")
        .innerJoin("items as i", (j) => j.onRef("i.id", "=", "s.item_id").onRef("i.pharmacy_id", "=", "s.pharmacy_id"))
        .leftJoin("item_lots as l", (j) =>
          j
            .onRef("l.item_id", "=", "s.item_id")
            .onRef("l.pharmacy_id", "=", "s.pharmacy_id")
            .onRef("l.expiry_month", "=", "s.expiry_month"),
        )
        .leftJoin("users as su", (j) =>
          j.onRef("su.id", "=", "s.stopped_by").onRef("su.pharmacy_id", "=", "s.pharmacy_id"),
        )
        .leftJoin("users as lu", (j) =>
          j.onRef("lu.id", "=", "s.lifted_by").onRef("lu.pharmacy_id", "=", "s.pharmacy_id"),
        )
        .select([
          "s.id",
          "s.item_id",
          "i.name_ar",
          "s.expiry_month",
          "s.batch_label",
          "s.reason",
          "s.stopped_at",
          "s.lifted_at",
          "s.lift_reason",
          "l.qty_smallest",
          "su.full_name as stopped_full",
          "su.username as stopped_user",
          "lu.full_name as lifted_full",
          "lu.username as lifted_user",
        ])
        .where("s.pharmacy_id", "=", ctx.pharmacyId)
        .orderBy("s.stopped_at", "desc")
        .orderBy("s.id", "desc")
        .limit(q.limit)
        .execute();
      // A full name that is missing or only spaces falls back to the username, and with neither
      // the name is an empty string, as for the lifter of a stop that is still active.
      const nameOf = (full: string | null, user: string | null) => (full ?? "").trim() || (user ?? "");
      const out = rows.map((r) => ({
        id: r.id,
        item_id: r.item_id,
        name_ar: r.name_ar,
        expiry_month: r.expiry_month,
        batch_label: r.batch_label ?? "",
        reason: r.reason,
        stopped_by_name: nameOf(r.stopped_full, r.stopped_user),
        stopped_at: r.stopped_at,
        lot_qty_smallest: r.qty_smallest === null ? 0 : intOf(r.qty_smallest),
        active: r.lifted_at === null,
        lifted_by_name: nameOf(r.lifted_full, r.lifted_user),
        lifted_at: r.lifted_at,
        lift_reason: r.lift_reason ?? "",
      }));
      // Stops not yet lifted come first. Filtering keeps the order of the query, so each half
      // stays newest first.
      return [...out.filter((r) => r.active), ...out.filter((r) => !r.active)];
    },
  },
  "lot-buyers": {
    // Starts from a stop, takes its item and expiry month, and follows the sale movements of
    // matching lots to their invoices. One row comes back per invoice, with the customer and the
    // seller.
    async handler(ctx, q) {
      const stopId = q.values.stop;
      if (stopId === undefined) return [];
      const stop = await ctx.trx
        .selectFrom("stopped_lots")
        .select(["item_id", "expiry_month"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", stopId)
        .executeTakeFirst();
      // A missing stop parameter gives an empty list, but an id that this pharmacy does not have
      // is an error. The lines below read stop's fields, so they depend on fail not returning.
      if (!stop) fail(TEXT_STOP_NOT_FOUND, { code: "stop_not_found", status: 404 });
      // The ledger names its document by table and by an id kept as text, hence the cast of the
      // invoice id in the join and the ref_table condition, without which an equal id from another
      // table could match. An invoice may have several movements for the lot, and grouping adds
      // them up: -10 and -5 become -15, answered as 15.
      const rows = await ctx.trx
        .selectFrom("stock_movements as m")
        .innerJoin("item_lots as l", (j) =>
          j.onRef("l.id", "=", "m.lot_id").onRef("l.pharmacy_id", "=", "m.pharmacy_id"),
        )
        .innerJoin("sales_invoices as v", (j) =>
          j
            .on((eb) => eb(eb.cast("v.id", "text"), "=", eb.ref("m.ref_id")))
            .onRef("v.pharmacy_id", "=", "m.pharmacy_id"),
        )
        .leftJoin("customers as c", (j) =>
          j.onRef("c.id", "=", "v.customer_id").onRef("c.pharmacy_id", "=", "v.pharmacy_id"),
        )
        .leftJoin("users as u", (j) =>
          j.onRef("u.id", "=", "v.created_by").onRef("u.pharmacy_id", "=", "v.pharmacy_id"),
        )
        .select((eb) => [
          "v.id",
          "v.sale_no",
          "v.sale_date",
          "v.created_at",
          "c.name as customer_name",
          "c.phone as customer_phone",
          "u.full_name",
          "u.username",
          eb.fn.sum<number | string>("m.qty_smallest").as("qty"),
        ])
        .where("m.pharmacy_id", "=", ctx.pharmacyId)
        .where("m.kind", "=", "sale")
        .where("m.ref_table", "=", "sales_invoices")
        .where("l.item_id", "=", stop.item_id)
        .where("l.expiry_month", "=", stop.expiry_month)
        .groupBy(["v.id", "v.sale_no", "v.sale_date", "v.created_at", "c.name", "c.phone", "u.full_name", "u.username"])
        .orderBy("v.created_at", "desc")
        .orderBy("v.id", "desc")
        .execute();
      // The limit is applied here and not in the query, so that invoices dropped by the quantity
      // filter don't use up places in the answer.
      return rows
        .map((r) => ({
          sale_no: intOf(r.sale_no),
          sale_date: r.sale_date,
          customer_name: r.customer_name ?? "",
          customer_phone: r.customer_phone ?? "",
          // Sales take stock out: the ledger's quantities are negative.
          qty_smallest: -intOf(r.qty),
          seller_name: (r.full_name ?? "").trim() || (r.username ?? ""),
        }))
        .filter((r) => r.qty_smallest > 0)
        .slice(0, q.limit);
    },
  },
  // The active items by name then id; the screen reads page after page until a short one.
  warehouse: {
    async handler(ctx, q) {
      let query = ctx.trx
        .selectFrom("items")
        .select([
          "id",
          "name_ar",
          "name_en",
          "ingredient",
          "concentration",
          "form",
          "shelf",
          "public_price",
          "avg_cost",
          "balance_smallest",
          "strips_per_box",
          "tablets_per_strip",
          "unit_name",
        ])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("is_active", "=", 1);
      // The name and id of the last row the caller already has. Both are needed to continue; with
      // just one of them the list starts again from the beginning.
      const afterName = q.values.after_name;
      const afterId = q.values.after_id;
      if (afterName !== undefined && afterId !== undefined) {
        // Takes up where the last page ended: names after the given one, or the same name with a
        // higher id. If two items are both called "A" with ids 4 and 9 and the page ended at 4,
        // the next begins at 9. Comparing names alone would skip it.
        query = query.where((eb) =>
          eb.or([eb("name_ar", ">", afterName), eb.and([eb("name_ar", "=", afterName), eb("id", ">", afterId)])]),
        );
      }
      // This order has to match the page condition above, name first and then id, or pages would
      // repeat or miss items.
      const rows = await query.orderBy("name_ar").orderBy("id").limit(q.limit).execute();
      return rows.map((r) => ({
        item_id: r.id,
        name_ar: r.name_ar,
        name_en: r.name_en,
        ingredient: r.ingredient,
        concentration: r.concentration,
        form: r.form,
        shelf: r.shelf,
        public_price: intOrNull(r.public_price),
        avg_cost: intOrNull(r.avg_cost),
        balance_smallest: intOf(r.balance_smallest),
        strips_per_box: intOrNull(r.strips_per_box),
        tablets_per_strip: intOrNull(r.tablets_per_strip),
        unit_name: r.unit_name,
      }));
    },
  },
  // Each active item's balance at a unit's cost (a box's over the box's units, to the
  // ten-thousandth), summed apart for the items above and below zero.
  "warehouse-summary": {
    // One row of totals for the whole warehouse. The cost totals and the count without cost cover
    // only active items whose balance is not zero.
    async handler(ctx) {
      const items = await ctx.trx
        .selectFrom("items")
        .select(["balance_smallest", "avg_cost", "strips_per_box", "tablets_per_strip"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("is_active", "=", 1)
        .where("balance_smallest", "<>", 0)
        .execute();
      const above: Money[] = [];
      const below: Money[] = [];
      let noCost = 0;
      for (const i of items) {
        const cost = intOrNull(i.avg_cost);
        // An item without a positive cost can't be valued, so it is counted instead of entering
        // the totals as zero.
        if (cost === null || cost <= 0) {
          noCost += 1;
          continue;
        }
        const balance = intOf(i.balance_smallest);
        // The cost is a box's and the balance is in smallest units, so the value is cost times
        // balance over the units in a box. With a box at 30.00, 3 strips of 10 and a balance of
        // 45, that is 30.00 × 45 / 30 = 45.00. The balance goes in without its sign, so
        // negative_value adds up amounts that are themselves positive.
        const value = scaleMoney(cost as Money, Math.abs(balance), boxFactor(i.strips_per_box, i.tablets_per_strip));
        (balance > 0 ? above : below).push(value);
      }
      // Damaged stock still in custody; rows in another status are not counted.
      const held = await ctx.trx
        .selectFrom("damaged_custody")
        .select((eb) => eb.fn.countAll<number | string>().as("n"))
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("status", "=", "held")
        .executeTakeFirst();
      const unprinted = await ctx.trx
        .selectFrom("items")
        .select(["id", "name_ar"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("sticker_due", "=", 1)
        .orderBy("name_ar")
        .orderBy("id")
        .limit(10000)
        .execute();
      return [
        {
          total_cost_value: sumMoney(above),
          negative_value: sumMoney(below),
          no_cost_count: noCost,
          damaged_count: intOf(held?.n ?? 0),
          unprinted: unprinted.map((r) => ({ item_id: r.id, name_ar: r.name_ar })),
        },
      ];
    },
  },
  // Newest first, one per document and kind; the rows a void wrote are left out and the voided
  // document's own are marked superseded, so the rest add up to the balance.
  "item-movements": {
    async handler(ctx, q) {
      const itemId = q.values.item;
      if (itemId === undefined) return { rows: [], movements: [] };
      // One document can write several ledger rows, so more rows are asked for than documents are
      // answered: 500 × 20 = 10,000.
      const ledger = await itemLedgerRows(ctx.trx, ctx.pharmacyId, itemId, ITEM_MOVEMENTS_MAX * 20);
      // Table and id together name a document, since ids of different tables can be equal. This
      // set has to be built before the reversal rows are filtered out, as only they tell which
      // documents were voided. If sale 7 wrote -10 and its void +10, the void's row is dropped and
      // the sale's is marked superseded, so leaving both out changes the balance by nothing.
      const voided = new Set(
        ledger.filter((r) => isReversal(r.kind) && r.ref_table !== null).map((r) => `${r.ref_table}|${r.ref_id}`),
      );
      const groups = groupByDocument(
        ledger.filter((r) => !isReversal(r.kind)),
        ITEM_MOVEMENTS_MAX,
      );
      const moves = await describeDocuments(ctx.trx, ctx.pharmacyId, itemId, groups);
      // Only damage documents have a reason to look up. Their ref is turned into a number for the
      // query, and one that gives no safe integer is left out.
      const damageIds = moves
        .filter((m) => m.table === "damaged_custody" && m.ref !== null)
        .map((m) => Number(m.ref))
        .filter(Number.isSafeInteger);
      // Without damage documents the query is skipped, so an empty "in" list is never sent.
      const damages = damageIds.length
        ? await ctx.trx
            .selectFrom("damaged_custody")
            .select(["id", "reason"])
            .where("pharmacy_id", "=", ctx.pharmacyId)
            .where("id", "in", damageIds)
            .execute()
        : [];
      // Keyed by text because the lookup below turns the movement's ref into text; a Map would not
      // match the number 5 with "5".
      const reasonOf = new Map(damages.map((d) => [String(d.id), d.reason]));
      return {
        rows: [],
        movements: moves.map((m) => ({
          movement_type: m.type,
          qty_smallest: m.qty,
          ...m.entered,
          source_no: m.sourceNo === null ? null : String(m.sourceNo),
          reason: m.table === "damaged_custody" ? (reasonOf.get(String(m.ref)) ?? "") : "",
          superseded: m.table !== null && voided.has(`${m.table}|${m.ref}`),
          created_at: m.at,
        })),
      };
    },
  },
  "count-lines": {
    // Lines of one count session in id order, or an empty list when no session is named. The
    // service builds the query and shapes each row; the order and the limit are added here.
    async handler(ctx, q) {
      if (q.values.session === undefined) return [];
      const rows = await countLinesQuery(ctx, q.values.session).orderBy("l.id").limit(q.limit).execute();
      return rows.map(countLineOut);
    },
  },
});
