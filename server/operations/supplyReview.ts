/*
 * Takes a supplier's offer in and carries it through review: its lines are linked to items, the
 * offer is approved within a ceiling, and an order line's "ordered" mark can be taken back.
 * Uploads read the supplier's remembered names, while confirming or rejecting a line writes them,
 * so one decision settles the same name in later offers. State changes that may be sent twice rest
 * on conditional updates: the number of changed rows tells which call did the work, and only that
 * call writes the audit entry. Queries are limited to the caller's pharmacy, so a row of another
 * pharmacy looks like one that does not exist.
 */
import { fail, refused } from "../framework/envelope";
import type { SessionContext } from "../framework/context";
import { spendApprovalTicket } from "../framework/approvalTickets";
import { opIdOf } from "../framework/pipeline";
import { defineOperations } from "../framework/registry";
import { intOf } from "../db/numbers";
import { audit } from "../services/audit";
import { createHash } from "node:crypto";
import { shortageNameKey } from "../../wire/shortageNames";
import { percentUnits } from "../../wire/money";
import { cairoDayKey } from "../../wire/dates";

export const TEXT_SUPPLY_REVIEW = {
  lineNotFound: "سطر التوريدة غير موجود. حدّث التوريدة وحاول مرة أخرى.",
  itemNotFound: "الصنف المختار غير موجود أو موقوف. اختر صنفاً آخر.",
  supplyNotFound: "التوريدة غير موجودة. حدّث قائمة التوريدات وحاول مرة أخرى.",
  orderLineNotFound: "سطر الطلب غير موجود. حدّث طلبات النواقص وحاول مرة أخرى.",
  orderLineArrived: "هذا الصنف وصل بالفعل، فلا تُلغى علامة «تم طلبه» عنه.",
  linkNotFound: "الرابط غير موجود. حدّث روابط المورد وحاول مرة أخرى.",
  supplierNotFound: "المورد غير موجود. حدّث قائمة الموردين وحاول مرة أخرى.",
  // The day is put into the sentence as given; the same value also goes out in existing_date, so
  // the text and the field agree.
  duplicate: (day: string) => `هذه التوريدة محملة من قبل لنفس المورد بتاريخ ${day}.`,
} as const;

/** The key of an offer's content: its lines' raw names, prices, discounts and public prices, in order. */
export function offerContentKey(
  lines: readonly {
    raw_name: string;
    price: number | null;
    discount_pct: number | null;
    public_price: number | null;
  }[],
): string {
  // Arrays fix the position of each value, and null stays distinct from 0. The name is trimmed at
  // its ends only, so different spacing inside it gives another key, as does another order of the
  // lines. Unit, origin and expiry day are left out: changing just those still gives the same key.
  const content = JSON.stringify(lines.map((l) => [l.raw_name.trim(), l.price, l.discount_pct, l.public_price]));
  return createHash("sha256").update(content).digest("hex");
}

const OK = { status: "ok" } as const;
/**
 * An answer and not a failure: the line exists but was settled otherwise, and the caller is told
 * so without an error.
 */
const NOT_PENDING = { status: "not_pending" } as const;

/** One offer line of the pharmacy with its offer's supplier, or a refusal. */
async function offerLine(ctx: SessionContext<never>, lineId: number) {
  // The join also compares the pharmacy, so a line is found only together with an offer of the
  // same pharmacy. The supplier id it brings is what the memory is written under.
  const line = await ctx.trx
    .selectFrom("supply_lines as l")
    .innerJoin("supplies as s", (j) => j.onRef("s.id", "=", "l.supply_id").onRef("s.pharmacy_id", "=", "l.pharmacy_id"))
    .select(["l.id", "l.raw_name", "l.link_status", "l.item_id", "s.supplier_id"])
    .where("l.pharmacy_id", "=", ctx.pharmacyId)
    .where("l.id", "=", lineId)
    .executeTakeFirst();
  if (!line) fail(TEXT_SUPPLY_REVIEW.lineNotFound, { code: "supply_line_not_found", status: 404 });
  return line;
}

/** Remembers how the supplier's name was resolved; a name resolved before takes the new answer. */
async function rememberLink(
  ctx: SessionContext<never>,
  supplierId: number,
  rawName: string,
  itemId: number | null,
): Promise<void> {
  // The state follows from the item alone, so a confirmed link without an item, or a rejected one
  // with an item, cannot be written here.
  const state = itemId === null ? "rejected" : "confirmed";
  // One row per pharmacy, supplier and name key. A second answer for the name replaces state, item
  // and spelling but leaves created_by and created_at as the first answer set them.
  await ctx.trx
    .insertInto("supplier_links")
    .values({
      pharmacy_id: ctx.pharmacyId,
      supplier_id: supplierId,
      name_key: shortageNameKey(rawName, ""),
      raw_name: rawName.trim(),
      state,
      item_id: itemId,
      created_by: ctx.userId,
      created_at: ctx.nowIso,
      updated_at: ctx.nowIso,
    })
    .onConflict((oc) =>
      oc
        .columns(["pharmacy_id", "supplier_id", "name_key"])
        .doUpdateSet({ state, item_id: itemId, raw_name: rawName.trim(), updated_at: ctx.nowIso }),
    )
    .execute();
}

/** Moves a pending line to its answer, once: of two calls at once only one finds it pending. */
async function resolvePending(
  ctx: SessionContext<never>,
  lineId: number,
  to: { link_status: string; item_id: number | null },
): Promise<boolean> {
  // The condition on "pending" is part of the update itself. Checking the status beforehand would
  // not be enough, because another call could settle the line between the read and the write.
  const changed = await ctx.trx
    .updateTable("supply_lines")
    .set(to)
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", lineId)
    .where("link_status", "=", "pending")
    .executeTakeFirst();
  // The driver reports the count as a bigint, which would not strictly equal the number 1 without
  // the conversion.
  return Number(changed.numUpdatedRows) === 1;
}

/**
 * Lets a shortage be ordered anew when no other waiting order line covers it: its mark taken
 * back once (conditional on it being marked) and its release count raised.
 */
async function releaseShortage(ctx: SessionContext<never>, shortageId: number, itemId: number | null) {
  // The caller must have marked its own line as released before this runs, or the search would
  // find that very line and stop. Besides lines that name the shortage, a waiting line for the
  // same item that names no shortage also covers it.
  const covering = await ctx.trx
    .selectFrom("supply_order_lines")
    .select("id")
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("released", "=", 0)
    .where("status", "in", ["ordered", "partial"])
    .where((eb) =>
      itemId === null
        ? eb("shortage_id", "=", shortageId)
        : eb.or([
            eb("shortage_id", "=", shortageId),
            eb.and([eb("shortage_id", "is", null), eb("item_id", "=", itemId)]),
          ]),
    )
    .limit(1)
    .executeTakeFirst();
  if (covering) return;
  // With ordered_open at 1 and release_count at 0, the result is 0 and 1. A second run matches no
  // row because the mark is already 0, so the count is not raised twice.
  const changed = await ctx.trx
    .updateTable("shortages")
    .set((eb) => ({ ordered_open: 0, release_count: eb("release_count", "+", 1) }))
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", shortageId)
    .where("ordered_open", "=", 1)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 1) {
    await audit(ctx, {
      action: "unmark_ordered",
      table: "shortages",
      recordId: shortageId,
      oldValues: { ordered_open: 1 },
      newValues: { ordered_open: 0 },
    });
  }
}

export const supplyReviewOperations = defineOperations("supply", {
  // A supplier's offer, pending; each line linked from the supplier's memory where it can be.
  create_supply: {
    async handler(ctx, input) {
      // The supplier's row is the lock: two uploads of one offer at once store one.
      const locked = await ctx.trx
        .updateTable("suppliers")
        .set((eb) => ({ name: eb.ref("name") }))
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.supplier_id)
        .executeTakeFirst();
      // No row changed means that the pharmacy has no such supplier, so the locking update also
      // serves as the check that it exists.
      if (Number(locked.numUpdatedRows) !== 1)
        fail(TEXT_SUPPLY_REVIEW.supplierNotFound, { code: "supplier_not_found", status: 404 });
      // Everything after this works on the cleaned lines: names trimmed and absent values turned
      // into null, so that an omitted price and a null price give the same content key.
      const lines = input.lines.map((l) => {
        const raw = l.discount_pct ?? null;
        // A percentage becomes whole units, 10 giving 100_000; one outside the allowed range, such
        // as 150, gives null. The dropped flag below keeps that case apart from a line that had no
        // discount to begin with.
        const discount = raw === null ? null : percentUnits(raw);
        return {
          raw_name: l.raw_name.trim(),
          price: l.price ?? null,
          public_price: l.public_price ?? null,
          discount_pct: discount,
          dropped: raw !== null && discount === null,
          price_unit: l.price_unit ?? null,
        };
      });
      // Computed after the discounts were converted, so a line whose discount was dropped has the
      // same key as that line sent without one.
      const key = offerContentKey(lines);
      // Forcing skips only the search. The key is still stored with the new offer.
      if (input.force_duplicate !== true) {
        // Of several offers with the same content, the one with the lowest id is reported, so the
        // caller is pointed to the first upload even after a forced copy.
        const existing = await ctx.trx
          .selectFrom("supplies")
          .select(["id", "created_at"])
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("supplier_id", "=", input.supplier_id)
          .where("content_key", "=", key)
          .orderBy("id")
          .executeTakeFirst();
        if (existing) {
          const day = cairoDayKey(new Date(existing.created_at));
          fail(TEXT_SUPPLY_REVIEW.duplicate(day), {
            code: "duplicate_content",
            status: 409,
            fields: { existing_id: String(existing.id), existing_date: day },
          });
        }
      }
      // A left join, because a rejected name has no item and an inner join would drop it from the
      // memory.
      const memory = await ctx.trx
        .selectFrom("supplier_links as k")
        .leftJoin("items as i", (j) => j.onRef("i.id", "=", "k.item_id").onRef("i.pharmacy_id", "=", "k.pharmacy_id"))
        .select(["k.name_key", "k.state", "k.item_id", "i.is_active"])
        .where("k.pharmacy_id", "=", ctx.pharmacyId)
        .where("k.supplier_id", "=", input.supplier_id)
        .execute();
      // The name key is unique per supplier in what rememberLink writes, so no entry overwrites
      // another in the map.
      const known = new Map(memory.map((m) => [m.name_key, m]));
      const offer = await ctx.trx
        .insertInto("supplies")
        .values({
          pharmacy_id: ctx.pharmacyId,
          supplier_id: input.supplier_id,
          source: input.source_id,
          valid_until: input.valid_until ?? null,
          created_by: ctx.userId,
          created_at: ctx.nowIso,
          raw_text: input.raw_text ?? null,
          content_key: key,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await ctx.trx
        .insertInto("supply_lines")
        .values(
          lines.map((l) => {
            // A line that lost its discount is treated as if its name were unknown. It ends up
            // pending, so a person sees it before it is linked.
            const m = l.dropped ? undefined : known.get(shortageNameKey(l.raw_name, ""));
            // A remembered item must still be active. If it has been stopped since, the line is
            // neither linked nor "unmatched" but pending, because the link's state is still
            // "confirmed".
            const linked = m?.state === "confirmed" && m.item_id !== null && m.is_active === 1;
            return {
              pharmacy_id: ctx.pharmacyId,
              supply_id: offer.id,
              raw_name: l.raw_name,
              price: l.price,
              price_unit: l.price_unit,
              discount_pct: l.discount_pct,
              public_price: l.public_price,
              link_status: linked ? "auto" : m?.state === "rejected" ? "unmatched" : "pending",
              item_id: linked ? m.item_id : null,
            };
          }),
        )
        .execute();
      await audit(ctx, {
        action: "create",
        table: "supplies",
        recordId: offer.id,
        newValues: { supplier_id: input.supplier_id, source: input.source_id, lines: lines.length },
      });
      return { id: offer.id };
    },
  },

  confirm_supply_link: {
    async handler(ctx, input) {
      const line = await offerLine(ctx, input.line_id);
      // This lookup comes before the line's status is considered, so even a repeat of an earlier
      // confirmation answers 404 once the item has been stopped.
      const item = await ctx.trx
        .selectFrom("items")
        .select(["id", "name_ar"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.item_id)
        .where("is_active", "=", 1)
        .executeTakeFirst();
      if (!item) fail(TEXT_SUPPLY_REVIEW.itemNotFound, { code: "item_not_found", status: 404 });
      const itemId = Number(item.id);
      // Tells a harmless repeat from a conflict: the line is confirmed and holds the very item now
      // asked for.
      const sameAgain = (l: { link_status: string; item_id: number | null }) =>
        l.link_status === "confirmed" && Number(l.item_id) === itemId;
      if (line.link_status !== "pending") return { result: sameAgain(line) ? OK : NOT_PENDING };
      // Another call settled the line after it was read, so it is read again: the same item gives
      // "ok", any other outcome "not_pending".
      if (!(await resolvePending(ctx, line.id, { link_status: "confirmed", item_id: itemId }))) {
        return { result: sameAgain(await offerLine(ctx, line.id)) ? OK : NOT_PENDING };
      }
      // Reached only by the call that moved the line, so the remembered item is the one the line
      // holds. Written earlier, a losing call could leave its own item in the memory.
      await rememberLink(ctx, line.supplier_id, line.raw_name, itemId);
      await audit(ctx, {
        action: "confirm_link",
        table: "supply_lines",
        recordId: line.id,
        oldValues: { link_status: "pending", item_id: null },
        newValues: { link_status: "confirmed", item_id: itemId },
      });
      return { result: OK };
    },
  },

  reject_supply_link: {
    async handler(ctx, input) {
      const line = await offerLine(ctx, input.line_id);
      // Rejecting a rejected line again is "ok"; a line linked by confirmation or from the memory
      // is left as it is.
      if (line.link_status !== "pending") return { result: line.link_status === "rejected" ? OK : NOT_PENDING };
      if (!(await resolvePending(ctx, line.id, { link_status: "rejected", item_id: null }))) {
        const now = await offerLine(ctx, line.id);
        return { result: now.link_status === "rejected" ? OK : NOT_PENDING };
      }
      // The null item makes this a remembered rejection, so the same name in a later offer comes
      // in as "unmatched" and not as pending.
      await rememberLink(ctx, line.supplier_id, line.raw_name, null);
      await audit(ctx, {
        action: "reject_link",
        table: "supply_lines",
        recordId: line.id,
        oldValues: { link_status: "pending" },
        newValues: { link_status: "rejected" },
      });
      return { result: OK };
    },
  },

  approve_supply: {
    async handler(ctx, input) {
      const offer = await ctx.trx
        .selectFrom("supplies")
        .select(["id", "status"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.supply_id)
        .executeTakeFirst();
      if (!offer) fail(TEXT_SUPPLY_REVIEW.supplyNotFound, { code: "supply_not_found", status: 404 });
      // Checked before the ceiling, so a repeat by someone below the offer's value is not refused
      // and uses up no ticket.
      if (offer.status === "approved") return { result: OK };
      // The offer's value is the sum of its priced lines; a holder of the key approves up to its ceiling.
      const priced = await ctx.trx
        .selectFrom("supply_lines")
        .select((eb) => eb.fn.sum<string | number | null>("price").as("value"))
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("supply_id", "=", offer.id)
        .where("price", "is not", null)
        .executeTakeFirst();
      // The sum may arrive as a string or a number, and is null when no line has a price; such an
      // offer counts as 0. A value equal to the ceiling passes, since only a greater one needs a
      // ticket.
      const value = intOf(priced?.value ?? 0);
      const right = (await ctx.permissions()).approve_supply;
      // Without the key the framework has already spent the caller's approval for this offer.
      if (right.allowed && right.ceiling !== null && value > right.ceiling) {
        // The context must be the one the ticket was requested with: this offer's id, as a string.
        // A ticket for another offer is not spent here.
        const spent = await spendApprovalTicket(ctx.trx, {
          pharmacyId: ctx.pharmacyId,
          userId: ctx.userId,
          action: "approve_supply",
          context: { supply_id: String(input.supply_id) },
          opId: opIdOf(input as Record<string, unknown>),
          now: ctx.now,
        });
        if (!spent) throw refused();
      }
      // Only a draft is changed, so of two approvals at once the later one leaves the first
      // approver and time in place, writes no audit entry, and still answers "ok".
      const changed = await ctx.trx
        .updateTable("supplies")
        .set({ status: "approved", approved_by: ctx.userId, approved_at: ctx.nowIso })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", offer.id)
        .where("status", "=", "draft")
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 1) {
        await audit(ctx, {
          action: "approve",
          table: "supplies",
          recordId: offer.id,
          oldValues: { status: offer.status },
          newValues: { status: "approved", value },
        });
      }
      return { result: OK };
    },
  },

  set_supply_line_unit: {
    async handler(ctx, input) {
      const changed = await ctx.trx
        .updateTable("supply_lines")
        .set({ price_unit: input.unit })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.line_id)
        .executeTakeFirst();
      // The update is also the lookup: an id unknown to the pharmacy changes no row and is
      // answered as not found.
      if (Number(changed.numUpdatedRows) !== 1)
        fail(TEXT_SUPPLY_REVIEW.lineNotFound, { code: "supply_line_not_found", status: 404 });
      return { result: OK };
    },
  },

  list_supplier_links: {
    async handler(ctx, input) {
      // The left join keeps rejected names in the list; their item name is null. The id settles
      // the order of equal names.
      const rows = await ctx.trx
        .selectFrom("supplier_links as k")
        .leftJoin("items as i", (j) => j.onRef("i.id", "=", "k.item_id").onRef("i.pharmacy_id", "=", "k.pharmacy_id"))
        .select(["k.id", "k.raw_name", "k.state", "i.name_ar as item_name_ar"])
        .where("k.pharmacy_id", "=", ctx.pharmacyId)
        .where("k.supplier_id", "=", input.supplier)
        .orderBy("k.raw_name")
        .orderBy("k.id")
        .execute();
      return { links: rows.map((r) => ({ ...r, item_name_ar: r.item_name_ar ?? null })) };
    },
  },

  // The name leaves the memory: later offers resolve it again; lines already made keep their status.
  unlink_supplier_link: {
    async handler(ctx, input) {
      // The whole row is read before it is deleted, because the audit entry needs its values
      // afterwards.
      const link = await ctx.trx
        .selectFrom("supplier_links")
        .selectAll()
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.link_id)
        .executeTakeFirst();
      if (!link) fail(TEXT_SUPPLY_REVIEW.linkNotFound, { code: "link_not_found", status: 404 });
      const gone = await ctx.trx
        .deleteFrom("supplier_links")
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", link.id)
        .executeTakeFirst();
      // Of two removals at once only the one that deleted the row records it.
      if (Number(gone.numDeletedRows) === 1) {
        await audit(ctx, {
          action: "unlink",
          table: "supplier_links",
          recordId: link.id,
          oldValues: {
            supplier_id: link.supplier_id,
            raw_name: link.raw_name,
            name_key: link.name_key,
            state: link.state,
            item_id: link.item_id,
          },
        });
      }
      return { result: OK };
    },
  },

  unmark_order_line: {
    async handler(ctx, input) {
      // Used twice: once to decide what to do, and again after a failed update to learn what the
      // other call did.
      const read = () =>
        ctx.trx
          .selectFrom("supply_order_lines")
          .select(["id", "item_id", "shortage_id", "status", "released"])
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "=", input.line_id)
          .executeTakeFirst();
      const line = await read();
      if (!line) fail(TEXT_SUPPLY_REVIEW.orderLineNotFound, { code: "order_line_not_found", status: 404 });
      // Tested before the status, so a repeat on a released line answers "ok" whatever its status
      // is.
      if (line.released === 1) return { result: OK };
      if (line.status === "arrived")
        fail(TEXT_SUPPLY_REVIEW.orderLineArrived, { code: "order_line_arrived", status: 409 });
      // Both conditions repeat what was just read. Had the line been released or its status
      // changed since then, no row matches, and a decision made on the old state is not written.
      const changed = await ctx.trx
        .updateTable("supply_order_lines")
        .set({ released: 1, released_by: ctx.userId, released_at: ctx.nowIso })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", line.id)
        .where("released", "=", 0)
        .where("status", "=", line.status)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) {
        // Another call released it first, or an invoice brought the rest meanwhile.
        const now = await read();
        if (now?.released === 1) return { result: OK };
        fail(TEXT_SUPPLY_REVIEW.orderLineArrived, { code: "order_line_arrived", status: 409 });
      }
      await audit(ctx, {
        action: "unmark_ordered",
        table: "supply_order_lines",
        recordId: line.id,
        oldValues: { released: 0, status: line.status },
        newValues: { released: 1 },
      });
      const itemId = Number(line.item_id);
      // The line already carries its released flag at this point, which the search for covering
      // lines in releaseShortage depends on.
      if (line.shortage_id !== null) {
        await releaseShortage(ctx, Number(line.shortage_id), itemId);
      } else {
        // A line that named no shortage marked the item's open ones.
        const marked = await ctx.trx
          .selectFrom("shortages")
          .select("id")
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("item_id", "=", itemId)
          .where("done_at", "is", null)
          .where("ordered_open", "=", 1)
          .orderBy("id")
          .execute();
        // Each shortage is checked for itself: one that another waiting order line names stays
        // marked, while the others are opened.
        for (const s of marked) await releaseShortage(ctx, Number(s.id), itemId);
      }
      return { result: OK };
    },
  },
});
