import { fail, refused } from "../framework/envelope";
import type { SessionContext } from "../framework/context";
import { spendApprovalTicket } from "../framework/approvalTickets";
import { opIdOf } from "../framework/pipeline";
import { defineOperations } from "../framework/registry";
import { intOf } from "../db/numbers";
import { audit } from "../services/audit";
import { shortageNameKey } from "../../wire/shortageNames";

export const TEXT_SUPPLY_REVIEW = {
  lineNotFound: "سطر التوريدة غير موجود. حدّث التوريدة وحاول مرة أخرى.",
  itemNotFound: "الصنف المختار غير موجود أو موقوف. اختر صنفاً آخر.",
  supplyNotFound: "التوريدة غير موجودة. حدّث قائمة التوريدات وحاول مرة أخرى.",
  orderLineNotFound: "سطر الطلب غير موجود. حدّث طلبات النواقص وحاول مرة أخرى.",
  orderLineArrived: "هذا الصنف وصل بالفعل، فلا تُلغى علامة «تم طلبه» عنه.",
  linkNotFound: "الرابط غير موجود. حدّث روابط المورد وحاول مرة أخرى.",
} as const;

const OK = { status: "ok" } as const;
const NOT_PENDING = { status: "not_pending" } as const;

/** One offer line of the pharmacy with its offer's supplier, or a refusal. */
async function offerLine(ctx: SessionContext<never>, lineId: number) {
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
  const state = itemId === null ? "rejected" : "confirmed";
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
  const changed = await ctx.trx
    .updateTable("supply_lines")
    .set(to)
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", lineId)
    .where("link_status", "=", "pending")
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1;
}

/**
 * Lets a shortage be ordered anew when no other waiting order line covers it: its mark taken
 * back once (conditional on it being marked) and its release count raised.
 */
async function releaseShortage(ctx: SessionContext<never>, shortageId: number, itemId: number | null) {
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
  confirm_supply_link: {
    async handler(ctx, input) {
      const line = await offerLine(ctx, input.line_id);
      const item = await ctx.trx
        .selectFrom("items")
        .select(["id", "name_ar"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.item_id)
        .where("is_active", "=", 1)
        .executeTakeFirst();
      if (!item) fail(TEXT_SUPPLY_REVIEW.itemNotFound, { code: "item_not_found", status: 404 });
      const itemId = Number(item.id);
      const sameAgain = (l: { link_status: string; item_id: number | null }) =>
        l.link_status === "confirmed" && Number(l.item_id) === itemId;
      if (line.link_status !== "pending") return { result: sameAgain(line) ? OK : NOT_PENDING };
      if (!(await resolvePending(ctx, line.id, { link_status: "confirmed", item_id: itemId }))) {
        return { result: sameAgain(await offerLine(ctx, line.id)) ? OK : NOT_PENDING };
      }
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
      if (line.link_status !== "pending") return { result: line.link_status === "rejected" ? OK : NOT_PENDING };
      if (!(await resolvePending(ctx, line.id, { link_status: "rejected", item_id: null }))) {
        const now = await offerLine(ctx, line.id);
        return { result: now.link_status === "rejected" ? OK : NOT_PENDING };
      }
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
      if (offer.status === "approved") return { result: OK };
      // The offer's value is the sum of its priced lines; a holder of the key approves up to its ceiling.
      const priced = await ctx.trx
        .selectFrom("supply_lines")
        .select((eb) => eb.fn.sum<string | number | null>("price").as("value"))
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("supply_id", "=", offer.id)
        .where("price", "is not", null)
        .executeTakeFirst();
      const value = intOf(priced?.value ?? 0);
      const right = (await ctx.permissions()).approve_supply;
      // Without the key the framework has already spent the caller's approval for this offer.
      if (right.allowed && right.ceiling !== null && value > right.ceiling) {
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
      if (Number(changed.numUpdatedRows) !== 1)
        fail(TEXT_SUPPLY_REVIEW.lineNotFound, { code: "supply_line_not_found", status: 404 });
      return { result: OK };
    },
  },

  list_supplier_links: {
    async handler(ctx, input) {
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
      const read = () =>
        ctx.trx
          .selectFrom("supply_order_lines")
          .select(["id", "item_id", "shortage_id", "status", "released"])
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "=", input.line_id)
          .executeTakeFirst();
      const line = await read();
      if (!line) fail(TEXT_SUPPLY_REVIEW.orderLineNotFound, { code: "order_line_not_found", status: 404 });
      if (line.released === 1) return { result: OK };
      if (line.status === "arrived")
        fail(TEXT_SUPPLY_REVIEW.orderLineArrived, { code: "order_line_arrived", status: 409 });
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
        for (const s of marked) await releaseShortage(ctx, Number(s.id), itemId);
      }
      return { result: OK };
    },
  },
});
