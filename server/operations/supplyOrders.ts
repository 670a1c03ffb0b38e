/*
 * Serves supplier offers and supply orders, and works out which supplier an item is usually bought
 * from. Creating an order checks its references, takes the pharmacy's next number, stores the
 * order with its lines and, unless it is a draft, marks the matching shortages as ordered. Sending
 * a draft later runs the same marking from the stored lines, so both routes meet in one helper.
 * The handlers work through the transaction in ctx and limit their queries to the caller's
 * pharmacy, so an id from another pharmacy behaves like an unknown one.
 */
import { fail } from "../framework/envelope";
import type { SessionContext } from "../framework/context";
import { defineOperations } from "../framework/registry";
import { intOf } from "../db/numbers";
import { audit } from "../services/audit";
import { cairoDayKey } from "../../wire/dates";
import { TEXT_SUPPLY } from "./supply";
import { REFUSAL } from "../../wire/refusals";

/**
 * Null stays null, so a price that was never given is not reported as a number.
 */
const intOrNull = (v: number | bigint | string | null) => (v === null ? null : intOf(v));

/** The next order number of the pharmacy, from its counter (held until the order commits). */
async function nextOrderNo(ctx: SessionContext): Promise<number> {
  // Insert and increment are one statement, so two orders at once cannot read the same number. A
  // pharmacy without a counter row gets 1; one whose last_no is 4 gets 5. If the transaction rolls
  // back, the increase goes with it.
  const row = await ctx.trx
    .insertInto("supply_order_counters")
    .values({ pharmacy_id: ctx.pharmacyId, last_no: 1 })
    .onConflict((oc) =>
      oc.column("pharmacy_id").doUpdateSet((eb) => ({ last_no: eb("supply_order_counters.last_no", "+", 1) })),
    )
    .returning("last_no")
    .executeTakeFirstOrThrow();
  return intOf(row.last_no);
}

/** Marks open shortages ordered, each only when it is not already: of two orders at once, one marks it. */
async function markShortagesOrdered(ctx: SessionContext, ids: readonly number[], orderId: number): Promise<void> {
  // Ids are handled one after another in the order given; the caller passes them sorted.
  for (const id of ids) {
    // The condition on ordered_open sits inside the update, so checking and setting cannot be
    // split by another order. A shortage already marked keeps its first ordered_at.
    const changed = await ctx.trx
      .updateTable("shortages")
      .set({ ordered_open: 1, ordered_at: ctx.nowIso })
      .where("pharmacy_id", "=", ctx.pharmacyId)
      .where("id", "=", id)
      .where("ordered_open", "=", 0)
      .executeTakeFirst();
    // Zero updated rows means another order got there first, and then no audit entry is written.
    // The driver's count is converted before it is compared with 1.
    if (Number(changed.numUpdatedRows) === 1) {
      await audit(ctx, {
        action: "ordered",
        table: "shortages",
        recordId: id,
        oldValues: { ordered_open: 0 },
        newValues: { ordered_open: 1, order_id: orderId },
      });
    }
  }
}

/**
 * Marks ordered the shortages an order went for: those its lines name, else the open ones of
 * each unnamed line's item.
 */
async function markOrderShortages(ctx: SessionContext, orderId: number): Promise<void> {
  // Reads the lines back from the table instead of taking them as an argument, so create and send
  // can share this. The lines must therefore be inserted before the call.
  const lines = await ctx.trx
    .selectFrom("supply_order_lines")
    .select(["item_id", "shortage_id"])
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("order_id", "=", orderId)
    .execute();
  // Sets, because several lines may name the same shortage or the same item.
  const toMark = new Set<number>();
  const unnamedItems = new Set<number>();
  for (const l of lines) {
    if (l.shortage_id !== null) toMark.add(Number(l.shortage_id));
    else unnamedItems.add(Number(l.item_id));
  }
  // Skipped when each line names its shortage, which avoids a query with an empty "in" list.
  if (unnamedItems.size > 0) {
    // Open means neither done nor already ordered. The search runs when the order is sent, so for
    // a draft it also finds shortages linked to the item after the draft was made.
    const open = await ctx.trx
      .selectFrom("shortages")
      .select("id")
      .where("pharmacy_id", "=", ctx.pharmacyId)
      .where("item_id", "in", [...unnamedItems])
      .where("done_at", "is", null)
      .where("ordered_open", "=", 0)
      .execute();
    for (const r of open) toMark.add(Number(r.id));
  }
  // Ascending ids make two transactions that mark the same shortages lock the rows in the same
  // order, so they don't block each other in a circle. The comparison is numeric because the
  // default sort compares text and would put 10 before 9.
  await markShortagesOrdered(
    ctx,
    [...toMark].sort((a, b) => a - b),
    orderId,
  );
}

export const supplyOrderOperations = defineOperations(
  "supply",
  {
    // Every offer, newest first, with its counts of lines and of lines waiting for a link.
    list_supplies: {
      async handler(ctx) {
        // The left join keeps offers that have no lines: count skips the null line id and the sum
        // adds 0, so both come out as 0. With two lines, one of them pending, the counts are 2 and
        // 1. The id settles the order of offers with the same created_at.
        const rows = await ctx.trx
          .selectFrom("supplies as s")
          .innerJoin("suppliers as p", (j) =>
            j.onRef("p.id", "=", "s.supplier_id").onRef("p.pharmacy_id", "=", "s.pharmacy_id"),
          )
          .leftJoin("supply_lines as l", (j) =>
            j.onRef("l.supply_id", "=", "s.id").onRef("l.pharmacy_id", "=", "s.pharmacy_id"),
          )
          .select((eb) => [
            "s.id",
            "s.supplier_id",
            "p.name as supplier_name",
            "s.source",
            "s.valid_until",
            "s.status",
            "s.created_at",
            eb.fn.count<string | number>("l.id").as("lines"),
            eb.fn
              .sum<string | number | null>(eb.case().when("l.link_status", "=", "pending").then(1).else(0).end())
              .as("pending"),
          ])
          .where("s.pharmacy_id", "=", ctx.pharmacyId)
          .groupBy(["s.id", "s.supplier_id", "p.name", "s.source", "s.valid_until", "s.status", "s.created_at"])
          .orderBy("s.created_at", "desc")
          .orderBy("s.id", "desc")
          .execute();
        // Counts and sums can arrive as strings, so they are turned into integers here.
        return {
          supplies: rows.map((r) => ({
            id: r.id,
            supplier_id: r.supplier_id,
            supplier_name: r.supplier_name,
            source: r.source,
            lines: intOf(r.lines),
            pending: intOf(r.pending ?? 0),
            valid_until: r.valid_until,
            status: r.status,
            created_at: r.created_at,
          })),
        };
      },
    },

    list_supply_lines: {
      async handler(ctx, input) {
        // The left join keeps lines that are not linked to an item; their item name is null. A
        // supply_id unknown to this pharmacy gives an empty list, not an error.
        const rows = await ctx.trx
          .selectFrom("supply_lines as l")
          .leftJoin("items as i", (j) => j.onRef("i.id", "=", "l.item_id").onRef("i.pharmacy_id", "=", "l.pharmacy_id"))
          .select([
            "l.id",
            "l.raw_name",
            "l.price",
            "l.price_unit",
            "l.discount_pct",
            "l.public_price",
            "l.link_status",
            "l.item_id",
            "i.name_ar as item_name_ar",
          ])
          .where("l.pharmacy_id", "=", ctx.pharmacyId)
          .where("l.supply_id", "=", input.supply_id)
          .orderBy("l.id")
          .execute();
        // Amounts leave here as the stored integers, full prices included. Turning 125000 into
        // 12.5 and hiding purchase prices from some users happen outside this handler.
        return {
          lines: rows.map((r) => ({
            id: r.id,
            raw_name: r.raw_name,
            price: intOrNull(r.price),
            price_unit: r.price_unit,
            discount_pct: intOrNull(r.discount_pct),
            public_price: intOrNull(r.public_price),
            link_status: r.link_status,
            item_id: r.item_id,
            item_name_ar: r.item_name_ar ?? null,
          })),
        };
      },
    },

    // One numbered order to one supplier. Its shortages (named, else the item's open ones) are
    // marked ordered; the text the supplier receives is composed here when none is sent.
    create_supply_order: {
      async handler(ctx, input) {
        // All references are checked before anything is written, in the order supplier, items,
        // shortages, conv; the first failure decides the answer.
        const supplier = await ctx.trx
          .selectFrom("suppliers")
          .select(["id"])
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "=", input.supplier_id)
          .executeTakeFirst();
        if (!supplier) fail(TEXT_SUPPLY.orderSupplierNotFound, { code: "supplier_not_found", status: 404 });
        // Two lines may order the same item. The ids are made distinct just for the lookup, and
        // both lines are stored later.
        const itemIds = [...new Set(input.lines.map((l) => l.item_id))];
        const items = await ctx.trx
          .selectFrom("items")
          .select(["id", "name_ar"])
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "in", itemIds)
          .execute();
        // Keyed by number so that the item_id of an input line finds its entry. The names are used
        // again when the text is composed.
        const nameOf = new Map(items.map((i) => [Number(i.id), i.name_ar]));
        // An item of another pharmacy was not selected above, so it fails here in the same way as
        // one that doesn't exist.
        if (itemIds.some((id) => !nameOf.has(id))) {
          fail(TEXT_SUPPLY.orderItemNotFound, { code: "item_not_found", status: 404 });
        }
        // Lines name shortages by client id. A missing, null or blank value counts as naming none
        // and is dropped here.
        const named = [...new Set(input.lines.map((l) => (l.shortage_id ?? "").trim()).filter((id) => id !== ""))];
        const shortages =
          named.length === 0
            ? []
            : await ctx.trx
                .selectFrom("shortages")
                .select(["id", "client_id"])
                .where("pharmacy_id", "=", ctx.pharmacyId)
                .where("client_id", "in", named)
                .execute();
        // Translates the client id from the request into the table's numeric id, which is what the
        // order line stores.
        const shortageOf = new Map(shortages.map((r) => [r.client_id, Number(r.id)]));
        if (named.some((id) => !shortageOf.has(id))) {
          fail(TEXT_SUPPLY.orderShortageNotFound, { code: "shortage_not_found", status: 404 });
        }
        // Refuses a fraction, or a number too large to be held exactly, before it can reach the
        // stored line.
        for (const l of input.lines) {
          if (!Number.isSafeInteger(l.conv)) fail(TEXT_SUPPLY.orderConvWhole, { code: REFUSAL.badConversion });
        }
        // Taken after the checks, so a refused order neither uses up a number nor holds the
        // counter while others wait for it.
        const orderNo = await nextOrderNo(ctx);
        const pharmacy = await ctx.trx
          .selectFrom("pharmacies")
          .select("name")
          .where("id", "=", ctx.pharmacyId)
          .executeTakeFirstOrThrow();
        // A text of nothing but spaces counts as not given.
        const given = (input.text ?? "").trim();
        // A given text is kept as it is, without the order number being added. Otherwise there are
        // three header lines and one bullet per order line, such as "× 2" followed by the word for
        // box. Prices are left out of what the supplier receives.
        const fullText =
          given !== ""
            ? given
            : [
                `طلب توريد رقم ${orderNo}`,
                pharmacy.name,
                cairoDayKey(ctx.now),
                ...input.lines.map((l) => `• ${nameOf.get(l.item_id)} × ${l.qty} علبة`),
              ].join("\n");
        // A null sent_at is what makes the order a draft; send_supply_order later looks for
        // exactly that.
        const order = await ctx.trx
          .insertInto("supply_orders")
          .values({
            pharmacy_id: ctx.pharmacyId,
            supplier_id: supplier.id,
            order_no: orderNo,
            full_text: fullText,
            created_by: ctx.userId,
            created_at: ctx.nowIso,
            sent_at: input.draft === true ? null : ctx.nowIso,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        const orderId = Number(order.id);
        // Must come before the shortages are marked, because markOrderShortages reads these rows.
        // A line without a price is stored with 0.
        await ctx.trx
          .insertInto("supply_order_lines")
          .values(
            input.lines.map((l) => {
              // Trimmed the same way as when the names were collected. Otherwise " sh-1 " would
              // miss its entry in the map, and the non-null assertion below relies on that entry
              // being there.
              const sid = (l.shortage_id ?? "").trim();
              return {
                pharmacy_id: ctx.pharmacyId,
                order_id: orderId,
                item_id: l.item_id,
                shortage_id: sid === "" ? null : shortageOf.get(sid)!,
                qty: l.qty,
                unit: l.unit,
                conv: l.conv,
                price: l.price ?? 0,
              };
            }),
          )
          .execute();
        // A draft waits unsent; any other order goes to its supplier as it is made.
        if (input.draft !== true) await markOrderShortages(ctx, orderId);
        // Records whether the order was sent at creation; for a draft, the send writes an audit
        // entry of its own.
        await audit(ctx, {
          action: "create",
          table: "supply_orders",
          recordId: orderId,
          newValues: {
            order_no: orderNo,
            supplier_id: supplier.id,
            lines: input.lines.length,
            sent: input.draft !== true,
          },
        });
        return { result: { order_id: orderId, order_no: orderNo, full_text: fullText } };
      },
    },

    // The draft's one change of state, made once whatever the op ids: sent_at set only where it
    // is still unset; a send that finds it set marks nothing again.
    send_supply_order: {
      async handler(ctx, input) {
        // Updating first and reading afterwards lets the database decide between two sends at
        // once: one of them changes the row, the other changes none.
        const sent = await ctx.trx
          .updateTable("supply_orders")
          .set({ sent_at: ctx.nowIso })
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "=", input.order_id)
          .where("sent_at", "is", null)
          .executeTakeFirst();
        if (Number(sent.numUpdatedRows) === 1) {
          // Runs only for the send that set sent_at, in the same transaction, so the order's sent
          // state and its shortage marks are saved together.
          await markOrderShortages(ctx, input.order_id);
          await audit(ctx, {
            action: "send",
            table: "supply_orders",
            recordId: input.order_id,
            oldValues: { sent_at: null },
            newValues: { sent_at: ctx.nowIso },
          });
          return { result: { sent_at: ctx.nowIso, already_sent: false } };
        }
        // No updated row has two possible causes: the order is already sent, or this pharmacy has
        // no such order. This read tells them apart.
        const order = await ctx.trx
          .selectFrom("supply_orders")
          .select("sent_at")
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "=", input.order_id)
          .executeTakeFirst();
        if (!order) fail(TEXT_SUPPLY.orderNotFound, { code: "order_not_found", status: 404 });
        // Answers with the time of the first send, so a client that repeats the call sees the same
        // value as before.
        return { result: { sent_at: order.sent_at ?? ctx.nowIso, already_sent: true } };
      },
    },

    list_supply_orders: {
      async handler(ctx) {
        // Newest first, with the id deciding between orders created at the same instant.
        const orders = await ctx.trx
          .selectFrom("supply_orders as o")
          .innerJoin("suppliers as p", (j) =>
            j.onRef("p.id", "=", "o.supplier_id").onRef("p.pharmacy_id", "=", "o.pharmacy_id"),
          )
          .select([
            "o.id",
            "o.order_no",
            "o.supplier_id",
            "p.name as supplier_name",
            "o.created_at",
            "o.full_text",
            "o.sent_at",
          ])
          .where("o.pharmacy_id", "=", ctx.pharmacyId)
          .orderBy("o.created_at", "desc")
          .orderBy("o.id", "desc")
          .execute();
        // One query fetches the lines of all the pharmacy's orders, instead of one query per
        // order. The shortage is given by its client id, the form clients use when they name it,
        // and the left join keeps lines that have none.
        const lines = await ctx.trx
          .selectFrom("supply_order_lines as l")
          .innerJoin("items as i", (j) =>
            j.onRef("i.id", "=", "l.item_id").onRef("i.pharmacy_id", "=", "l.pharmacy_id"),
          )
          .leftJoin("shortages as s", (j) =>
            j.onRef("s.id", "=", "l.shortage_id").onRef("s.pharmacy_id", "=", "l.pharmacy_id"),
          )
          .select([
            "l.id",
            "l.order_id",
            "l.item_id",
            "i.name_ar as item_name_ar",
            "s.client_id as shortage_id",
            "l.qty",
            "l.unit",
            "l.conv",
            "l.price",
            "l.status",
            "l.released",
          ])
          .where("l.pharmacy_id", "=", ctx.pharmacyId)
          .orderBy("l.id")
          .execute();
        // Groups the lines by order. They arrive sorted by id and are appended, so each order
        // keeps that sequence.
        const byOrder = new Map<number, typeof lines>();
        for (const l of lines) {
          const key = Number(l.order_id);
          byOrder.set(key, [...(byOrder.get(key) ?? []), l]);
        }
        // An order without lines gets an empty list, and the stored released flag of 1 becomes
        // true.
        return {
          orders: orders.map((o) => ({
            id: o.id,
            order_no: intOf(o.order_no),
            supplier_id: o.supplier_id,
            supplier_name: o.supplier_name,
            created_at: o.created_at,
            full_text: o.full_text,
            sent_at: o.sent_at,
            lines: (byOrder.get(Number(o.id)) ?? []).map((l) => ({
              id: l.id,
              item_id: l.item_id,
              item_name_ar: l.item_name_ar,
              shortage_id: l.shortage_id ?? null,
              qty: intOf(l.qty),
              unit: l.unit,
              conv: intOf(l.conv),
              price: intOf(l.price),
              status: l.status,
              released: l.released === 1,
            })),
          })),
        };
      },
    },
  },
  {
    // Per item the supplier of most approved purchase lines; of two with as many, the latest bought.
    supplies_usual: {
      async handler(ctx, input) {
        const ids = [...new Set(input.item_ids)];
        // Without ids there is nothing to look up, and the "in" condition below would have an
        // empty list.
        if (ids.length === 0) return { usual: {} };
        // Gives one row per pair of item and supplier, with the number of lines and the highest
        // line id. Deleted lines and invoices that are not approved don't count. The line id
        // stands for recency, not the invoice date.
        const rows = await ctx.trx
          .selectFrom("purchase_invoice_lines as l")
          .innerJoin("purchase_invoices as i", (j) =>
            j.onRef("i.id", "=", "l.invoice_id").onRef("i.pharmacy_id", "=", "l.pharmacy_id"),
          )
          .innerJoin("suppliers as s", (j) =>
            j.onRef("s.id", "=", "i.supplier_id").onRef("s.pharmacy_id", "=", "i.pharmacy_id"),
          )
          .select((eb) => [
            "l.item_id",
            "i.supplier_id",
            "s.name as supplier_name",
            eb.fn.count<string | number>("l.id").as("n"),
            eb.fn.max("l.id").as("last_line"),
          ])
          .where("l.pharmacy_id", "=", ctx.pharmacyId)
          .where("l.item_id", "in", ids)
          .where("l.is_deleted", "=", 0)
          .where("i.status", "=", "approved")
          .groupBy(["l.item_id", "i.supplier_id", "s.name"])
          .execute();
        const best = new Map<number, { n: number; last: number; supplier_id: number; supplier_name: string }>();
        for (const r of rows) {
          const item = Number(r.item_id);
          const cand = {
            n: intOf(r.n),
            last: intOf(r.last_line),
            supplier_id: Number(r.supplier_id),
            supplier_name: r.supplier_name,
          };
          const had = best.get(item);
          if (!had || cand.n > had.n || (cand.n === had.n && cand.last > had.last)) best.set(item, cand);
        }
        // Items with no approved purchase get no key, so callers must expect gaps.
        const usual: Record<string, { supplier_id: number; supplier_name: string }> = {};
        for (const [item, b] of best)
          usual[String(item)] = { supplier_id: b.supplier_id, supplier_name: b.supplier_name };
        return { usual };
      },
    },
  },
);
