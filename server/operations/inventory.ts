/*
 * Runs stock counts, damaged goods, lot stops and an item's movement history, each limited to the
 * caller's pharmacy. A count session goes from open to pending_review to approved: lines are taken
 * while it is open, finishing works out their differences, and approving writes the pending ones
 * to the stock ledger. Held lines leave that path and wait for a recount or the admin. Damaged
 * goods leave the stock when registered and sit in custody until written off. Where requests may
 * race, a conditional update decides, and its row count or returned ids tell the handler whether
 * it won.
 */
import { defineOperations } from "../framework/registry";
import type { SessionContext } from "../framework/context";
import { fail, refused } from "../framework/envelope";
import { intOf } from "../db/numbers";
import { holdItems, recordStockMovements, TEXT_STOCK, UNDATED_MONTH } from "../services/stockLedger";
import { damageValueOf, quantityInUnitsText } from "../services/damages";
import { countedSmallest, COUNT_TEXT } from "../../wire/counts";
import { parseIsoDateTime } from "../../wire/dates";
import { countTimeRefusal } from "../../wire/documentDates";
import { refuseDateIf } from "../framework/bounds";
import { MONEY_SCALE, moneyOfPounds, scaleMoney, type Money } from "../../wire/money";
import { displayNameOf } from "./people";
import { liftItemLotStop, stopItemLot } from "./catalog";
import { countLineOut, countLinesQuery, intOrNull } from "../services/countLines";
import { fallTakes, lotRow, lotsInFallOrder, moveStockAcrossLots } from "../services/stockLots";
import { describeDocuments, groupByDocument, itemLedgerRows } from "../services/itemMovements";
import { spendApprovalTicket } from "../framework/approvalTickets";
import { opIdOf } from "../framework/pipeline";
import { DAMAGE_LIMIT_KEY, DAMAGE_REASONS, DAMAGE_TEXT, damageLimitOf } from "../../wire/damage";

export const TEXT_COUNT = {
  sessionNotFound: "جلسة الجرد غير موجودة.",
  sessionClosed: "جلسة الجرد دي اتقفلت؛ مينفعش تضيف أسطر عليها.",
  badCountTime: "وقت العد غير صحيح.",
  stillOpen: "جلسة الجرد لسه مفتوحة؛ أنهِ العد الأول.",
  lineNotHeld: "الصنف ده مش بانتظار إعادة العد.",
  lineNotFound: "سطر الجرد غير موجود.",
} as const;

export const TEXT_LOT_STOP = {
  badMonth: "اختار شهر صلاحية مسجل للتشغيلة (أول يوم في الشهر).",
  reasonRequired: "اكتب سبب الإيقاف.",
  liftReasonRequired: "اكتب سبب رفع الإيقاف.",
  stopNotFound: "الإيقاف غير موجود.",
} as const;

export const TEXT_WRITEOFF = {
  notHeld: "السجلات المختارة لم تعد في العهدة. حدّث القائمة ثم اختر من جديد.",
} as const;

export const TEXT_DAMAGE = {
  // The balance arrives as finished text in the item's own units, so the message only places it.
  aboveBalance: (balance: string) =>
    `كمية التالف أكبر من رصيد الصنف الحالي (${balance}). راجع الكمية واكتب ما هو موجود فعلاً.`,
  needsApproval:
    "قيمة هذا التالف فوق الحد المسموح بدون موافقة المدير. اطلب الاعتماد من الأدمن، وسجّل التالف بعد موافقته.",
} as const;

/**
 * With no limit stored under this key, finishing leaves each line that has a difference pending,
 * and only a caller allowed any_count can approve the session.
 */
export const COUNT_LIMIT_KEY = "count_approve_limit_egp";

/** The written-off custody records the list answers besides every held one. */
export const WRITTEN_OFF_SHOWN = 200;

type Ctx = SessionContext<never>;

/** Net ledger movement of an item after a moment (UTC, the ledger's form). */
async function movedSince(ctx: Ctx, itemId: number, sinceIso: string): Promise<number> {
  // Strictly later: a movement stamped at the very moment itself counts as already part of the
  // balance at that moment. Sales are negative and purchases positive, so the result can have
  // either sign.
  const row = await ctx.trx
    .selectFrom("stock_movements")
    .select((eb) => eb.fn.sum<number | string | null>("qty_smallest").as("moved"))
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("item_id", "=", itemId)
    .where("created_at", ">", sinceIso)
    .executeTakeFirst();
  // With no rows the sum is null, which means the item has not moved.
  return intOf(row?.moved ?? 0);
}

/** The pharmacy's count limit in units: set only as a positive number (or a text of one); none otherwise. */
async function countLimit(ctx: Ctx): Promise<Money | null> {
  const row = await ctx.trx
    .selectFrom("pharmacy_settings")
    .select("value")
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("key", "=", COUNT_LIMIT_KEY)
    .executeTakeFirst();
  if (!row) return null;
  let value: unknown;
  // Settings are kept as JSON text. One that cannot be read is treated like one that was not set,
  // so a count is not stopped by it.
  try {
    value = JSON.parse(row.value);
  } catch {
    return null;
  }
  // Only numbers and non-blank texts are converted, so 250 and "250" both give 250. Anything else
  // becomes NaN and is dropped below; passing every value to Number would turn true into a limit
  // of 1.
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  if (!Number.isFinite(n) || n <= 0) return null;
  return moneyOfPounds(n);
}

/** The damage limit in units; unset, not above 0 or unreadable reads as the default. */
async function damageLimit(ctx: Ctx): Promise<Money> {
  const row = await ctx.trx
    .selectFrom("pharmacy_settings")
    .select("value")
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("key", "=", DAMAGE_LIMIT_KEY)
    .executeTakeFirst();
  let value: unknown = null;
  // A missing row and unreadable text both hand null to damageLimitOf, which answers with the
  // default. This differs from the count limit, where the same cases mean that there is no limit.
  try {
    value = row ? JSON.parse(row.value) : null;
  } catch {
    value = null;
  }
  // Any positive limit is honoured, to the unit, even past the money's own bound.
  return Math.min(Math.round(damageLimitOf(value) * MONEY_SCALE), Number.MAX_SAFE_INTEGER);
}

/** Holds the session while it is open (a finish sent at once waits for this write); false otherwise. */
async function holdOpenSession(ctx: Ctx, sessionId: number): Promise<boolean> {
  // The status is written back unchanged. The write is there for the lock it takes and for its row
  // count, which is 1 only when the session belongs to this pharmacy and is open.
  const held = await ctx.trx
    .updateTable("count_sessions")
    .set((eb) => ({ status: eb.ref("status") }))
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", sessionId)
    .where("status", "=", "open")
    .executeTakeFirst();
  return Number(held.numUpdatedRows) === 1;
}

/**
 * Doubles as the existence check: it ends the request with 404 for an unknown session, and some
 * callers use it for that alone and ignore the status.
 */
async function sessionStatus(ctx: Ctx, sessionId: number): Promise<string> {
  const row = await ctx.trx
    .selectFrom("count_sessions")
    .select("status")
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", sessionId)
    .executeTakeFirst();
  if (!row) fail(TEXT_COUNT.sessionNotFound, { code: "count_session_not_found", status: 404 });
  return row.status;
}

/**
 * The order of the checks matters. Without a limit every difference is pending, even one with no
 * value; with a limit, a difference of unknown value is held because it cannot be compared. The
 * sign is ignored and the limit itself still passes: at a limit of 50, a shortage worth 50 is
 * pending and one worth 60 is held.
 */
function lineStatusOf(diff: number, value: Money | null, limit: Money | null): string {
  if (diff === 0) return "no_diff";
  if (limit === null) return "pending";
  if (value === null) return "held";
  return Math.abs(value) > limit ? "held" : "pending";
}

/** An item's box factor and cost a box, for a count line's value. */
async function itemCostOf(ctx: Ctx, itemId: number) {
  const item = await ctx.trx
    .selectFrom("items")
    .select(["balance_smallest", "avg_cost", "strips_per_box", "tablets_per_strip", "unit_name"])
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", itemId)
    .executeTakeFirst();
  if (!item) fail(TEXT_STOCK.itemNotFound, { code: "item_not_found", status: 404 });
  return item;
}

/** The value of a difference at the item's cost a box; none without a cost. */
function diffValueOf(
  diff: number,
  item: { avg_cost: number | string | null; strips_per_box: number | null; tablets_per_strip: number | null },
) {
  // Cost is kept for a box and the difference in smallest units. With 2 strips of 10 a box is 20,
  // so at a cost of 60 a difference of -5 is worth 60 * -5 / 20 = -15. A missing factor counts as
  // 1, and the lower bound of 1 keeps a zero factor from becoming the divisor.
  const box = (item.strips_per_box ?? 1) * (item.tablets_per_strip ?? 1);
  return item.avg_cost === null ? null : scaleMoney(intOf(item.avg_cost), diff, Math.max(1, box));
}

/** A count line's adjustment, recorded once: only the call that moved the line to `settled` writes it. */
async function settleLine(
  ctx: Ctx,
  line: { id: number | string; session_id: number | string; item_id: number | string },
  diff: number,
  from: readonly string[],
): Promise<boolean> {
  // The caller names the states it may settle from. If the line has left them in the meantime, no
  // row is updated and no stock moves.
  const moved = await ctx.trx
    .updateTable("count_lines")
    .set({ line_status: "settled", updated_at: ctx.nowIso })
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", Number(line.id))
    .where("line_status", "in", [...from])
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return false;
  // The stock moves by the difference and is not set to the counted number, so whatever was sold
  // after the count stays sold. Counted 8 against a book of 10, then 3 sold: the balance of 7
  // moves by -2 to 5, which is the 8 counted less the 3 sold.
  await moveStockAcrossLots(ctx.trx, {
    pharmacyId: ctx.pharmacyId,
    itemId: Number(line.item_id),
    qty: diff,
    kind: "count_adjust",
    refTable: "count_sessions",
    refId: String(line.session_id),
    actorId: ctx.userId,
    nowIso: ctx.nowIso,
  });
  return true;
}

/**
 * Both states wait for a decision: held lines have not been recounted yet, and awaiting_admin ones
 * were recounted and still fell outside the limit.
 */
async function heldCountOf(ctx: Ctx, sessionId: number): Promise<number> {
  const row = await ctx.trx
    .selectFrom("count_lines")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("session_id", "=", sessionId)
    .where("line_status", "in", ["held", "awaiting_admin"])
    .executeTakeFirst();
  return intOf(row?.n ?? 0);
}

/**
 * Stricter than lineStatusOf: with no limit set, nothing is within it. A difference of unknown
 * value is outside it as well, and one exactly at the limit is inside.
 */
const withinLimit = (value: Money | null, limit: Money | null) =>
  limit !== null && value !== null && Math.abs(value) <= limit;

// Handlers of the inventory operations; rows without one answer "not_implemented".
export const inventoryOperations = defineOperations("inventory", {
  create_count_session: {
    async handler(ctx) {
      const row = await ctx.trx
        .insertInto("count_sessions")
        .values({
          pharmacy_id: ctx.pharmacyId,
          status: "open",
          started_by: ctx.userId,
          started_by_name: displayNameOf(ctx),
          created_at: ctx.nowIso,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return { id: Number(row.id) };
    },
  },

  add_count_line: {
    async handler(ctx, input) {
      const sessionId = input.session_id;
      const conv = input.conv ?? 1;
      // Without a time the line counts as taken now; the loose comparison covers both null and a
      // key left out.
      const countedAt = input.counted_at == null ? ctx.now : parseIsoDateTime(input.counted_at);
      if (!countedAt) fail(TEXT_COUNT.badCountTime, { code: "bad_count_time" });
      refuseDateIf(countTimeRefusal(countedAt, ctx.now));
      // Brought to one UTC form, so 08:00 at +02:00 becomes 06:00Z. The ledger comparison and the
      // resend check below both compare this text and would go wrong with mixed offsets.
      const countedIso = countedAt.toISOString();
      const counted = countedSmallest(input.counted_entered, conv);
      // Tested against null and not for truth, so a count of 0, an empty shelf, is accepted.
      if (counted === null) fail(COUNT_TEXT.notWhole, { code: "count_not_whole" });
      const unit = (input.unit ?? "").trim();
      const edited = input.counted_at_edited === true ? 1 : 0;

      // The session is held before the balance is read and the line is written. A finish sent at
      // the same time then runs either before this line, which is refused, or after it, and works
      // out its difference too.
      if (!(await holdOpenSession(ctx, sessionId))) {
        await sessionStatus(ctx, sessionId);
        // A finished session answers a line sent again after a lost reply, and nothing else.
        const stored = await countLinesQuery(ctx, sessionId).where("l.item_id", "=", input.item_id).executeTakeFirst();
        // All that was entered must agree: quantity, unit, factor and time. The same item with
        // another quantity is a new count and is refused as coming after the close.
        const same =
          stored &&
          Number(stored.counted_entered) === input.counted_entered &&
          stored.entered_unit === unit &&
          Number(stored.conv) === conv &&
          stored.counted_at === countedIso;
        if (!same) fail(TEXT_COUNT.sessionClosed, { code: "count_session_closed", status: 409 });
        return { line: countLineOut(stored) };
      }

      const item = await ctx.trx
        .selectFrom("items")
        .select("balance_smallest")
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.item_id)
        .executeTakeFirst();
      if (!item) fail(TEXT_STOCK.itemNotFound, { code: "item_not_found", status: 404 });
      // The book balance when the shelf was counted: today's balance less what moved since.
      const recorded = intOf(item.balance_smallest) - (await movedSince(ctx, input.item_id, countedIso));
      // With 40 in the book now and 5 sold since the shelf was counted, the recorded balance is 40
      // - (-5) = 45. The same fields serve the insert and the update on conflict below.
      const fields = {
        counted_entered: input.counted_entered,
        entered_unit: unit,
        conv,
        conv_snapshot: conv,
        counted_qty: counted,
        counted_at: countedIso,
        counted_at_edited: edited,
        recorded_at_scan: recorded,
        updated_at: ctx.nowIso,
      };
      // An item has one line in a session. Counting it again replaces the earlier count and its
      // recorded balance but keeps the line's id and created_at. The conflict target relies on a
      // unique index over these three columns.
      await ctx.trx
        .insertInto("count_lines")
        .values({
          pharmacy_id: ctx.pharmacyId,
          session_id: sessionId,
          item_id: input.item_id,
          ...fields,
          created_at: ctx.nowIso,
        })
        .onConflict((oc) => oc.columns(["pharmacy_id", "session_id", "item_id"]).doUpdateSet(fields))
        .execute();
      // Read back through the query that also answers a resend, so both replies have the same
      // form.
      const line = await countLinesQuery(ctx, sessionId)
        .where("l.item_id", "=", input.item_id)
        .executeTakeFirstOrThrow();
      return { line: countLineOut(line) };
    },
  },

  finish_count_session: {
    async handler(ctx, input) {
      const sessionId = input.session_id;
      // One conditional update: of finishes sent at once only one moves the session on.
      const moved = await ctx.trx
        .updateTable("count_sessions")
        .set({ status: "pending_review", finished_at: ctx.nowIso })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", sessionId)
        .where("status", "=", "open")
        .executeTakeFirst();
      // A finish that moved nothing is either a repeat, answered as a success without working out
      // the lines again, or names an unknown session, which sessionStatus turns into a 404.
      if (Number(moved.numUpdatedRows) !== 1) {
        await sessionStatus(ctx, sessionId);
        return { result: { status: "ok" } };
      }
      // One limit is read for the whole session, so all its lines are judged alike.
      const limit = await countLimit(ctx);
      const lines = await ctx.trx
        .selectFrom("count_lines as l")
        .innerJoin("items as i", (j) => j.onRef("i.id", "=", "l.item_id").onRef("i.pharmacy_id", "=", "l.pharmacy_id"))
        .select([
          "l.id",
          "l.item_id",
          "l.counted_at",
          "l.counted_qty",
          "l.recorded_at_scan",
          "i.balance_smallest",
          "i.avg_cost",
          "i.strips_per_box",
          "i.tablets_per_strip",
        ])
        .where("l.pharmacy_id", "=", ctx.pharmacyId)
        .where("l.session_id", "=", sessionId)
        .orderBy("l.id")
        .execute();
      for (const l of lines) {
        const atScan = intOf(l.recorded_at_scan);
        const atFinish = intOf(l.balance_smallest);
        // Measured against the book at the time of the count, not at the finish. With 45 recorded
        // and 42 counted the difference is -3, even if sales have since brought the balance down
        // to 30; those later movements are stored beside it without entering it.
        const diff = intOf(l.counted_qty) - atScan;
        const box = (l.strips_per_box ?? 1) * (l.tablets_per_strip ?? 1);
        // The same valuation as diffValueOf, so a change to how a box is valued belongs in both.
        // The cost is the one at the finish, and approval later works with the value stored here.
        const value = l.avg_cost === null ? null : scaleMoney(intOf(l.avg_cost), diff, Math.max(1, box));
        // Lines with no difference are done at this point, as approval picks up pending lines
        // only. Held ones get the time from which the list of holds counts their age.
        const status = lineStatusOf(diff, value, limit);
        await ctx.trx
          .updateTable("count_lines")
          .set({
            recorded_at_finish: atFinish,
            movements_during: await movedSince(ctx, l.item_id, l.counted_at),
            diff_qty: diff,
            diff_value: value,
            line_status: status,
            held_at: status === "held" ? ctx.nowIso : null,
            updated_at: ctx.nowIso,
          })
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "=", l.id)
          .execute();
      }
      return { result: { status: "ok" } };
    },
  },

  approve_count_session: {
    async handler(ctx, input) {
      const sessionId = input.session_id;
      const limit = await countLimit(ctx);
      const admin = ctx.allows("any_count");
      // Staff approve by virtue of the limit, so without one they have nothing to approve under.
      // The refusal comes before the session is touched.
      if (!admin && limit === null) throw refused();
      // One conditional update: of approvals sent at once only one settles the lines.
      const moved = await ctx.trx
        .updateTable("count_sessions")
        .set({ status: "approved" })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", sessionId)
        .where("status", "=", "pending_review")
        .executeTakeFirst();
      // An open session has no differences worked out yet and is refused. One already approved
      // answers as it did the first time, with the number of lines waiting now, so a resend is
      // harmless to the stock.
      if (Number(moved.numUpdatedRows) !== 1) {
        const status = await sessionStatus(ctx, sessionId);
        if (status === "open") fail(TEXT_COUNT.stillOpen, { code: "count_session_open", status: 409 });
        return { result: { status: "approved", held_count: await heldCountOf(ctx, sessionId) } };
      }
      // Lines held at the finish are not read here; they stay held after the session is approved
      // and are only counted in the answer.
      const lines = await ctx.trx
        .selectFrom("count_lines")
        .select(["id", "session_id", "item_id", "diff_qty", "diff_value"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("session_id", "=", sessionId)
        .where("line_status", "=", "pending")
        .orderBy("id")
        .execute();
      for (const line of lines) {
        // The limit may have changed since the finish, so a line that was pending then is measured
        // again for staff. A line without a value is outside any limit and is held.
        const value = line.diff_value === null ? null : intOf(line.diff_value);
        // Staff settle only what their limit covers now; the rest waits for the admin.
        if (!admin && !withinLimit(value, limit)) {
          await ctx.trx
            .updateTable("count_lines")
            .set({ line_status: "held", held_at: ctx.nowIso, updated_at: ctx.nowIso })
            .where("pharmacy_id", "=", ctx.pharmacyId)
            .where("id", "=", line.id)
            .where("line_status", "=", "pending")
            .execute();
          continue;
        }
        // The line is still pending at this point, and settleLine checks that once more before any
        // stock moves.
        await settleLine(ctx, line, intOrNull(line.diff_qty) ?? 0, ["pending"]);
      }
      return { result: { status: "approved", held_count: await heldCountOf(ctx, sessionId) } };
    },
  },

  recount_count_line: {
    async handler(ctx, input) {
      const line = await ctx.trx
        .selectFrom("count_lines")
        .select(["id", "session_id", "item_id", "line_status"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.line_id)
        .executeTakeFirst();
      if (!line) fail(TEXT_COUNT.lineNotFound, { code: "count_line_not_found", status: 404 });
      // A line gets one recount: this handler moves it out of held, and awaiting_admin is not
      // accepted here.
      if (line.line_status !== "held") fail(TEXT_COUNT.lineNotHeld, { code: "count_line_not_held", status: 409 });
      const recount = countedSmallest(input.qty, input.conv ?? 1);
      if (recount === null) fail(COUNT_TEXT.notWhole, { code: "count_not_whole" });
      const item = await itemCostOf(ctx, Number(line.item_id));
      // A recount is taken now, so it is compared with the balance now and not with the one
      // recorded at the first count. If the shelf shows 30 and the book says 30, the earlier
      // difference is dropped.
      const diff = recount - intOf(item.balance_smallest);
      const value = diff === 0 ? null : diffValueOf(diff, item);
      const approved = (await sessionStatus(ctx, Number(line.session_id))) === "approved";
      const limit = await countLimit(ctx);
      // With a limit of 50, a difference worth -40 passes while one worth -60, or of unknown
      // value, goes to the admin; so does any difference when no limit is set. One that passes is
      // settled at once if the session is already approved, because no later approval would pick
      // it up. Otherwise it rejoins the pending lines.
      const status =
        diff === 0
          ? "cancelled_by_recount"
          : withinLimit(value, limit)
            ? approved
              ? "settled"
              : "pending"
            : "awaiting_admin";
      // The line leaves `held` once: a second recount sent at once finds it gone.
      const moved = await ctx.trx
        .updateTable("count_lines")
        .set({
          recount_smallest: recount,
          diff_qty: diff,
          diff_value: value,
          line_status: status === "settled" ? "pending" : status,
          updated_at: ctx.nowIso,
        })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", line.id)
        .where("line_status", "=", "held")
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1)
        fail(TEXT_COUNT.lineNotHeld, { code: "count_line_not_held", status: 409 });
      // The update above left the line at pending for this call, as settleLine itself makes the
      // step to settled along with the stock movement. Storing settled earlier would make it find
      // nothing and skip the movement.
      if (status === "settled") await settleLine(ctx, line, diff, ["pending"]);
      return { result: { status } };
    },
  },

  // The quantity against the item's stock first (no lot is driven below zero), then the value
  // against the limit: the admin, who decides approvals, registers directly; anyone else above it
  // only on the admin's approval of this item and quantity.
  register_damage: {
    async handler(ctx, input) {
      if (!(DAMAGE_REASONS as readonly string[]).includes(input.reason.trim()))
        fail(DAMAGE_TEXT.badReason, { code: "damage_bad_reason" });
      // Everything from here on works in the smallest unit; the quantity as entered is kept only
      // for the record.
      const qtySmallest = countedSmallest(input.qty, input.conv);
      if (qtySmallest === null) fail(COUNT_TEXT.notWhole, { code: "count_not_whole" });
      // Zero is a valid count of a shelf but not a damage, hence this extra check after the shared
      // conversion.
      if (qtySmallest <= 0) fail(TEXT_STOCK.badQuantity, { code: "damage_qty" });
      // The item first, the gate of its lots as every stock write takes it: its balance and lots are
      // read as they will be taken, and two damages of the item run one after the other.
      await holdItems(ctx.trx, ctx.pharmacyId, [input.item_id]);
      const item = await itemCostOf(ctx, input.item_id);
      // A balance below zero is shown as 0 in the message, since there is nothing there to damage.
      const aboveBalance = () =>
        fail(TEXT_DAMAGE.aboveBalance(quantityInUnitsText(item, Math.max(0, intOf(item.balance_smallest)))), {
          code: "damage_above_balance",
          status: 409,
        });
      // In the order every movement that names no lot takes them.
      const lots = await lotsInFallOrder(ctx.trx, ctx.pharmacyId, input.item_id);
      const inLots = lots.reduce((sum, l) => sum + l.qty, 0);
      // Both must cover the quantity. With a balance of 10 but only 8 in lots, a damage of 9 is
      // refused, because the last unit would have no lot to come from.
      if (qtySmallest > intOf(item.balance_smallest) || qtySmallest > inLots) aboveBalance();
      // When no value can be worked out it is taken as 0, so the limit does not stop the damage
      // and the record stores 0.
      const value = damageValueOf(item, qtySmallest) ?? 0;
      const opId = opIdOf(input as Record<string, unknown>);
      // The limit is read only for callers who are bound by it, and a value exactly at the limit
      // needs no approval. The approval is asked for in smallest units, so one box of 20 and 20
      // single tablets make the same request. It is spent through the same ctx.trx that stores the
      // damage.
      if (!ctx.allows("over_limit") && value > (await damageLimit(ctx))) {
        const spent = await spendApprovalTicket(ctx.trx, {
          pharmacyId: ctx.pharmacyId,
          userId: ctx.userId,
          action: "damage_over_limit",
          context: { item_id: String(input.item_id), qty_smallest: qtySmallest },
          only: ["item_id", "qty_smallest"],
          opId,
          now: ctx.now,
        });
        if (!spent) fail(TEXT_DAMAGE.needsApproval, { code: "damage_needs_approval", status: 403 });
      }
      // Stored before the stock moves, because each movement refers to this record by its id.
      const row = await ctx.trx
        .insertInto("damaged_custody")
        .values({
          pharmacy_id: ctx.pharmacyId,
          item_id: input.item_id,
          qty_smallest: qtySmallest,
          qty_entered: input.qty,
          unit: input.unit?.trim() ?? "",
          value,
          reason: input.reason.trim(),
          source_type: "register",
          source_id: null,
          created_by: ctx.userId,
          created_at: ctx.nowIso,
          op_id: opId,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // The part that all movements of this damage share; the lot's month and quantity are added
      // for each.
      const move = {
        pharmacyId: ctx.pharmacyId,
        itemId: input.item_id,
        kind: "damage",
        refTable: "damaged_custody",
        refId: String(row.id),
        actorId: ctx.userId,
        nowIso: ctx.nowIso,
      };
      // One movement for each lot touched, with the quantity made negative. If the first lot holds
      // 5 and the next 10, a damage of 8 is written as -5 and -3.
      await recordStockMovements(
        ctx.trx,
        fallTakes(lots, qtySmallest).takes.map(([month, take]) => lotRow(move, -take, month)),
      );
      return { id: row.id };
    },
  },

  // Every held record, and the latest written off, newest first.
  list_damaged_custody: {
    async handler(ctx) {
      // The common part of both lists. The left join keeps a record whose creator has no matching
      // user; its name then comes out empty.
      const base = () =>
        ctx.trx
          .selectFrom("damaged_custody as d")
          .innerJoin("items as i", (j) =>
            j.onRef("i.id", "=", "d.item_id").onRef("i.pharmacy_id", "=", "d.pharmacy_id"),
          )
          .leftJoin("users as u", (j) =>
            j.onRef("u.id", "=", "d.created_by").onRef("u.pharmacy_id", "=", "d.pharmacy_id"),
          )
          .select([
            "d.id",
            "d.item_id",
            "i.name_ar",
            "d.qty_smallest",
            "d.reason",
            "d.source_type",
            "d.created_at",
            "d.status",
            "u.full_name",
            "u.username",
          ])
          .where("d.pharmacy_id", "=", ctx.pharmacyId)
          .orderBy("d.created_at", "desc")
          .orderBy("d.id", "desc");
      // Read without a cap, unlike the written-off ones, so no record still in custody drops out
      // of the list however many there are.
      const held = await base().where("d.status", "=", "held").execute();
      const done = await base().where("d.status", "=", "written_off").limit(WRITTEN_OFF_SHOWN).execute();
      // Merges the two results into one order, the same as in the queries: later created_at first,
      // and the higher id first when the times are equal.
      const rows = [...held, ...done].sort((a, b) =>
        a.created_at === b.created_at ? Number(b.id) - Number(a.id) : a.created_at < b.created_at ? 1 : -1,
      );
      return {
        rows: rows.map((r) => ({
          id: r.id,
          item_id: r.item_id,
          name_ar: r.name_ar,
          qty_smallest: intOf(r.qty_smallest),
          reason: r.reason,
          source_type: r.source_type,
          created_by_name: (r.full_name ?? "").trim() || (r.username ?? ""),
          created_at: r.created_at,
          status: r.status,
        })),
      };
    },
  },

  // The records still held are taken first by a conditional update on their state, so a record is
  // written off once whatever the op ids; each names its write-off. With none of them held any
  // more, nothing is stored and the write-off of the first one answers (a resend, or a twin that
  // lost the race). The goods left the stock when they were registered, so none moves.
  writeoff_damaged: {
    async handler(ctx, input) {
      const reason = input.reason.trim();
      if (reason === "") fail(DAMAGE_TEXT.writeoffReasonRequired, { code: "reason_required" });
      // A record named twice is handled once. The order of the request is kept, and the first id
      // is the one that answers when none is held.
      const ids = [...new Set(input.damaged_ids.map(Number))];
      // The status stays as it is for now, since the write-off that the records must point to does
      // not exist yet. The returned ids are those this request has taken; the others were not
      // held.
      const held = await ctx.trx
        .updateTable("damaged_custody")
        .set((eb) => ({ status: eb.ref("status") }))
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "in", ids)
        .where("status", "=", "held")
        .returning("id")
        .execute();
      if (held.length === 0) {
        const first = await ctx.trx
          .selectFrom("damaged_custody")
          .select("writeoff_id")
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("id", "=", ids[0])
          .executeTakeFirst();
        // Reached when the first record is unknown in this pharmacy, or carries no write-off that
        // could be given as the answer.
        if (first?.writeoff_id == null) fail(TEXT_WRITEOFF.notHeld, { code: "damage_not_held", status: 409 });
        return { id: first.writeoff_id };
      }
      // Inserted only once at least one record is in hand, so no write-off is created without
      // goods.
      const row = await ctx.trx
        .insertInto("damage_writeoffs")
        .values({
          pharmacy_id: ctx.pharmacyId,
          reason,
          decided_by: ctx.userId,
          decided_at: ctx.nowIso,
          op_id: opIdOf(input as Record<string, unknown>),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Uses the ids taken above and not those asked for. If 1, 2 and 3 are sent and 2 was written
      // off before, then 1 and 3 get the new write-off and 2 keeps its own.
      await ctx.trx
        .updateTable("damaged_custody")
        .set({ status: "written_off", writeoff_id: row.id, decided_by: ctx.userId, decided_at: ctx.nowIso })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where(
          "id",
          "in",
          held.map((h) => h.id),
        )
        .execute();
      return { id: row.id };
    },
  },

  approve_count_holds: {
    async handler(ctx, input) {
      const sessionId = input.session_id;
      // Called only to refuse an unknown session; the status is not looked at.
      await sessionStatus(ctx, sessionId);
      const excluded = new Set(input.exclude_ids.map(Number));
      const lines = await ctx.trx
        .selectFrom("count_lines")
        .select(["id", "session_id", "item_id", "diff_qty"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("session_id", "=", sessionId)
        .where("line_status", "in", ["held", "awaiting_admin"])
        .orderBy("id")
        .execute();
      let settled = 0;
      // Excluded lines keep their state and go on waiting. The others are settled by their last
      // stored difference, which is the recount's where there was one.
      for (const line of lines) {
        if (excluded.has(Number(line.id))) continue;
        // Counts what this call itself settled, so sending the same approval again answers 0 and
        // moves nothing.
        if (await settleLine(ctx, line, intOrNull(line.diff_qty) ?? 0, ["held", "awaiting_admin"])) settled += 1;
      }
      return { result: { status: "ok", settled } };
    },
  },

  item_movement_trace: {
    async handler(ctx, input) {
      // Ledger rows are grouped by document before they are described, so the trace shows one
      // entry for a document even when it touched several lots.
      const rows = await itemLedgerRows(ctx.trx, ctx.pharmacyId, input.item_id, 2000);
      const moves = await describeDocuments(ctx.trx, ctx.pharmacyId, input.item_id, groupByDocument(rows, 200));
      return {
        trace: moves.map((g) => ({
          type: g.type,
          at: g.at,
          qty_smallest: g.qty,
          source_no: g.sourceNo,
          actor: g.actor,
          ...g.entered,
        })),
      };
    },
  },

  stop_lot: {
    async handler(ctx, input) {
      const month = input.expiry_month;
      // The day must be written as the first of the month: 2026-03-01 is accepted, 2026-03 and
      // 2026-03-15 are not. Stock without an expiry date is kept under UNDATED_MONTH, which is
      // refused separately.
      if (!/^\d{4}-\d{2}-01$/.test(month) || month === UNDATED_MONTH) {
        fail(TEXT_LOT_STOP.badMonth, { code: "bad_month" });
      }
      const reason = input.reason.trim();
      if (reason === "") fail(TEXT_LOT_STOP.reasonRequired, { code: "reason_required" });
      // Holding the item's row puts stops of one item in line, so a stop sent again finds the first.
      const held = await ctx.trx
        .updateTable("items")
        .set((eb) => ({ sync_ts: eb.ref("sync_ts") }))
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.item_id)
        .executeTakeFirst();
      // The holding update also serves as the existence check: no row touched means that this
      // pharmacy has no such item.
      if (Number(held.numUpdatedRows) !== 1) fail(TEXT_STOCK.itemNotFound, { code: "item_not_found", status: 404 });
      // Only a stop that has not been lifted counts, so a month can be stopped anew after a lift.
      const active = await ctx.trx
        .selectFrom("stopped_lots")
        .select("id")
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("item_id", "=", input.item_id)
        .where("expiry_month", "=", month)
        .where("lifted_at", "is", null)
        .orderBy("id")
        .executeTakeFirst();
      // The existing stop answers as it is; the reason and batch label sent this time are not
      // stored.
      if (active) return { id: Number(active.id) };
      // A blank batch label is stored as null, the same as one that was not given.
      const id = await stopItemLot(ctx.trx, {
        pharmacyId: ctx.pharmacyId,
        itemId: input.item_id,
        expiryMonth: month,
        batchLabel: input.batch_label?.trim() || null,
        reason,
        userId: ctx.userId,
        nowIso: ctx.nowIso,
      });
      return { id };
    },
  },

  lift_lot_stop: {
    async handler(ctx, input) {
      const stop = await ctx.trx
        .selectFrom("stopped_lots")
        .select("id")
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.stop_id)
        .executeTakeFirst();
      if (!stop) fail(TEXT_LOT_STOP.stopNotFound, { code: "stop_not_found", status: 404 });
      const reason = input.reason.trim();
      if (reason === "") fail(TEXT_LOT_STOP.liftReasonRequired, { code: "reason_required" });
      // A stop already lifted stays as it was lifted.
      await liftItemLotStop(ctx.trx, {
        pharmacyId: ctx.pharmacyId,
        stopId: input.stop_id,
        reason,
        userId: ctx.userId,
        nowIso: ctx.nowIso,
      });
      return { result: { status: "ok" as const } };
    },
  },

  list_count_holds: {
    async handler(ctx) {
      // The longest waiting come first. A recount does not touch held_at, so a line that has moved
      // on to awaiting_admin keeps its place and its age.
      const rows = await ctx.trx
        .selectFrom("count_lines as l")
        .innerJoin("items as i", (j) => j.onRef("i.id", "=", "l.item_id").onRef("i.pharmacy_id", "=", "l.pharmacy_id"))
        .select([
          "l.id",
          "l.session_id",
          "l.item_id",
          "i.name_ar",
          "l.line_status",
          "l.held_at",
          "l.diff_qty",
          "l.diff_value",
          "l.recorded_at_scan",
          "l.counted_qty",
          "l.recount_smallest",
        ])
        .where("l.pharmacy_id", "=", ctx.pharmacyId)
        .where("l.line_status", "in", ["held", "awaiting_admin"])
        .orderBy("l.held_at")
        .orderBy("l.id")
        .execute();
      return {
        rows: rows.map((r) => {
          const heldAt = r.held_at === null ? null : parseIsoDateTime(r.held_at);
          // Hours since the line was held, rounded to two decimals in the answer: 90 minutes give
          // 1.5. A missing or unreadable time, or one in the future, gives 0.
          const age = heldAt === null ? 0 : Math.max(0, (ctx.now.getTime() - heldAt.getTime()) / 3_600_000);
          // After a recount, recorded and counted still show the first count, while the difference
          // belongs to the recount. With 45 recorded, 42 counted and then 44 recounted against a
          // balance of 40, the difference shown is 4 and not -3.
          return {
            line_id: r.id,
            session_id: r.session_id,
            item_id: r.item_id,
            name_ar: r.name_ar,
            status: r.line_status,
            held_at: r.held_at,
            age_hours: Math.round(age * 100) / 100,
            diff: intOrNull(r.diff_qty) ?? 0,
            diff_value: r.diff_value === null ? null : intOf(r.diff_value),
            recorded: intOf(r.recorded_at_scan),
            counted: intOf(r.counted_qty),
            recount_smallest: intOrNull(r.recount_smallest),
          };
        }),
      };
    },
  },
});
