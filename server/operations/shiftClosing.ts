/*
 * Closes a drawer's shift: the counted total is booked against the drawer's balance, the transfers
 * go out to other sources, and the closing is kept as a row with an audit entry. Reads give the
 * form its sources and users and tell what the next shift opens with, and an admin can correct
 * that opening. The opening is never stored as a current value; it is worked out from the newest
 * closing and the newest correction. Both writes hold the sources before they read them, since
 * everything they book is a difference from what was read.
 */
import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { intOf } from "../db/numbers";
import { audit } from "../services/audit";
import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import type { MoneyUnits } from "../../wire/schemas";
import { holdSource, holdSources, recordMovement } from "../services/moneyLedger";
import { drawerMoveCount, sinceLastClosing } from "../services/drawer";
import { TEXT_MONEY } from "./money";
import { DRAWER_JUST_CLOSED_TEXT, shiftLeftover } from "../../wire/cashTotals";
import { REFUSAL } from "../../wire/refusals";

/**
 * The texts users see when a request is refused. `justClosed` serves two refusals, which differ in
 * their code, and comes from the shared wire module.
 */
export const TEXT_SHIFT = {
  drawerNotActive: "مصدر الدرج غير موجود أو غير نشط.",
  destinationNotActive: "مصدر التحويل غير موجود أو غير نشط.",
  destinationIsDrawer: "لا يمكن التحويل من الدرج إلى الدرج نفسه.",
  receiptsOnDrawer: "يُسجل إجمالي اليوم في الدرج وحده.",
  transfersAboveTotal: "مجموع التحويلات أكبر من إجمالي اليوم. صحّح المبالغ قبل الحفظ.",
  receiverUnknown: "المستلم ليس من مستخدمي الصيدلية.",
  openingUnchanged: "الرصيد الجديد يساوي الحالي.",
  reasonRequired: "اكتب سبب التعديل.",
  justClosed: DRAWER_JUST_CLOSED_TEXT,
} as const;

/** Ledger notes of the closing's movements. */
const NOTE_RECEIPT = "فرق عدّ الدرج عند إغلاق الوردية";
/**
 * Written on both sides of a transfer, the drawer's and the destination's.
 */
const NOTE_TRANSFER = "تحويل من الدرج عند إغلاق الوردية";
/**
 * The admin's reason is appended to this after a colon.
 */
const NOTE_OPENING = "تعديل الرصيد الافتتاحي للدرج";

/**
 * The little that the helpers below need, so they can be called with anything that carries a
 * transaction and a pharmacy.
 */
interface Scoped {
  trx: ScopedTransaction<Database>;
  pharmacyId: number;
}

/** An active source of the pharmacy, or null. */
async function activeSource(ctx: Scoped, id: number) {
  // The pharmacy is part of the condition, so an id from another pharmacy gives null just like one
  // that does not exist.
  const row = await ctx.trx
    .selectFrom("money_sources")
    .select(["id", "name", "kind", "is_active", "current_balance", "opening_balance"])
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", id)
    .executeTakeFirst();
  return row && row.is_active === 1 ? row : null;
}

/**
 * What the drawer opens its next shift with: the newest closing's leftover, unless the admin
 * corrected the opening after it; with neither, the drawer's own opening balance.
 */
export async function drawerOpening(ctx: Scoped, drawer: { id: number; opening_balance: MoneyUnits }) {
  // The newest is taken by id and not by time, so two closings with the same created_at still have
  // a definite last one.
  const closing = await ctx.trx
    .selectFrom("shift_closings")
    .select(["drawer_leftover", "created_at"])
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("drawer_id", "=", drawer.id)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  const correction = await ctx.trx
    .selectFrom("drawer_opening_adjustments")
    .select(["new_opening", "created_at"])
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("drawer_id", "=", drawer.id)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  // On equal times the correction wins. A closing that left 490 and a correction to 510 after it
  // give 510; once a later closing leaves 500, the answer is 500 and the correction no longer
  // counts.
  if (correction && (!closing || correction.created_at >= closing.created_at)) return intOf(correction.new_opening);
  if (closing) return intOf(closing.drawer_leftover);
  return intOf(drawer.opening_balance);
}

/** A closing's transfers as booked: the amounts above zero, by destination id. */
function bookedTransfers(stored: string): Map<string, MoneyUnits> {
  // Keys stay text, as they are in the stored JSON; the map it is compared with must use text ids
  // too.
  const out = new Map<string, MoneyUnits>();
  try {
    const map: unknown = JSON.parse(stored);
    if (typeof map === "object" && map !== null)
      for (const [id, amount] of Object.entries(map)) if (typeof amount === "number" && amount > 0) out.set(id, amount);
  } catch {
    // an unreadable map compares as empty
  }
  return out;
}

/**
 * With equal sizes, finding each entry of one map in the other is enough to make them equal; the
 * order of the transfers plays no part.
 */
const sameTransfers = (a: Map<string, MoneyUnits>, b: Map<string, MoneyUnits>) =>
  a.size === b.size && [...a].every(([id, amount]) => b.get(id) === amount);

/**
 * Whether a closing of this drawer was booked since its balance was `seen`: the balance was not
 * `seen` at any point after the last closing (right after it, or after any later movement).
 */
function closedSinceSeen(balance: MoneyUnits, after: readonly number[], seen: MoneyUnits): boolean {
  // Undoes the movements one at a time from the present balance, so `after` has to come newest
  // first, with money in as positive and money out as negative. With a balance of 550 and one
  // movement of 50, the points are 550 and 500: a seen 500 gives false, a seen 800 gives true.
  let at = balance;
  if (at === seen) return false;
  for (const moved of after) {
    at -= moved;
    if (at === seen) return false;
  }
  return true;
}

export const shiftClosingOperations = defineOperations("money", {
  shift_closing_options: {
    async handler(ctx) {
      // Inactive sources are listed too and marked by is_active, whereas inactive users are left
      // out, since a closing accepts only an active receiver.
      const sources = await ctx.trx
        .selectFrom("money_sources")
        .select(["id", "name", "kind", "is_active", "current_balance"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .orderBy("id")
        .execute();
      const users = await ctx.trx
        .selectFrom("users")
        .select("username")
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("active", "=", 1)
        .orderBy("id")
        .execute();
      return {
        options: {
          sources: sources.map((s) => ({
            source_id: s.id,
            name: s.name,
            is_drawer: s.kind === "drawer",
            is_active: s.is_active === 1,
            current_balance: intOf(s.current_balance),
          })),
          users: users.map((u) => u.username),
        },
      };
    },
  },

  last_shift_leftover: {
    async handler(ctx, input) {
      const drawer = await ctx.trx
        .selectFrom("money_sources")
        .select(["id", "opening_balance"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.drawer)
        .executeTakeFirst();
      // `fail` does not return, which is why the drawer is used below without another check; the
      // handlers here all lean on that.
      if (!drawer) fail(TEXT_MONEY.sourceNotFound, { code: "source_not_found", status: 404 });
      return { leftover: await drawerOpening(ctx, drawer) };
    },
  },

  // The drawer's balance B already holds the day's sales, expenses and payments; the closing books
  // only the count's difference from B and the transfers, so the drawer ends at the day total less
  // the transfers. A late (provisional) closing is booked the same way. Under the drawer's row: a
  // closing of a drawer unmoved since its last closing is that closing sent again (answered from
  // it when the count is the same, refused otherwise), and one whose count began before a closing
  // booked since is refused, so a count is never booked twice.
  record_shift_closing: {
    async handler(ctx, input) {
      // The drawer and the transfers' sources together, in the ledger's one order.
      await holdSources(ctx, [input.drawer_id, ...Object.keys(input.transfers).map(Number)]);
      // Read only after the hold, so the balance used below cannot be changed by another closing
      // before this one commits.
      const drawer = await activeSource(ctx, input.drawer_id);
      if (!drawer || drawer.kind !== "drawer")
        fail(TEXT_SHIFT.drawerNotActive, { code: "source_not_found", status: 404 });
      // The count may name the drawer alone. With no receipts at all the total is 0, and the
      // drawer's whole balance is then booked out as the difference.
      const receiptKeys = Object.keys(input.receipts);
      if (receiptKeys.some((k) => Number(k) !== drawer.id))
        fail(TEXT_SHIFT.receiptsOnDrawer, { code: REFUSAL.receiptsNotOnDrawer });
      const dayTotal = input.receipts[String(drawer.id)] ?? 0;
      const transfers: [number, MoneyUnits][] = [];
      for (const [key, amount] of Object.entries(input.transfers)) {
        const id = Number(key);
        // A transfer to the drawer itself would book the same amount out and in, leaving the
        // drawer fuller than the leftover recorded for it.
        if (id === drawer.id) fail(TEXT_SHIFT.destinationIsDrawer, { code: REFUSAL.transferToDrawer });
        const dest = await activeSource(ctx, id);
        if (!dest) fail(TEXT_SHIFT.destinationNotActive, { code: "source_not_found", status: 404 });
        transfers.push([id, amount]);
      }
      const leftover = shiftLeftover(
        dayTotal,
        transfers.map(([, a]) => a),
      );
      // Transfers may empty the drawer but not exceed the count: 100 counted and 150 sent gives
      // -50 and is refused. The limit is the count, not the balance.
      if (leftover < 0) fail(TEXT_SHIFT.transfersAboveTotal, { code: REFUSAL.transfersAboveTotal });
      const receiver = await ctx.trx
        .selectFrom("users")
        .select("username")
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("username", "=", input.receiver.trim())
        .where("active", "=", 1)
        .executeTakeFirst();
      if (!receiver) fail(TEXT_SHIFT.receiverUnknown, { code: "receiver_unknown" });

      // The balance before anything is booked. The count's difference and server_expected both
      // refer to this figure, so it is not read again after the movements.
      const balance = intOf(drawer.current_balance);
      const moves = await drawerMoveCount(ctx, drawer.id);
      const since = await sinceLastClosing(ctx, drawer.id, moves);
      if (since) {
        // Zero amounts are dropped because bookedTransfers drops them from the stored side; a
        // destination sent with 0 thus equals one not sent. Ids become text to match the stored
        // keys.
        const positive = new Map(transfers.filter(([, a]) => a > 0).map(([id, a]) => [String(id), a]));
        if (since.after.length === 0) {
          // Only the total and the transfers decide. A repeat with another note or receiver is
          // still answered with the first closing, which keeps its own.
          const same =
            intOf(since.last.total_received) === dayTotal &&
            sameTransfers(bookedTransfers(since.last.transfers), positive);
          if (same) return { id: since.last.id };
          fail(TEXT_SHIFT.justClosed, { code: "drawer_just_closed", status: 409 });
        }
        // Optional: a device that sends no seen balance skips this check, and its count of a moved
        // drawer is booked.
        const seen = input.seen_balance;
        if (seen !== undefined && seen !== null && seen !== balance && closedSinceSeen(balance, since.after, seen))
          fail(TEXT_SHIFT.justClosed, { code: "drawer_closed_since_count", status: 409 });
      }

      // Has to be read before the new row is inserted; afterwards that row would be the newest
      // closing and its own leftover would come back as its opening.
      const opening = await drawerOpening(ctx, drawer);
      // Brings the balance to the count: 790 against 800 books 10 out, 812.5 books 12.5 in, and an
      // equal count books nothing. The transfers then start from the counted total.
      if (dayTotal !== balance) {
        await recordMovement(ctx, {
          sourceId: drawer.id,
          direction: dayTotal > balance ? "in" : "out",
          kind: "shift_receipt",
          amount: Math.abs(dayTotal - balance),
          note: NOTE_RECEIPT,
        });
      }
      for (const [id, amount] of transfers) {
        // A zero transfer moves nothing but is still kept in the closing's stored transfers.
        if (amount <= 0) continue;
        await recordMovement(ctx, {
          sourceId: drawer.id,
          direction: "out",
          kind: "shift_transfer_out",
          amount,
          note: NOTE_TRANSFER,
        });
        // The other half of the transfer, for the same amount, so that together the two movements
        // leave the pharmacy's total unchanged.
        await recordMovement(ctx, {
          sourceId: id,
          direction: "in",
          kind: "shift_transfer_in",
          amount,
          note: NOTE_TRANSFER,
        });
      }
      // Shared by the row and the audit entry. server_expected starts from the balance and
      // drawer_leftover from the count: with 800 in the drawer, 790 counted and 200 sent, they are
      // 600 and 590. drawer_moves is counted afresh here because this closing's own movements came
      // after the earlier count, which does not include them.
      const values = {
        drawer_id: drawer.id,
        closed_by: ctx.userId,
        receiver_username: receiver.username,
        opening_drawer: opening,
        total_received: dayTotal,
        receipts: JSON.stringify(input.receipts),
        transfers: JSON.stringify(Object.fromEntries(transfers.map(([id, a]) => [String(id), a]))),
        drawer_leftover: leftover,
        note: (input.note ?? "").trim(),
        provisional: input.provisional === true ? 1 : 0,
        device_expected: input.device_expected ?? null,
        server_expected: shiftLeftover(
          balance,
          transfers.map(([, a]) => a),
        ),
        drawer_moves: await drawerMoveCount(ctx, drawer.id),
        created_at: ctx.nowIso,
      };
      const row = await ctx.trx
        .insertInto("shift_closings")
        .values({ pharmacy_id: ctx.pharmacyId, ...values })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Receipts and transfers replace their JSON texts with plain objects, so the audit does not
      // hold JSON inside a string.
      await audit(ctx, {
        action: "create",
        table: "shift_closings",
        recordId: row.id,
        newValues: { ...values, receipts: input.receipts, transfers: Object.fromEntries(transfers) },
      });
      return { id: row.id };
    },
  },

  // The correction moves the drawer by the new opening minus the current one, so its balance
  // follows, and is kept with its reason; the next opening read answers it.
  admin_adjust_drawer_opening: {
    async handler(ctx, input) {
      // Held before the opening is worked out, so a closing cannot slip in between and make the
      // difference below wrong.
      await holdSource(ctx, input.drawer_id);
      const drawer = await ctx.trx
        .selectFrom("money_sources")
        .select(["id", "opening_balance"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.drawer_id)
        .executeTakeFirst();
      if (!drawer) fail(TEXT_MONEY.sourceNotFound, { code: "source_not_found", status: 404 });
      const reason = input.reason.trim();
      if (reason === "") fail(TEXT_SHIFT.reasonRequired, { code: "reason_required" });
      const current = await drawerOpening(ctx, drawer);
      // The balance shifts by this difference and is not set to the new opening, so money taken
      // since stays counted: correcting 490 to 500 turns a balance of 540 into 550.
      const delta = input.new_opening - current;
      if (delta === 0) fail(TEXT_SHIFT.openingUnchanged, { code: REFUSAL.balanceUnchanged });
      await recordMovement(ctx, {
        sourceId: drawer.id,
        direction: delta > 0 ? "in" : "out",
        kind: "balance_adjust",
        amount: Math.abs(delta),
        note: `${NOTE_OPENING}: ${reason}`,
      });
      // This row is what makes the correction take effect on the opening; the movement above
      // changes only the balance.
      const row = await ctx.trx
        .insertInto("drawer_opening_adjustments")
        .values({
          pharmacy_id: ctx.pharmacyId,
          drawer_id: drawer.id,
          old_opening: current,
          new_opening: input.new_opening,
          reason,
          created_by: ctx.userId,
          created_at: ctx.nowIso,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Old and new values use the same keys, so the entry reads as one figure changed, with the
      // reason beside it.
      await audit(ctx, {
        action: "update",
        table: "drawer_opening_adjustments",
        recordId: row.id,
        oldValues: { drawer_id: drawer.id, opening_drawer: current },
        newValues: { drawer_id: drawer.id, opening_drawer: input.new_opening },
        reason,
      });
      return {};
    },
  },
});
