import { intOf } from "../db/numbers";
import { audit } from "../services/audit";
import { fail } from "../framework/envelope";
import { refuseDocumentDate } from "../framework/bounds";
import { defineOperations } from "../framework/registry";
import { recordMovement, type MovementActor } from "../services/moneyLedger";
import type { MoneyUnits } from "../../wire/schemas";
import { DRAWER_NAME_MARK } from "../../wire/drawer";
import { REFUSAL } from "../../wire/refusals";

export const TEXT_MONEY = {
  sourceNotFound: "مصدر الأموال غير موجود.",
  amountAboveZero: "اكتب مبلغاً أكبر من صفر.",
  reasonRequired: "اختر سبب الصرف أولاً.",
  reasonWithBar: "سبب الصرف لا يمكن أن يحتوي على علامة «|».",
} as const;

/** The ledger note of an expense: its reason, then " | " and its note when there is one. */
export const expenseMovementNote = (reason: string, note: string) => (note === "" ? reason : `${reason} | ${note}`);

/** The text whose presence in a source's name makes it the cash drawer (the rule is wire/drawer.ts). */
export const DRAWER_MARK = DRAWER_NAME_MARK;

/** A source is stored as the drawer while its name holds «الدرج»: the mark every screen reads. */
export const sourceKindOf = (name: string) => (name.includes(DRAWER_MARK) ? "drawer" : "other");

export const moneyOperations = defineOperations("money", {
  list_money_sources: {
    async handler(ctx) {
      const rows = await ctx.trx
        .selectFrom("money_sources")
        .select(["id", "name", "kind", "is_active", "current_balance"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .orderBy("id")
        .execute();
      return {
        sources: rows.map((r) => ({
          id: r.id,
          name: r.name,
          kind: r.kind,
          is_drawer: r.kind === "drawer",
          is_active: r.is_active === 1,
          current_balance: intOf(r.current_balance),
        })),
      };
    },
  },

  // The opening balance enters the ledger as an `opening` movement, so the ledger sums to the balance.
  admin_create_source: {
    async handler(ctx, input) {
      const name = input.name.trim();
      const row = await ctx.trx
        .insertInto("money_sources")
        .values({
          pharmacy_id: ctx.pharmacyId,
          name,
          kind: sourceKindOf(name),
          opening_balance: input.opening,
          current_balance: 0,
          is_active: 1,
          created_by: ctx.userId,
          created_at: ctx.nowIso,
          updated_at: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      if (input.opening > 0) {
        await recordMovement(ctx, { sourceId: row.id, direction: "in", kind: "opening", amount: input.opening });
      }
      await audit(ctx, {
        action: "create",
        table: "money_sources",
        recordId: row.id,
        newValues: { name, opening_balance: input.opening, is_active: true },
      });
      return { id: row.id };
    },
  },

  admin_rename_source: {
    async handler(ctx, input) {
      const before = await ctx.trx
        .selectFrom("money_sources")
        .select(["id", "name", "opening_balance", "is_active"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.id)
        .executeTakeFirst();
      if (!before) fail(TEXT_MONEY.sourceNotFound, { code: "source_not_found", status: 404 });
      const name = input.name.trim();
      const active = input.active ?? before.is_active === 1;
      await ctx.trx
        .updateTable("money_sources")
        .set({ name, kind: sourceKindOf(name), is_active: active ? 1 : 0, updated_at: ctx.nowIso })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", before.id)
        .execute();
      const opening = intOf(before.opening_balance);
      await audit(ctx, {
        action: "update",
        table: "money_sources",
        recordId: before.id,
        oldValues: { name: before.name, opening_balance: opening, is_active: before.is_active === 1 },
        newValues: { name, opening_balance: opening, is_active: active },
      });
      return {};
    },
  },

  // A deposit sent again under its op_id is answered from the first (the framework's reply store,
  // and the ledger's unique op_id as well).
  admin_source_deposit: {
    async handler(ctx, input) {
      if (!(input.amount > 0)) fail(TEXT_MONEY.amountAboveZero, { code: REFUSAL.amountNotPositive });
      const id = await recordMovement(ctx, {
        sourceId: await sourceOfPharmacy(ctx, input.source_id),
        direction: "in",
        kind: "deposit",
        amount: input.amount,
        note: (input.note ?? "").trim(),
        opId: input.op_id ?? null,
      });
      return { id };
    },
  },
  admin_source_expense: {
    handler: (ctx, input) => recordExpense(ctx, input),
  },

  record_operating_expense: {
    handler: (ctx, input) => recordExpense(ctx, input),
  },
});

/** The id of one of the pharmacy's money sources; any other id is refused as not found. */
async function sourceOfPharmacy(ctx: MovementActor, id: number): Promise<number> {
  const source = await ctx.trx
    .selectFrom("money_sources")
    .select("id")
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", id)
    .executeTakeFirst();
  if (!source) fail(TEXT_MONEY.sourceNotFound, { code: "source_not_found", status: 404 });
  return source.id;
}

/**
 * An operating expense: the expense row and one `withdrawal_adjust` out movement of its source,
 * noted "<reason> | <note>" (the month's expenses are read back from the ledger by that note).
 */
async function recordExpense(
  ctx: MovementActor & { now: Date },
  input: { source_id: number; amount: MoneyUnits; reason: string; date: string; note?: string | null; op_id?: string },
): Promise<{ id: number }> {
  if (!(input.amount > 0)) fail(TEXT_MONEY.amountAboveZero, { code: REFUSAL.amountNotPositive });
  refuseDocumentDate(input.date, ctx.now);
  const reason = input.reason.trim();
  if (reason === "") fail(TEXT_MONEY.reasonRequired, { code: "reason_required" });
  if (reason.includes("|")) fail(TEXT_MONEY.reasonWithBar, { code: REFUSAL.reasonWithBar });
  const note = (input.note ?? "").trim();
  const sourceId = await sourceOfPharmacy(ctx, input.source_id);
  const movementId = await recordMovement(ctx, {
    sourceId,
    direction: "out",
    kind: "withdrawal_adjust",
    amount: input.amount,
    note: expenseMovementNote(reason, note),
    opId: input.op_id ?? null,
  });
  const row = await ctx.trx
    .insertInto("expenses")
    .values({
      pharmacy_id: ctx.pharmacyId,
      source_id: sourceId,
      amount: input.amount,
      reason,
      note,
      date: input.date,
      movement_id: movementId,
      created_by: ctx.userId,
      created_at: ctx.nowIso,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await audit(ctx, {
    action: "create",
    table: "expenses",
    recordId: row.id,
    newValues: { source_id: sourceId, amount: input.amount, reason, note, date: input.date },
  });
  return { id: row.id };
}
