/*
 * Keeps the cards of credit customers and takes in money against what a credit sale left owing.
 * The handlers work inside the transaction in `ctx.trx` and limit their queries to the caller's
 * pharmacy, so an id from another pharmacy is answered as not found. A collection passes its
 * checks first, then holds the money source, moves the receivable, stores the collection, lowers
 * the customer's balance and records the money movement. These writes belong together: the
 * receivable, the customer's total and the source's ledger must move by the same amount.
 */
import { intOf } from "../db/numbers";
import { fail } from "../framework/envelope";
import { holdSource, recordMovement } from "../services/moneyLedger";
import { defineOperations } from "../framework/registry";
import { receivableRemainder, receivableSettled } from "../../wire/receivables";

export const TEXT_CUSTOMERS = {
  notFound: "العميل غير موجود. حدّث القائمة وحاول مرة أخرى.",
  receivableNotFound: "الفاتورة الآجلة غير موجودة.",
  notOpen: "الفاتورة دي متسددة.",
  amountAboveZero: "مبلغ التحصيل لازم يكون أكبر من صفر.",
  aboveRemainder: "المبلغ أكبر من المتبقي على الفاتورة.",
  sourceNotActive: "مصدر الأموال غير موجود أو موقوف.",
  changedMeanwhile: "اتغير المتبقي على الفاتورة في نفس اللحظة. حدّث الصفحة وحاول مرة أخرى.",
} as const;

/**
 * Null and undefined both become an empty text, so the optional card fields are stored as "" and
 * not as null.
 */
const kept = (v: string | null | undefined) => (v ?? "").trim();

// Credit customers' cards; what they owe moves only with their receivables.
export const customerOperations = defineOperations("sales", {
  create_customer: {
    async handler(ctx, input) {
      const row = await ctx.trx
        .insertInto("customers")
        .values({
          pharmacy_id: ctx.pharmacyId,
          name: input.name.trim(),
          phone: kept(input.phone),
          address: kept(input.address),
          notes: kept(input.notes),
          created_by: ctx.userId,
          created_at: ctx.nowIso,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return { id: row.id };
    },
  },

  update_customer: {
    async handler(ctx, input) {
      // The name is written on every update. The other fields are set only when sent: undefined
      // leaves the stored value, while null clears a text to "".
      const set: Record<string, string | number> = { name: input.name.trim() };
      if (input.phone !== undefined) set.phone = kept(input.phone);
      if (input.address !== undefined) set.address = kept(input.address);
      if (input.notes !== undefined) set.notes = kept(input.notes);
      // Null counts as not sent here, since a flag has no cleared state. It is stored as 1 or 0.
      if (input.is_active !== undefined && input.is_active !== null) set.is_active = input.is_active ? 1 : 0;
      const updated = await ctx.trx
        .updateTable("customers")
        .set(set)
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.id)
        .executeTakeFirst();
      // No row matched the id within this pharmacy. The driver's count may be a bigint, hence the
      // conversion before comparing.
      if (Number(updated.numUpdatedRows) !== 1)
        fail(TEXT_CUSTOMERS.notFound, { code: "customer_not_found", status: 404 });
      return {};
    },
  },

  // Money in against what a credit sale left owing: the receivable moves only on the remainder it
  // was read with, so two collections at once never take more than is owed.
  collect_credit: {
    async handler(ctx, input) {
      if (input.amount <= 0) fail(TEXT_CUSTOMERS.amountAboveZero, { code: "bad_amount" });
      const r = await ctx.trx
        .selectFrom("credit_receivables")
        .select(["id", "amount_due", "amount_collected", "amount_returned", "credit_status"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.receivable)
        .executeTakeFirst();
      // `fail` has to end the handler, because the lines below read `r` as present.
      if (!r) fail(TEXT_CUSTOMERS.receivableNotFound, { code: "receivable_not_found", status: 404 });
      // Checked before the amount, so a settled receivable is reported as settled and not as an
      // amount above a remainder of zero.
      if (r.credit_status !== "open") fail(TEXT_CUSTOMERS.notOpen, { code: "receivable_settled", status: 409 });
      const collected = intOf(r.amount_collected);
      const returned = intOf(r.amount_returned);
      const due = intOf(r.amount_due);
      // The remainder as every screen shows it: collecting it settles the receivable.
      const remainder = receivableRemainder({ due, collected, returned });
      // Compared with the rounded remainder and not the exact one. With 13,501,796 units due the
      // screen shows 1,350.18, so a payment of 13,501,800 passes although it is 4 units above the
      // exact figure.
      if (input.amount > remainder) fail(TEXT_CUSTOMERS.aboveRemainder, { code: "above_remainder" });
      const source = await ctx.trx
        .selectFrom("money_sources")
        .select("id")
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.source)
        .where("is_active", "=", 1)
        .executeTakeFirst();
      if (!source) fail(TEXT_CUSTOMERS.sourceNotActive, { code: "source_not_found", status: 404 });
      // The source before the customer: the ledgers' one order.
      await holdSource(ctx, Number(source.id));
      // The conditions repeat the status and amounts read above. If another collection or a return
      // changed them in between, no row matches and nothing is overwritten. The new collected
      // amount is computed from that earlier read, so dropping a condition could lose the other
      // change.
      const moved = await ctx.trx
        .updateTable("credit_receivables")
        .set({
          amount_collected: collected + input.amount,
          credit_status: receivableSettled({ due, collected: collected + input.amount, returned }) ? "settled" : "open",
        })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", r.id)
        .where("credit_status", "=", "open")
        .where("amount_collected", "=", collected)
        .where("amount_returned", "=", returned)
        .executeTakeFirst();
      // Failing here comes before the collection, the balance and the movement are written.
      if (Number(moved.numUpdatedRows) !== 1)
        fail(TEXT_CUSTOMERS.changedMeanwhile, { code: "receivable_changed", status: 409 });
      // A blank op_id is stored as null, not as an empty text.
      const row = await ctx.trx
        .insertInto("credit_collections")
        .values({
          pharmacy_id: ctx.pharmacyId,
          receivable_id: r.id,
          source_id: source.id,
          amount: input.amount,
          op_id: input.op_id?.trim() || null,
          created_by: ctx.userId,
          created_at: ctx.nowIso,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // The customer's kept total follows its receivables.
      await ctx.trx
        .updateTable("customers")
        .set((eb) => ({ current_balance: eb("current_balance", "-", input.amount) }))
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", (eb) =>
          eb
            .selectFrom("credit_receivables")
            .select("customer_id")
            .where("pharmacy_id", "=", ctx.pharmacyId)
            .where("id", "=", r.id),
        )
        .execute();
      // The money enters the source that was held above, with the same amount the receivable moved
      // by.
      await recordMovement(ctx, {
        sourceId: source.id,
        direction: "in",
        kind: "credit_collection",
        amount: input.amount,
        opId: input.op_id ?? null,
      });
      return { id: row.id };
    },
  },
});
