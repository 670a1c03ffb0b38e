/*
 * Keeps a pharmacy's suppliers and the payments made to them, with the queries here tied to
 * ctx.pharmacyId. A supplier's debt is not stored as a figure: it is worked out from the opening
 * balance and the totals of supplierTotals, so a write that can move it ends with a balance limit
 * check. A payment runs from input checks to the voucher, then one money movement and one
 * allocation per source, then the audit. Voiding first flips the voucher's status, then reads
 * those allocations back and returns the money. All steps share ctx.trx, so they stand or fall
 * with that transaction.
 */
import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { intOf } from "../db/numbers";
import { audit } from "../services/audit";
import { refuseAmountBeyond, refuseDocumentDate } from "../framework/bounds";
import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import type { MoneyUnits } from "../../wire/schemas";
import { holdSources, recordMovement } from "../services/moneyLedger";
import { TEXT_MONEY } from "./money";
import { currentBalanceOf, refuseSupplierBalanceBeyond, supplierTotals } from "../services/supplierBalance";
import { allocationRemainder } from "../../wire/cashTotals";
import { REFUSAL } from "../../wire/refusals";

/**
 * Messages handed to `fail`, which does not return: the code after each call relies on that for
 * its non-null values. The void reason text also serves `markVoided` when it works on purchase
 * returns.
 */
export const TEXT_SUPPLIERS = {
  notFound: "المورد غير موجود.",
  reasonRequired: "اكتب سبب التعديل.",
  overpay: "المبلغ أكبر من رصيد المورد. اكتب سبب التجاوز.",
  noAllocations: "اختر مصدر الأموال واكتب المبلغ منه.",
  sourceTwice: "لا يمكن اختيار مصدر الأموال نفسه مرتين.",
  allocationsOff: "مجموع المصادر لا يساوي إجمالي الصرف. عدّل المبالغ.",
  paymentNotFound: "إذن الصرف غير موجود.",
  alreadyVoided: "هذا الإذن ملغى بالفعل.",
  voidReasonRequired: "اكتب سبب الإلغاء.",
} as const;

/** A supplier's stored fields as the audit trail keeps them (money in units). */
export interface SupplierValues {
  name: string;
  phone: string | null;
  notes: string | null;
  /**
   * Whole money units, and the starting point of the debt rather than the debt of today.
   */
  opening_balance: number;
  /**
   * A boolean here and in the audit trail, but 1 or 0 in the table, so each write and read
   * converts it.
   */
  is_active: boolean;
}

/**
 * Blank text becomes null, so the column has a single form for "nothing given": "  " gives null
 * and " 0100 " gives "0100".
 */
const optionalText = (v: string | null | undefined) => {
  const t = (v ?? "").trim();
  return t === "" ? null : t;
};

/**
 * Shared by both create operations, so they write the same columns and leave the same audit entry.
 * Names and texts must arrive already trimmed, because nothing is cleaned here.
 */
async function insertSupplier(
  ctx: { trx: ScopedTransaction<Database>; pharmacyId: number; userId: number; nowIso: string },
  values: SupplierValues,
): Promise<number> {
  const row = await ctx.trx
    .insertInto("suppliers")
    .values({
      pharmacy_id: ctx.pharmacyId,
      name: values.name,
      phone: values.phone,
      notes: values.notes,
      opening_balance: values.opening_balance,
      is_active: values.is_active ? 1 : 0,
      created_by: ctx.userId,
      created_at: ctx.nowIso,
      updated_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Audited after the insert because the entry needs the id that the database has just given.
  await audit(ctx, { action: "create", table: "suppliers", recordId: row.id, newValues: { ...values } });
  return row.id;
}

// The name is unique in the pharmacy (suppliers_pharmacy_name_uq): a second supplier of the
// same name, even sent at the same moment, is refused with 23505 and nothing is written.
export const suppliersOperations = defineOperations("suppliers", {
  create_supplier: {
    async handler(ctx, input) {
      const id = await insertSupplier(ctx, {
        name: input.name.trim(),
        phone: optionalText(input.phone),
        notes: optionalText(input.notes),
        opening_balance: input.opening ?? 0,
        is_active: true,
      });
      // Runs after the insert because the check is given only the id. A refusal at this point
      // counts on the transaction being rolled back to take the new row away.
      await refuseSupplierBalanceBeyond(ctx, id);
      return { id };
    },
  },

  // Open to every signed-in user, so it takes a name and a phone only: the debt starts at 0.
  create_supplier_lite: {
    async handler(ctx, input) {
      const id = await insertSupplier(ctx, {
        name: input.name.trim(),
        phone: optionalText(input.phone),
        notes: null,
        opening_balance: 0,
        is_active: true,
      });
      return { id };
    },
  },

  // The current debt is computed from the opening balance, so changing it moves the debt at once.
  update_supplier: {
    async handler(ctx, input) {
      const reason = input.reason.trim();
      if (!reason) fail(TEXT_SUPPLIERS.reasonRequired, { code: "reason_required" });
      // The old row serves three ends: it proves that the supplier belongs to this pharmacy,
      // supplies the active flag when none is sent, and becomes the old values of the audit entry.
      // It must therefore be read before the update.
      const before = await ctx.trx
        .selectFrom("suppliers")
        .select(["id", "name", "phone", "notes", "opening_balance", "is_active"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.id)
        .executeTakeFirst();
      if (!before) fail(TEXT_SUPPLIERS.notFound, { code: "supplier_not_found", status: 404 });
      // The comparison binds tighter than `??`, so the last field reads as input.active, or else
      // whether the stored flag is 1. A sent false is kept, since `??` falls back only on null or
      // undefined. The other fields are replaced outright: leaving out the phone or the notes
      // clears them.
      const after: SupplierValues = {
        name: input.name.trim(),
        phone: optionalText(input.phone),
        notes: optionalText(input.notes),
        opening_balance: input.opening,
        is_active: input.active ?? before.is_active === 1,
      };
      await ctx.trx
        .updateTable("suppliers")
        .set({
          name: after.name,
          phone: after.phone,
          notes: after.notes,
          opening_balance: after.opening_balance,
          is_active: after.is_active ? 1 : 0,
          updated_at: ctx.nowIso,
        })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", before.id)
        .execute();
      // Checked after the update so that the limit is measured against the new opening balance.
      await refuseSupplierBalanceBeyond(ctx, before.id);
      await audit(ctx, {
        action: "update",
        table: "suppliers",
        recordId: before.id,
        oldValues: {
          name: before.name,
          phone: before.phone,
          notes: before.notes,
          opening_balance: intOf(before.opening_balance),
          is_active: before.is_active === 1,
        },
        newValues: { ...after },
        reason,
      });
      return {};
    },
  },
  // The balance and the overpay question are decided here, in the payment's transaction: the
  // device's flag only says that the user wrote a reason, never that the payment may pass alone.
  create_payment: {
    async handler(ctx, input) {
      // Written as "not above zero" rather than "at most zero" so that NaN, which fails every
      // comparison, is refused too.
      if (!(input.amount > 0)) fail(TEXT_MONEY.amountAboveZero, { code: REFUSAL.amountNotPositive });
      refuseAmountBeyond(input.amount);
      refuseDocumentDate(input.date, ctx.now);
      // Holds the supplier's row until this payment commits, so that two payments sent at once
      // cannot both pass the balance check on a database that lets transactions overlap.
      await ctx.trx
        .updateTable("suppliers")
        .set((eb) => ({ is_active: eb.ref("is_active") }))
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.supplier_id)
        .execute();
      const supplier = await ctx.trx
        .selectFrom("suppliers")
        .select(["id", "name", "opening_balance"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.supplier_id)
        .executeTakeFirst();
      if (!supplier) fail(TEXT_SUPPLIERS.notFound, { code: "supplier_not_found", status: 404 });
      // Must come before the source lookup: it guarantees a non-empty list without repeats, which
      // the count comparison below depends on.
      const allocs = checkAllocations(input.allocs, input.amount);
      const sources = await ctx.trx
        .selectFrom("money_sources")
        .select("id")
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where(
          "id",
          "in",
          allocs.map((a) => a.source_id),
        )
        .execute();
      // The ids are distinct, so fewer rows than allocations means that some source is missing or
      // belongs to another pharmacy. Two allocations with one row found, for example, are refused
      // as a whole.
      if (sources.length !== allocs.length) fail(TEXT_MONEY.sourceNotFound, { code: "source_not_found", status: 404 });
      // Read after the supplier's row is held, so the balance takes in a payment that held the row
      // before this one and has committed.
      const totals = await supplierTotals(ctx.trx, ctx.pharmacyId, supplier.id);
      const balance = currentBalanceOf(intOf(supplier.opening_balance), totals.get(supplier.id));
      const reason = (input.override_reason ?? "").trim();
      // Paying the debt off exactly is no overpay. With a balance of 5000, an amount of 5000
      // passes without a reason, while 5001 needs both the flag and a reason that is not blank.
      const overpay = input.amount > balance;
      if (overpay && !(input.allow_overpay === true && reason !== "")) {
        fail(TEXT_SUPPLIERS.overpay, { code: "overpay_confirmation_required" });
      }
      // All sources are held in one call before the voucher and the first movement are written,
      // rather than one at a time inside the loop.
      await holdSources(
        ctx,
        allocs.map((a) => a.source_id),
      );
      // The status must be "approved", the one state from which `markVoided` lets a voucher go.
      // The override reason is kept only for a real overpay; one sent with an ordinary payment is
      // dropped.
      const row = await ctx.trx
        .insertInto("payments")
        .values({
          pharmacy_id: ctx.pharmacyId,
          supplier_id: supplier.id,
          amount: input.amount,
          payment_date: input.date,
          receipt_ref: optionalText(input.ref),
          notes: optionalText(input.notes),
          status: "approved",
          override_reason: overpay ? reason : null,
          void_reason: null,
          voided_by: null,
          voided_at: null,
          created_by: ctx.userId,
          created_at: ctx.nowIso,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // The movement is recorded first because the allocation row stores its id. That ties each
      // share of the payment to the exact ledger entry that took the money out.
      for (const a of allocs) {
        const movementId = await recordMovement(ctx, {
          sourceId: a.source_id,
          direction: "out",
          kind: "payment",
          amount: a.amount,
          note: `صرف لمورد ${supplier.name}`,
        });
        await ctx.trx
          .insertInto("payment_allocations")
          .values({
            pharmacy_id: ctx.pharmacyId,
            payment_id: row.id,
            source_id: a.source_id,
            amount: a.amount,
            movement_id: movementId,
          })
          .execute();
      }
      // Keeps the balance as it was decided on, which later vouchers would otherwise make hard to
      // recover. After an overpay the second figure is negative: 5000 before and 6000 paid gives
      // -1000.
      await audit(ctx, {
        action: "create",
        table: "payments",
        recordId: row.id,
        newValues: {
          supplier_id: supplier.id,
          amount: input.amount,
          payment_date: input.date,
          allocs,
          balance_before: balance,
          balance_after: balance - input.amount,
        },
        reason: overpay ? reason : null,
      });
      await refuseSupplierBalanceBeyond(ctx, supplier.id);
      return { id: row.id };
    },
  },

  // Each source gets back exactly what it gave, as one `payment_reversal` per allocation, so a
  // drawer's balance still follows its cash; the supplier's debt rises by the amount again.
  admin_void_payment: {
    async handler(ctx, input) {
      // Comes before any money moves. A repeated void fails here, so the reversals below run at
      // most once per payment.
      const reason = await markVoided(ctx, "payments", input.id, input.reason, {
        notFound: TEXT_SUPPLIERS.paymentNotFound,
        alreadyVoided: TEXT_SUPPLIERS.alreadyVoided,
      });
      // `markVoided` has just updated this row, so a missing result would be a broken state rather
      // than a user's mistake, and it throws instead of answering a refusal. The join matches the
      // pharmacy as well as the supplier id.
      const payment = await ctx.trx
        .selectFrom("payments as p")
        .innerJoin("suppliers as s", (j) =>
          j.onRef("s.id", "=", "p.supplier_id").onRef("s.pharmacy_id", "=", "p.pharmacy_id"),
        )
        .select(["p.id", "p.supplier_id", "p.amount", "s.name"])
        .where("p.pharmacy_id", "=", ctx.pharmacyId)
        .where("p.id", "=", input.id)
        .executeTakeFirstOrThrow();
      // The amounts come from the stored allocations and not from the request, which names only
      // the payment and the reason. The fixed order makes the reversals follow the allocation ids.
      const allocs = await ctx.trx
        .selectFrom("payment_allocations")
        .select(["source_id", "amount"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("payment_id", "=", payment.id)
        .orderBy("id")
        .execute();
      await holdSources(
        ctx,
        allocs.map((a) => Number(a.source_id)),
      );
      for (const a of allocs) {
        await recordMovement(ctx, {
          sourceId: a.source_id,
          direction: "in",
          kind: "payment_reversal",
          amount: intOf(a.amount),
          note: `إلغاء صرف لمورد ${payment.name}`,
        });
      }
      // The old status is written as a constant because the update in `markVoided` matches
      // approved rows only.
      await audit(ctx, {
        action: "void",
        table: "payments",
        recordId: payment.id,
        oldValues: { status: "approved" },
        newValues: {
          status: "voided",
          supplier_id: payment.supplier_id,
          amount: intOf(payment.amount),
          allocs: allocs.map((a) => ({ source_id: a.source_id, amount: intOf(a.amount) })),
        },
        reason,
      });
      // Voiding raises the debt again, so the limit is checked here as it is after a payment.
      await refuseSupplierBalanceBeyond(ctx, payment.supplier_id);
      return {};
    },
  },
});

/**
 * Marks an approved voucher voided, once: the update holds the row and passes only while it is
 * still approved, so two voids sent at once cannot both restore the money or the stock. Answers
 * the reason, trimmed.
 */
export async function markVoided(
  ctx: { trx: ScopedTransaction<Database>; pharmacyId: number; userId: number; nowIso: string },
  table: "payments" | "purchase_returns",
  id: number,
  reasonText: string,
  texts: { notFound: string; alreadyVoided: string },
): Promise<string> {
  const reason = reasonText.trim();
  if (!reason) fail(TEXT_SUPPLIERS.voidReasonRequired, { code: "reason_required" });
  // The status condition sits in the update itself, so checking and changing are one step. A
  // separate read before it would leave a gap in which two voids could both see "approved".
  const result = await ctx.trx
    .updateTable(table)
    .set({ status: "voided", void_reason: reason, voided_by: ctx.userId, voided_at: ctx.nowIso })
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", id)
    .where("status", "=", "approved")
    .executeTakeFirst();
  // The driver's row count is converted before the comparison, since a bigint never strictly
  // equals the number 1.
  if (Number(result.numUpdatedRows) === 1) return reason;
  // No row changed, which has two possible causes. This second read tells them apart: no such
  // voucher in the pharmacy gives 404, while one that is no longer approved gives 409.
  const row = await ctx.trx
    .selectFrom(table)
    .select("status")
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", id)
    .executeTakeFirst();
  if (!row) fail(texts.notFound, { code: "not_found", status: 404 });
  fail(texts.alreadyVoided, { code: "already_voided", status: 409 });
}

/** The allocations as sent: each source once and above 0, their sum the amount exactly. */
function checkAllocations(
  allocs: readonly { source_id: number; amount: MoneyUnits }[],
  amount: MoneyUnits,
): { source_id: number; amount: MoneyUnits }[] {
  if (allocs.length === 0) fail(TEXT_SUPPLIERS.noAllocations, { code: REFUSAL.noAllocations });
  // Repeats are refused, not merged, so each source has one allocation and one movement per
  // payment.
  const seen = new Set<number>();
  for (const a of allocs) {
    if (!(a.amount > 0)) fail(TEXT_MONEY.amountAboveZero, { code: REFUSAL.amountNotPositive });
    if (seen.has(a.source_id)) fail(TEXT_SUPPLIERS.sourceTwice, { code: REFUSAL.sourceTwice });
    seen.add(a.source_id);
  }
  // The shares must meet the amount with nothing left over either way: for 1000, shares of 600 and
  // 400 pass, while 600 and 300 are refused.
  if (
    allocationRemainder(
      amount,
      allocs.map((a) => a.amount),
    ) !== 0
  ) {
    fail(TEXT_SUPPLIERS.allocationsOff, { code: "allocations_mismatch" });
  }
  // Copies just the two known fields, so anything else sent with an allocation stays out of the
  // audit entry, which stores this list.
  return allocs.map((a) => ({ source_id: a.source_id, amount: a.amount }));
}
