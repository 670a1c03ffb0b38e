import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import { pharmacyDayOf } from "../services/pharmacyTime";
import { closingFiguresOf, monthReportOf } from "../services/monthReport";

export const TEXT_MONTH_CLOSING = {
  notFinished: "لا يمكن أخذ لقطة إقفال إلا لشهر انتهى.",
} as const;

const CLOSING_MONTH = /^\d{4}-(0[1-9]|1[0-2])-01$/;
const FIGURES = [
  "sales",
  "sales_returns",
  "purchases",
  "purchase_returns",
  "net_source_movement",
  "stock_value_cost",
  "supplier_debts",
  "customer_credit",
] as const;

// The month closing freezes a finished month's key figures by the month report's own code. The row
// is inserted only when the month has none, so calls at once or a retry after a lost reply leave the
// first one and answer it.
export const monthClosingEndpoints = defineOperations(
  "reports",
  {},
  {
    month_closing: {
      async handler(ctx, input) {
        const month = input.month.trim();
        const current = `${pharmacyDayOf(ctx.nowIso).slice(0, 7)}-01`;
        if (!CLOSING_MONTH.test(month) || !(month < current))
          fail(TEXT_MONTH_CLOSING.notFinished, { code: "bad_request", status: 400 });
        const figures = closingFiguresOf(await monthReportOf(ctx.trx, ctx.pharmacyId, month.slice(0, 7)));
        const inserted = await ctx.trx
          .insertInto("month_closings")
          .values({ pharmacy_id: ctx.pharmacyId, month, ...figures, created_by: ctx.userId, created_at: ctx.nowIso })
          .onConflict((oc) => oc.columns(["pharmacy_id", "month"]).doNothing())
          .returning("id")
          .executeTakeFirst();
        const row = await ctx.trx
          .selectFrom("month_closings")
          .select(["month", ...FIGURES])
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("month", "=", month)
          .executeTakeFirstOrThrow();
        return { ...row, existing: inserted === undefined };
      },
    },
  },
);
