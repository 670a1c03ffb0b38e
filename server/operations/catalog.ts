/*
 * Keeps a pharmacy's item catalog: it creates items, finds them by barcode or short code, edits
 * their cards, links barcodes and stops single lots from sale. Handlers take the open transaction
 * from their context and hand it to the helpers, with the pharmacy id on each query, so an id from
 * another pharmacy counts as not found. Expected refusals mostly come back as a status in the
 * result, while missing items and bad input go through fail. A change to an item ends by marking
 * it changed, which is how devices learn of it on their next sync.
 */
import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { audit } from "../services/audit";
import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import { itemRows, type ItemRecord } from "../services/itemRows";
import { lotMonth, markItemsChanged, TEXT_STOCK, touchItem, UNDATED_MONTH } from "../services/stockLedger";
import { recordPriceChange } from "./priceHistory";
import { raisePriceChange } from "../services/priceChanges";
import { REFUSAL } from "../../wire/refusals";

/**
 * The spread brings in the shared stock texts, among them itemNotFound and badMonth used below.
 * Own keys come after it, so a key with the same name here would replace the shared one.
 */
export const TEXT_CATALOG = {
  ...TEXT_STOCK,
  drugNameRequired: "اكتب اسم الصنف بالعربي أو بالإنجليزي.",
  barcodeRequired: "اكتب الباركود.",
  priceAboveZero: "سعر الجمهور لازم يكون أكبر من صفر. اكتب السعر الصحيح.",
  purchasePriceForbidden: "تعديل سعر الشراء لمن يملك صلاحية رؤية أسعار الشراء فقط.",
  barcodeTaken: (name: string) => `الباركود مرتبط بالفعل بصنف ${name}. امسح باركود آخر أو اربطه من كرت الصنف.`,
} as const;

type Db = ScopedTransaction<Database>;

/**
 * Letters first, then optional digits: "AB12" and "AB" pass, while "12AB", "A1B" and "A-1" fail.
 * Empty text fails too, so a caller that accepts a blank code must test for it first.
 */
const SHORT_CODE_RE = /^[A-Za-z]+[0-9]*$/;

/**
 * Every field is optional to the type, but insertItem refuses an item whose two names are both
 * blank. A field left out and one sent as null end up stored the same way.
 */
export interface NewItem {
  name_ar?: string | null;
  name_en?: string | null;
  barcode?: string | null;
  short_code?: string | null;
  ingredient?: string | null;
  concentration?: string | null;
  form?: string | null;
  unit_name?: string | null;
  strips_per_box?: number | null;
  tablets_per_strip?: number | null;
  public_price?: number | null;
  purchase_price?: number | null;
  reorder_level?: number | null;
  max_level?: number | null;
  company?: string | null;
  pharmacology?: string | null;
  release_rate?: string | null;
  shelf?: string | null;
  notes?: string | null;
  sale_note?: string | null;
  stop_sale?: boolean | null;
  is_active?: boolean;
}

/**
 * Folds null, undefined and blank text into "", so callers need a single emptiness test.
 */
const trimmed = (v: string | null | undefined) => (v ?? "").trim();

/** Writes a new item with its barcode as the primary one; answers its id. */
export async function insertItem(
  db: Db,
  pharmacyId: number,
  item: NewItem,
  opts: { nowIso: string; userId?: number | null; opId?: string | null },
): Promise<number> {
  const nameAr = trimmed(item.name_ar);
  const nameEn = trimmed(item.name_en);
  if (!nameAr && !nameEn) fail(TEXT_CATALOG.drugNameRequired, { code: "name_required" });
  // Stored in upper case because the short code lookup upper-cases what the user typed and
  // compares it directly with this column.
  const shortCode = trimmed(item.short_code).toUpperCase();
  // Most missing texts are stored as "", but release_rate, notes, short_code and client_op_id
  // become null. Flags default by strict comparison: only true sets stop_sale and only false
  // clears is_active, so an item sent without flags starts active and not stopped.
  const row = await db
    .insertInto("items")
    .values({
      pharmacy_id: pharmacyId,
      name_ar: nameAr,
      name_en: nameEn,
      ingredient: trimmed(item.ingredient),
      concentration: trimmed(item.concentration),
      form: trimmed(item.form),
      company: trimmed(item.company),
      pharmacology: trimmed(item.pharmacology),
      release_rate: trimmed(item.release_rate) || null,
      unit_name: trimmed(item.unit_name),
      strips_per_box: item.strips_per_box ?? null,
      tablets_per_strip: item.tablets_per_strip ?? null,
      public_price: item.public_price ?? null,
      purchase_price: item.purchase_price ?? null,
      reorder_level: item.reorder_level ?? 0,
      max_level: item.max_level ?? null,
      shelf: trimmed(item.shelf),
      notes: trimmed(item.notes) || null,
      sale_note: trimmed(item.sale_note),
      stop_sale: item.stop_sale === true ? 1 : 0,
      is_active: item.is_active === false ? 0 : 1,
      short_code: shortCode || null,
      client_op_id: opts.opId?.trim() || null,
      created_by: opts.userId ?? null,
      created_at: opts.nowIso,
      updated_at: opts.nowIso,
      // Its own mark comes with the commit (markItemsChanged); until then no device can see it.
      sync_ts: opts.nowIso,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Needs the generated id, so it can only follow the insert, and it uses the same transaction.
  await markItemsChanged(db, pharmacyId, [Number(row.id)], opts.nowIso);
  const barcode = trimmed(item.barcode);
  // A blank barcode adds no row. Nothing here looks for another item holding the same code;
  // create_item_full does that before it calls.
  if (barcode) {
    await db
      .insertInto("item_barcodes")
      .values({ pharmacy_id: pharmacyId, item_id: row.id, barcode, is_primary: 1, created_at: opts.nowIso })
      .execute();
  }
  return Number(row.id);
}

/**
 * Answers undefined both for an unknown id and for an id of another pharmacy, so callers cannot
 * tell the two apart.
 */
async function itemRecord(db: Db, pharmacyId: number, itemId: number): Promise<ItemRecord | undefined> {
  return db
    .selectFrom("items")
    .selectAll()
    .where("pharmacy_id", "=", pharmacyId)
    .where("id", "=", itemId)
    .executeTakeFirst();
}

/**
 * Turns a lookup's outcome into the answer of the find operations: a miss becomes null instead of
 * an error. itemRows works on lists, hence the one-element array in and the destructuring out.
 */
async function foundItem(db: Db, pharmacyId: number, record: ItemRecord | undefined) {
  if (!record) return null;
  const [row] = await itemRows(db, pharmacyId, [record]);
  // The id goes out twice, as id and as item_id.
  return { ...row, item_id: row.id };
}

/**
 * The guard to call before writing to rows that hang on an item. The return after the check relies
 * on fail never returning, which is also what lets the compiler drop undefined from the type.
 */
async function requireItem(db: Db, pharmacyId: number, itemId: number): Promise<ItemRecord> {
  const record = await itemRecord(db, pharmacyId, itemId);
  if (!record) fail(TEXT_CATALOG.itemNotFound, { code: "item_not_found", status: 404 });
  return record;
}

/** The keys of an item's card that `update_item_card` may change. */
export const CARD_KEYS = [
  "name_ar",
  "name_en",
  "notes",
  "ingredient",
  "concentration",
  "form",
  "unit_name",
  "strips_per_box",
  "tablets_per_strip",
  "public_price",
  "purchase_price",
  "reorder_level",
  "max_level",
  "company",
  "pharmacology",
  "release_rate",
  "shelf",
  "sale_note",
  "stop_sale",
  "is_active",
] as const;
/**
 * Derived from the list, so a key added there becomes legal here at once. A new flag or number
 * must also be added to FLAG_KEYS or NUMBER_KEYS, since anything in neither is handled as text.
 */
export type CardKey = (typeof CARD_KEYS)[number];
/**
 * Primitives only, so the card edit can compare old and new with === and both can be written as
 * JSON.
 */
type CardValue = string | number | boolean | null;

/**
 * Read by all three conversions below: stored to card, sent to card, and card to column.
 */
const FLAG_KEYS: readonly CardKey[] = ["stop_sale", "is_active"];
const NUMBER_KEYS: readonly CardKey[] = [
  "strips_per_box",
  "tablets_per_strip",
  "public_price",
  "purchase_price",
  "reorder_level",
  "max_level",
];
/** Card keys whose empty text is stored as null. */
const NULL_WHEN_EMPTY: readonly CardKey[] = ["notes", "release_rate"];
/** Card keys that hold money (ten-thousandths of a pound in the database). */
export const CARD_MONEY_KEYS: readonly string[] = ["public_price", "purchase_price"];
/** A public price that moves by more than this share of the old one needs the user's confirmation. */
export const BIG_PRICE_CHANGE_SHARE = 0.3;

/** The card's value of a key as the item row holds it: flags as booleans, numbers as numbers. */
function storedCardValue(item: ItemRecord, key: CardKey): CardValue {
  const v = item[key] as unknown;
  // The column holds 0 or 1, and the sent side yields a boolean; without this step 1 and true
  // would count as a change.
  if (FLAG_KEYS.includes(key)) return Number(v) === 1;
  if (NUMBER_KEYS.includes(key)) return v === null || v === undefined ? null : Number(v);
  // A null text reads as "", the form sentCardValue gives to a blank one, so resending an empty
  // field is not taken for an edit. For notes and release_rate both sides use null instead.
  if (v === null || v === undefined) return NULL_WHEN_EMPTY.includes(key) ? null : "";
  return String(v);
}

/** A sent value in the stored form of its key (trimmed texts, empty notes as null, no reorder level as 0). */
function sentCardValue(key: CardKey, v: unknown): CardValue {
  // Only a real true turns a flag on; null or any other value counts as off.
  if (FLAG_KEYS.includes(key)) return v === true;
  // A cleared max_level becomes null, while a cleared reorder_level becomes 0, matching the
  // default insertItem gives it.
  if (NUMBER_KEYS.includes(key))
    return v === null || v === undefined ? (key === "reorder_level" ? 0 : null) : Number(v);
  // For example "  A3 " becomes "A3". Blank text becomes null for notes and "" for shelf. A value
  // that is not a string is treated as blank.
  const t = typeof v === "string" ? v.trim() : "";
  return t === "" && NULL_WHEN_EMPTY.includes(key) ? null : t;
}

/** A card value in the column's form (flags as 0/1). */
const columnValue = (key: CardKey, v: CardValue) => (FLAG_KEYS.includes(key) ? (v ? 1 : 0) : v);

/**
 * Adds one history row for a card edit. Both maps are stored as JSON text and should carry the
 * same keys, so each old value can be paired with its new one. The caller decides whether there is
 * anything to log; empty maps would be written too.
 */
export async function writeItemEdit(
  ctx: { trx: Db; pharmacyId: number; userId: number; fullName: string; username: string; nowIso: string },
  itemId: number,
  oldValues: Record<string, CardValue>,
  newValues: Record<string, CardValue>,
): Promise<void> {
  // The actor's name is copied into the row, with the username standing in when the full name is
  // blank.
  await ctx.trx
    .insertInto("item_edits")
    .values({
      pharmacy_id: ctx.pharmacyId,
      item_id: itemId,
      actor_id: ctx.userId,
      actor_name: ctx.fullName.trim() || ctx.username,
      old_values: JSON.stringify(oldValues),
      new_values: JSON.stringify(newValues),
      at: ctx.nowIso,
    })
    .execute();
}

// Handlers of the catalog operations; rows without one answer "not_implemented".
export const catalogOperations = defineOperations("catalog", {
  add_drug_item: {
    async handler(ctx, input) {
      const nameAr = (input.name_ar ?? "").trim();
      const nameEn = (input.name_en ?? "").trim();
      if (!nameAr && !nameEn) fail(TEXT_CATALOG.drugNameRequired, { code: "name_required" });
      // Units of money, already checked at the wire (finite, at most 4 decimals, not below zero).
      const price = input.price ?? null;
      // Goes to drug_items, a different table from the one insertItem fills, so the barcode is a
      // plain column here and no item is marked changed. Blank optional texts are stored as null.
      const row = await ctx.trx
        .insertInto("drug_items")
        .values({
          pharmacy_id: ctx.pharmacyId,
          name_ar: nameAr,
          name_en: nameEn,
          price,
          company: input.company?.trim() || null,
          barcode: input.barcode?.trim() || null,
          notes: input.notes?.trim() || null,
          client_op_id: input.op_id?.trim() || null,
          created_by: ctx.userId,
          created_at: ctx.nowIso,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return { id: row.id };
    },
  },

  find_item_by_barcode: {
    async handler(ctx, input) {
      const code = input.barcode.trim();
      const hit = await ctx.trx
        .selectFrom("item_barcodes")
        .select("item_id")
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("barcode", "=", code)
        .executeTakeFirst();
      // Without a barcode hit the second query is skipped, and foundItem turns the undefined into
      // a null item.
      const record = hit ? await itemRecord(ctx.trx, ctx.pharmacyId, Number(hit.item_id)) : undefined;
      return { item: await foundItem(ctx.trx, ctx.pharmacyId, record) };
    },
  },

  find_item_by_short_code: {
    async handler(ctx, input) {
      const code = input.code.trim().toUpperCase();
      // Matches either short_code, already stored in upper case, or the code column upper-cased in
      // the query. Several items may match through the two columns; ordering by id makes the
      // lowest one win each time.
      const record = await ctx.trx
        .selectFrom("items")
        .selectAll()
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where((eb) => eb.or([eb("short_code", "=", code), eb(eb.fn("upper", ["code"]), "=", code)]))
        .orderBy("id")
        .executeTakeFirst();
      return { item: await foundItem(ctx.trx, ctx.pharmacyId, record) };
    },
  },

  link_item_barcode: {
    // Three cases: the barcode belongs to another item (a conflict, nothing written), already
    // belongs to this one (at most its primary flag changes), or is new (a row is added). The
    // steps together leave the item with a primary barcode.
    async handler(ctx, input) {
      const barcode = input.barcode.trim();
      if (!barcode) fail(TEXT_CATALOG.barcodeRequired, { code: "bad_request" });
      await requireItem(ctx.trx, ctx.pharmacyId, input.item_id);
      const existing = await ctx.trx
        .selectFrom("item_barcodes")
        .select(["id", "item_id", "is_primary"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("barcode", "=", barcode)
        .executeTakeFirst();
      // Reported as a result carrying the other item's id and name, so the client can say which
      // item holds the code. This return comes before any write.
      if (existing && Number(existing.item_id) !== input.item_id) {
        const other = await itemRecord(ctx.trx, ctx.pharmacyId, Number(existing.item_id));
        return {
          result: {
            status: "conflict",
            other_item_id: Number(existing.item_id),
            other_item_name: other?.name_ar ?? "",
          },
        };
      }
      const primary = await ctx.trx
        .selectFrom("item_barcodes")
        .select("id")
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("item_id", "=", input.item_id)
        .where("is_primary", "=", 1)
        .executeTakeFirst();
      // An item with no primary yet gets this barcode as its primary even when the caller did not
      // ask for it.
      const makePrimary = input.make_primary === true || !primary;
      // The id comparison matters when the linked barcode is already the primary. Clearing it here
      // would leave the item without one, because the step below tests the is_primary value read
      // earlier, still 1, and would skip setting it again. Demoting before promoting also avoids
      // two primaries at any moment.
      if (makePrimary && primary && primary.id !== existing?.id) {
        // The old primary stays among the item's barcodes.
        await ctx.trx
          .updateTable("item_barcodes")
          .set({ is_primary: 0 })
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "=", primary.id)
          .execute();
      }
      if (existing) {
        // Relinking a barcode the item already has, without a change of primary, writes nothing to
        // the barcode table.
        if (makePrimary && Number(existing.is_primary) !== 1) {
          await ctx.trx
            .updateTable("item_barcodes")
            .set({ is_primary: 1 })
            .where("pharmacy_id", "=", ctx.pharmacyId)
            .where("id", "=", existing.id)
            .execute();
        }
      } else {
        await ctx.trx
          .insertInto("item_barcodes")
          .values({
            pharmacy_id: ctx.pharmacyId,
            item_id: input.item_id,
            barcode,
            is_primary: makePrimary ? 1 : 0,
            created_at: ctx.nowIso,
          })
          .execute();
      }
      await touchItem(ctx.trx, ctx.pharmacyId, input.item_id, ctx.nowIso);
      return { result: { status: "ok" } };
    },
  },

  update_item_card: {
    // Decides by the session's rules, never by the client's flags: only the admin changes the
    // units or the public price, a lowered price applies at once only when the admin asks for it,
    // and a big move of the price is saved only once confirmed. A refusal saves nothing.
    async handler(ctx, input) {
      const item = await requireItem(ctx.trx, ctx.pharmacyId, input.id);
      const oldValues: Record<string, CardValue> = {};
      const newValues: Record<string, CardValue> = {};
      // Only keys present in the input are looked at, so a partial card leaves the rest alone.
      // Both sides are normalised first: stored notes of null and sent notes of "  " both become
      // null and are skipped. From here on the two maps hold just the real differences, under the
      // same keys.
      for (const key of CARD_KEYS) {
        if (!(key in input)) continue;
        const before = storedCardValue(item, key);
        const after = sentCardValue(key, (input as Record<string, unknown>)[key]);
        if (before === after) continue;
        oldValues[key] = before;
        newValues[key] = after;
      }
      // Reads newValues at the moment of the call, so a key deleted further down stops counting as
      // changed for every later step.
      const changed = (key: CardKey) => key in newValues;
      if (changed("purchase_price") && !ctx.allows("purchase_price")) {
        // A card read without the cost sends none back: a null is no change, a number a refusal.
        if (newValues.purchase_price !== null) return { result: { status: "purchase_price_forbidden" } };
        // Removed from both maps, so the stored cost stays as it is and the edit history shows no
        // change to it.
        delete oldValues.purchase_price;
        delete newValues.purchase_price;
      }
      if (changed("strips_per_box") || changed("tablets_per_strip")) {
        if (!ctx.allows("conversion")) return { result: { status: "conversion_forbidden" } };
        // Asked for only when a unit count really differs; resending the same numbers needs
        // neither the permission nor a reason. The reason later goes into the audit entry.
        if ((input.conversion_reason ?? "").trim() === "") return { result: { status: "conversion_reason_required" } };
      }
      let status = "ok";
      if (changed("public_price")) {
        if (!ctx.allows("public_price")) return { result: { status: "forbidden" } };
        const oldPrice = oldValues.public_price as number | null;
        const newPrice = newValues.public_price as number | null;
        // With null on either side there is nothing to compare: a first price or a cleared one
        // skips both the confirmation and the approval and is saved with the card.
        if (oldPrice !== null && newPrice !== null) {
          // From an old price of 100 the limit is 30: a move to 130 is not big, since 30 is not
          // more than 30, but 131 or 69 is. An old price of 0 never counts as big.
          const big = oldPrice > 0 && Math.abs(newPrice - oldPrice) > oldPrice * BIG_PRICE_CHANGE_SHARE;
          if (big && input.confirm_big_change !== true) {
            // Nothing has been written yet, so the client can show both prices and send the same
            // card again with confirm_big_change.
            return { result: { status: "price_needs_confirm", new_price: newPrice, old_price: oldPrice } };
          }
          // A drop from 100 to 90 goes to raisePriceChange unless approve_price_now is true. A
          // drop to 60 is big as well, so it must first pass the confirmation above, and then
          // still waits without the approval flag.
          if (newPrice < oldPrice && input.approve_price_now !== true) {
            // The lower price waits for the admin's approval; the rest of the card is saved.
            await raisePriceChange(ctx, { itemId: item.id, oldPrice, newPrice });
            delete oldValues.public_price;
            delete newValues.public_price;
            status = "price_pending";
          }
        }
      }
      // Tests the names as they will stand after the edit, sent where changed and stored
      // otherwise. Clearing one name is fine while the other remains.
      const nameAr = changed("name_ar") ? newValues.name_ar : item.name_ar;
      const nameEn = changed("name_en") ? newValues.name_en : item.name_en;
      if (!String(nameAr ?? "").trim() && !String(nameEn ?? "").trim()) {
        fail(TEXT_CATALOG.drugNameRequired, { code: "name_required" });
      }
      // Taken after the deletions above, so a withheld cost or a waiting price is neither written
      // nor logged. An empty list means no update and no history.
      const keys = Object.keys(newValues) as CardKey[];
      if (keys.length > 0) {
        const set: Record<string, unknown> = {};
        // Flags become 0 or 1 for the update only; the edit history and the audit entry below keep
        // them as booleans.
        for (const key of keys) set[key] = columnValue(key, newValues[key]);
        await ctx.trx
          .updateTable("items")
          .set(set)
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "=", item.id)
          .execute();
        await writeItemEdit(ctx, item.id, oldValues, newValues);
        // False when the lower price was left waiting, so only a price that was actually saved is
        // recorded here.
        if (changed("public_price")) {
          await recordPriceChange(ctx, {
            itemId: item.id,
            kind: "public",
            oldPrice: oldValues.public_price as number | null,
            newPrice: newValues.public_price as number | null,
            reason: "item_card",
          });
        }
        await audit(ctx, {
          action: "update",
          table: "items",
          recordId: item.id,
          oldValues,
          newValues,
          reason: input.conversion_reason ?? null,
        });
      }
      // A waiting price marks the item changed even when no other field of the card differed. A
      // card that changes nothing leaves the mark alone.
      if (keys.length > 0 || status === "price_pending") await touchItem(ctx.trx, ctx.pharmacyId, item.id, ctx.nowIso);
      return { result: { status } };
    },
  },

  create_item_full: {
    async handler(ctx, input) {
      // Only an exact 0 is refused; a missing or null price is accepted and the item starts
      // without one.
      if (input.public_price === 0) fail(TEXT_CATALOG.priceAboveZero, { code: REFUSAL.badPrice });
      // Any number counts, 0 included; only null or a missing field gets past without the
      // permission.
      if (input.purchase_price !== null && input.purchase_price !== undefined && !ctx.allows("purchase_price"))
        fail(TEXT_CATALOG.purchasePriceForbidden, { code: "purchase_price_forbidden", status: 403 });
      const barcode = input.barcode?.trim() ?? "";
      if (barcode !== "") {
        // Said in words rather than left to the unique key: the code already names another item.
        const holder = await ctx.trx
          .selectFrom("item_barcodes")
          .innerJoin("items", (j) =>
            j
              .onRef("items.pharmacy_id", "=", "item_barcodes.pharmacy_id")
              .onRef("items.id", "=", "item_barcodes.item_id"),
          )
          .select("items.name_ar")
          .where("item_barcodes.pharmacy_id", "=", ctx.pharmacyId)
          .where("item_barcodes.barcode", "=", barcode)
          .executeTakeFirst();
        if (holder) fail(TEXT_CATALOG.barcodeTaken(holder.name_ar), { code: "barcode_taken", status: 409 });
      }
      // A public price typed by anyone but the admin waits for the admin; the item starts without one.
      const waiting = !ctx.allows("price_direct") && input.public_price !== null && input.public_price !== undefined;
      // The overrides follow the spread, so they win over the input: a short code sent here is
      // dropped, to be given through set_item_short_code, and a waiting price is held back.
      const id = await insertItem(
        ctx.trx,
        ctx.pharmacyId,
        { ...input, short_code: null, public_price: waiting ? null : input.public_price },
        { nowIso: ctx.nowIso, userId: ctx.userId, opId: input.op_id },
      );
      // insertItem has no fields for a pending price, so it is added once the id is known. For
      // example, 50 typed without price_direct leaves public_price null and pending_price 50.
      if (waiting) {
        await ctx.trx
          .updateTable("items")
          .set({ pending_price: input.public_price, price_pending_at: ctx.nowIso, price_pending_by: ctx.userId })
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "=", id)
          .execute();
      }
      // Runs for an item created without a price too, with null as the new price and "public" as
      // the kind.
      await recordPriceChange(ctx, {
        itemId: id,
        kind: waiting ? "waiting" : "public",
        oldPrice: null,
        newPrice: input.public_price ?? null,
        reason: "item_created",
      });
      return { id };
    },
  },

  set_item_short_code: {
    async handler(ctx, input) {
      await requireItem(ctx.trx, ctx.pharmacyId, input.item_id);
      const code = input.code.trim().toUpperCase();
      // Checked after trimming and upper-casing, so " ab12" is accepted as "AB12". A blank code
      // skips both checks, because it means removing the code.
      if (code !== "" && !SHORT_CODE_RE.test(code)) return { result: { status: "invalid" } };
      if (code !== "") {
        // Leaves out the item itself, so saving its present code again is not a conflict.
        const other = await ctx.trx
          .selectFrom("items")
          .select(["id", "name_ar"])
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("short_code", "=", code)
          .where("id", "<>", input.item_id)
          .executeTakeFirst();
        if (other) return { result: { status: "conflict", other_item_id: other.id, other_item_name: other.name_ar } };
      }
      // A removed code is stored as null rather than "", so an equality search on short_code
      // cannot match it.
      await ctx.trx
        .updateTable("items")
        .set({ short_code: code || null })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.item_id)
        .execute();
      await touchItem(ctx.trx, ctx.pharmacyId, input.item_id, ctx.nowIso);
      return { result: { status: "ok" } };
    },
  },
});

// ---- lots stopped from sale ------------------------------------------------------------

export interface LotStop {
  pharmacyId: number;
  itemId: number;
  /** yyyy-MM or yyyy-MM-dd; a lot without an expiry cannot be stopped. */
  expiryMonth: string;
  /**
   * Left out, it is stored as empty text, whereas a missing batchLabel is stored as null.
   */
  reason?: string;
  batchLabel?: string | null;
  userId?: number | null;
  /**
   * Used both as the time of the stop and as the time of the item's change mark.
   */
  nowIso: string;
}

/**
 * Stops one of an item's lots from sale and marks the item changed, so every device's catalog
 * learns of it on its next sync. Answers the stop's id (call it inside the write's transaction).
 */
export async function stopItemLot(db: Db, s: LotStop): Promise<number> {
  // The expiry is reduced to the ledger's month form first, and that form is what is tested and
  // stored. An undated lot is refused before any query runs.
  const month = lotMonth(s.expiryMonth);
  if (month === UNDATED_MONTH) fail(TEXT_CATALOG.badMonth, { code: "bad_month" });
  // Refuses an item unknown to this pharmacy before the row is added.
  await requireItem(db, s.pharmacyId, s.itemId);
  const row = await db
    .insertInto("stopped_lots")
    .values({
      pharmacy_id: s.pharmacyId,
      item_id: s.itemId,
      expiry_month: month,
      batch_label: s.batchLabel?.trim() || null,
      reason: (s.reason ?? "").trim(),
      stopped_by: s.userId ?? null,
      stopped_at: s.nowIso,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await touchItem(db, s.pharmacyId, s.itemId, s.nowIso);
  return Number(row.id);
}

/** Lifts a stop that still holds and marks its item changed; false when there is none to lift. */
export async function liftItemLotStop(
  db: Db,
  l: { pharmacyId: number; stopId: number; reason?: string; userId?: number | null; nowIso: string },
): Promise<boolean> {
  // Supplies the item id needed for the change mark. An unknown stop, one of another pharmacy and
  // one already lifted all give false. Lifting fills columns on the row and keeps it, so lifted_at
  // being null is what says a stop still holds.
  const stop = await db
    .selectFrom("stopped_lots")
    .select(["id", "item_id"])
    .where("pharmacy_id", "=", l.pharmacyId)
    .where("id", "=", l.stopId)
    .where("lifted_at", "is", null)
    .executeTakeFirst();
  if (!stop) return false;
  // Conditional on the stop still holding: of lifts sent at once, one lifts it.
  const lifted = await db
    .updateTable("stopped_lots")
    .set({ lifted_at: l.nowIso, lifted_by: l.userId ?? null, lift_reason: (l.reason ?? "").trim() })
    .where("pharmacy_id", "=", l.pharmacyId)
    .where("id", "=", l.stopId)
    .where("lifted_at", "is", null)
    .executeTakeFirst();
  // Zero rows means another lift got in between the read and the update. That other call marks the
  // item, so this one leaves without touching it.
  if (Number(lifted.numUpdatedRows) !== 1) return false;
  await touchItem(db, l.pharmacyId, Number(stop.item_id), l.nowIso);
  return true;
}
