// The admin's correction of a money source to its counted balance: one `balance_adjust`
// movement of the difference, and the old and new balances in the audit trail.
import { intOf } from "../db/numbers";
import { audit } from "../services/audit";
import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import { holdSource, recordMovement } from "../services/moneyLedger";
import { TEXT_MONEY } from "./money";
import { REFUSAL } from "../../wire/refusals";

export const TEXT_SOURCE_ADJUST = {
  reasonRequired: "اكتب سبب التعديل.",
  unchanged: "الرصيد الجديد يساوي الحالي.",
  stale: "تغير رصيد المصدر منذ عرضه. أعد تحميل الأرصدة وراجع الفرق ثم حاول مرة أخرى.",
  notePrefix: "تعديل رصيد: ",
} as const;

export const sourceAdjustOperations = defineOperations("money", {
  // The row is held before its balance is read, and the balance must still be the one the admin
  // saw: two corrections sent at once never both apply a difference worked out from one balance.
  admin_adjust_source: {
    async handler(ctx, input) {
      const reason = input.reason.trim();
      if (reason === "") fail(TEXT_SOURCE_ADJUST.reasonRequired, { code: "reason_required" });
      await holdSource(ctx, input.source);
      const source = await ctx.trx
        .selectFrom("money_sources")
        .select(["id", "current_balance"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.source)
        .executeTakeFirst();
      if (!source) fail(TEXT_MONEY.sourceNotFound, { code: "source_not_found", status: 404 });
      const current = intOf(source.current_balance);
      if (current !== input.expected_balance) fail(TEXT_SOURCE_ADJUST.stale, { code: "stale_balance", status: 409 });
      const delta = input.new_balance - current;
      if (delta === 0) fail(TEXT_SOURCE_ADJUST.unchanged, { code: REFUSAL.balanceUnchanged });
      const id = await recordMovement(ctx, {
        sourceId: source.id,
        direction: delta > 0 ? "in" : "out",
        kind: "balance_adjust",
        amount: Math.abs(delta),
        note: TEXT_SOURCE_ADJUST.notePrefix + reason,
      });
      await audit(ctx, {
        action: "update",
        table: "money_sources",
        recordId: source.id,
        oldValues: { current_balance: current },
        newValues: { current_balance: input.new_balance },
        reason,
      });
      return { id };
    },
  },
});
