/*
 * Records the items a pharmacy has run short of, closes and reopens those notes, and ties them to
 * catalogue items. The device knows a shortage by `client_id`, normally the op id of the write
 * that noted it, while the numeric row id stays on the server; handlers that change a shortage
 * translate one into the other first. A note typed by name is linked at once when exactly one
 * active item matches, and otherwise waits in the unlinked list until someone links it or chooses
 * to keep it so.
 */
import { randomUUID } from "node:crypto";
import { fail } from "../framework/envelope";
import type { SessionContext } from "../framework/context";
import { audit } from "../services/audit";
import { defineOperations } from "../framework/registry";
import { shortageNameKey } from "../../wire/shortageNames";
import { displayNameOf } from "./people";
import { intOf } from "../db/numbers";

export const TEXT_SUPPLY = {
  shortageNameRequired: "اكتب اسم الصنف الناقص بالعربي أو بالإنجليزي.",
  shortageNotFound: "هذا الناقص غير موجود على الخادم. حدّث قائمة النواقص وحاول مرة أخرى.",
  linkItemNotFound: "الصنف المختار غير موجود أو موقوف. اختر صنفاً آخر.",
  orderSupplierNotFound: "المورد غير موجود. حدّث قائمة الموردين وحاول مرة أخرى.",
  orderItemNotFound: "صنف في الطلب غير موجود في أصناف الصيدلية.",
  orderNotFound: "طلب التوريد غير موجود. حدّث قائمة الطلبات وحاول مرة أخرى.",
  orderConvWhole: "عدد الوحدات في العلبة لازم يكون رقماً صحيحاً.",
  orderShortageNotFound: "ناقص في الطلب غير موجود على الخادم. حدّث قائمة النواقص وحاول مرة أخرى.",
} as const;

/** The one active item of the pharmacy carrying exactly these names, or null (none, or more than one). */
async function itemCarryingNames(ctx: SessionContext, nameAr: string, nameEn: string): Promise<number | null> {
  // Two rows are enough to tell a single match from an ambiguous one, so the query stops there.
  // Names are compared as given, which is why the caller trims them first.
  const rows = await ctx.trx
    .selectFrom("items")
    .select("id")
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("is_active", "=", 1)
    .where("name_ar", "=", nameAr)
    .where("name_en", "=", nameEn)
    .limit(2)
    .execute();
  // Two items both named "Twin" give two rows and so null: no link is made rather than a guess
  // between them.
  return rows.length === 1 ? rows[0].id : null;
}

/** The pharmacy's shortage with this wire id (the client's op id), or a refusal. */
async function shortageByWireId(ctx: SessionContext, wireId: string) {
  // The pharmacy condition makes another pharmacy's id look the same as an unknown one. `done_at`
  // comes along because `set_shortage_done` decides by it.
  const row = await ctx.trx
    .selectFrom("shortages")
    .select(["id", "done_at"])
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("client_id", "=", wireId.trim())
    .executeTakeFirst();
  if (!row) fail(TEXT_SUPPLY.shortageNotFound, { code: "shortage_not_found", status: 404 });
  return row;
}

// Handlers of the supply operations; rows without one answer "not_implemented".
export const supplyOperations = defineOperations("supply", {
  add_shortage_item: {
    async handler(ctx, input) {
      // A missing name is stored as "" and not null. Either name alone is enough, but an item is
      // then linked only if its other name is empty too.
      const nameAr = (input.name_ar ?? "").trim();
      const nameEn = (input.name_en ?? "").trim();
      if (!nameAr && !nameEn) fail(TEXT_SUPPLY.shortageNameRequired, { code: "name_required" });
      // The device already shows the shortage under the id of the write that noted it.
      const id = input.op_id?.trim() || randomUUID();
      // Without a date, the day is cut from the server's time: "2026-12-26T10:00:00.000Z" gives
      // "2026-12-26".
      const day = input.date || ctx.nowIso.slice(0, 10);
      // The order id groups what one user notes for one day: user 7 on 2026-12-26 gets
      // "local-7-2026-12-26" for each of that day's notes. The item lookup is awaited while the
      // values are built, so it finishes before the insert starts.
      await ctx.trx
        .insertInto("shortages")
        .values({
          pharmacy_id: ctx.pharmacyId,
          client_id: id,
          order_id: `local-${ctx.userId}-${day}`,
          order_date: day,
          created_by: ctx.userId,
          user_name: displayNameOf(ctx),
          name_ar: nameAr,
          name_en: nameEn,
          name_key: shortageNameKey(nameAr, nameEn),
          drug_id: input.drug_id ?? null,
          item_id: await itemCarryingNames(ctx, nameAr, nameEn),
          ordered_at: null,
          created_at: ctx.nowIso,
          done_at: null,
          done_invoice_id: null,
        })
        .execute();
      return { id };
    },
  },

  add_shortage_for_item: {
    async handler(ctx, input) {
      // Only an active item of this pharmacy can be noted. Its names are read here because the new
      // row copies them from the catalogue and takes none from the request.
      const item = await ctx.trx
        .selectFrom("items")
        .select(["id", "name_ar", "name_en"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.item_id)
        .where("is_active", "=", 1)
        .executeTakeFirst();
      if (!item) fail(TEXT_SUPPLY.linkItemNotFound, { code: "item_not_found", status: 404 });
      // One open shortage per item: noting it again answers the one already open.
      const open = await ctx.trx
        .selectFrom("shortages")
        .select("client_id")
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("item_id", "=", item.id)
        .where("done_at", "is", null)
        .orderBy("id")
        .executeTakeFirst();
      // The id answered is that of the earlier note and can differ from the op id sent, so the
      // caller has to go by the reply.
      if (open) return { id: open.client_id };
      const id = input.op_id?.trim() || randomUUID();
      // This operation takes no date of its own, so the note falls on the server's current day.
      const day = ctx.nowIso.slice(0, 10);
      await ctx.trx
        .insertInto("shortages")
        .values({
          pharmacy_id: ctx.pharmacyId,
          client_id: id,
          order_id: `local-${ctx.userId}-${day}`,
          order_date: day,
          created_by: ctx.userId,
          user_name: displayNameOf(ctx),
          name_ar: item.name_ar,
          name_en: item.name_en,
          name_key: shortageNameKey(item.name_ar, item.name_en),
          drug_id: null,
          item_id: item.id,
          ordered_at: null,
          created_at: ctx.nowIso,
          done_at: null,
          done_invoice_id: null,
        })
        .execute();
      return { id };
    },
  },

  set_shortage_done: {
    async handler(ctx, input) {
      // `item_id` in this request is the shortage's wire id, not the id of a catalogue item.
      const row = await shortageByWireId(ctx, input.item_id);
      // Sent again after a lost reply, a closing keeps its first time and reason.
      if (input.done === (row.done_at !== null)) return {};
      // A closing put back on the device (an undo) may name the invoice that closed it first.
      const invoice =
        input.done && input.invoice_id != null
          ? await ctx.trx
              .selectFrom("purchase_invoices")
              .select("id")
              .where("pharmacy_id", "=", ctx.pharmacyId)
              .where("id", "=", input.invoice_id)
              .executeTakeFirst()
          : undefined;
      // An undo resets every closing field together, so no name, reason or invoice of the earlier
      // closing stays on an open row. The text fields go back to "" and the others to null.
      const change = input.done
        ? {
            done_at: ctx.nowIso,
            done_by: String(ctx.userId),
            done_by_name: displayNameOf(ctx),
            done_reason: input.reason ?? "",
            done_invoice_id: invoice?.id ?? null,
          }
        : { done_at: null, done_by: "", done_by_name: "", done_reason: "", done_invoice_id: null };
      // Conditional on the state it leaves: of closings (or undos) sent at once, the first is kept.
      const changed = await ctx.trx
        .updateTable("shortages")
        .set(change)
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", row.id)
        .where("done_at", input.done ? "is" : "is not", null)
        .executeTakeFirst();
      // No changed row means that another request reached the same state first. The reply is the
      // same, but no audit entry is written for a change this request did not make.
      if (Number(changed.numUpdatedRows) === 1) {
        // The entry is filed under the trimmed wire id, not the numeric row id, so a search of the
        // trail has to use the device's id.
        await audit(ctx, {
          action: input.done ? "done" : "undo",
          table: "shortages",
          recordId: input.item_id.trim(),
          oldValues: { done_at: row.done_at },
          newValues: change,
          reason: input.done ? (input.reason ?? "") : null,
        });
      }
      return {};
    },
  },

  // Every shortage of the pharmacy, as the device keeps them.
  list_shortages: {
    async handler(ctx) {
      // Latest day first, but within a day in the order of noting; the row id settles equal times,
      // so the order does not vary between calls.
      const rows = await ctx.trx
        .selectFrom("shortages")
        .selectAll()
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .orderBy("order_date", "desc")
        .orderBy("created_at")
        .orderBy("id")
        .execute();
      // The fields are named one by one, so a new column does not reach the device until it is
      // added here. `client_id` goes out as the id, a missing creator becomes "", and the 1 or 0
      // flag becomes a boolean.
      return {
        shortages: rows.map((r) => ({
          id: r.client_id,
          order_id: r.order_id,
          order_date: r.order_date,
          created_by: r.created_by === null ? "" : String(r.created_by),
          user_name: r.user_name,
          name_ar: r.name_ar,
          name_en: r.name_en,
          name_key: r.name_key,
          drug_id: r.drug_id,
          item_id: r.item_id,
          ordered_open: r.ordered_open === 1,
          ordered_at: r.ordered_at,
          created_at: r.created_at,
          done_at: r.done_at,
          done_by: r.done_by,
          done_by_name: r.done_by_name,
          done_reason: r.done_reason,
          done_invoice_id: r.done_invoice_id,
          release_count: intOf(r.release_count),
        })),
      };
    },
  },

  // Open shortages typed by name, without an item, that nobody chose to keep so.
  list_unlinked_shortages: {
    async handler(ctx) {
      // All three conditions must hold, so a row leaves this list when it is closed, linked to an
      // item, or marked as kept.
      const rows = await ctx.trx
        .selectFrom("shortages")
        .select(["client_id", "name_ar", "name_en", "user_name", "order_date"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("done_at", "is", null)
        .where("item_id", "is", null)
        .where("kept_unlinked", "=", 0)
        .orderBy("order_date", "desc")
        .orderBy("created_at")
        .orderBy("id")
        .execute();
      return {
        shortages: rows.map((r) => ({
          id: r.client_id,
          name_ar: r.name_ar,
          name_en: r.name_en,
          user_name: r.user_name,
          order_date: r.order_date,
        })),
      };
    },
  },

  link_shortage_item: {
    async handler(ctx, input) {
      // Looked up before the item, so when both ids are wrong the refusal is about the shortage.
      const row = await shortageByWireId(ctx, input.shortage_id);
      const item = await ctx.trx
        .selectFrom("items")
        .select("id")
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.item_id)
        .where("is_active", "=", 1)
        .executeTakeFirst();
      if (!item) fail(TEXT_SUPPLY.linkItemNotFound, { code: "item_not_found", status: 404 });
      // Linking also clears the kept mark, so an earlier choice to leave the shortage unlinked
      // does not outlive the link. A link already there is replaced.
      await ctx.trx
        .updateTable("shortages")
        .set({ item_id: item.id, kept_unlinked: 0 })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", row.id)
        .execute();
      return { result: { status: "ok" } };
    },
  },

  keep_shortage_unlinked: {
    async handler(ctx, input) {
      const row = await shortageByWireId(ctx, input.shortage_id);
      // Only the mark is set: the shortage stays open and in the full list, and leaves just the
      // unlinked one. Sending it again changes nothing further.
      await ctx.trx
        .updateTable("shortages")
        .set({ kept_unlinked: 1 })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", row.id)
        .execute();
      return { result: { status: "ok" } };
    },
  },
});
