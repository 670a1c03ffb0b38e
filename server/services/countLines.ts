// The lines of a stock count as the count operations and reads answer them.
import type { SessionContext } from "../framework/context";
import { intOf } from "../db/numbers";

type Scope = Pick<SessionContext, "trx" | "pharmacyId">;

const LINE_COLUMNS = [
  "l.id",
  "l.session_id",
  "l.item_id",
  "i.name_ar",
  "i.name_en",
  "l.counted_entered",
  "l.entered_unit",
  "l.conv",
  "l.conv_snapshot",
  "l.counted_qty",
  "l.counted_at",
  "l.counted_at_edited",
  "l.recorded_at_scan",
  "l.recorded_at_finish",
  "l.movements_during",
  "l.diff_qty",
  "l.diff_value",
  "l.recount_smallest",
  "l.line_status",
  "l.held_at",
] as const;

/** The lines of a session (or one line) with their items' names, as the reads answer them. */
export function countLinesQuery(ctx: Scope, sessionId: number) {
  return ctx.trx
    .selectFrom("count_lines as l")
    .innerJoin("items as i", (j) => j.onRef("i.id", "=", "l.item_id").onRef("i.pharmacy_id", "=", "l.pharmacy_id"))
    .select(LINE_COLUMNS)
    .where("l.pharmacy_id", "=", ctx.pharmacyId)
    .where("l.session_id", "=", sessionId);
}

type LineRow = Awaited<ReturnType<ReturnType<typeof countLinesQuery>["executeTakeFirstOrThrow"]>>;

export const intOrNull = (v: number | string | null) => (v === null ? null : intOf(v));

/** A stored line in its held wire form. */
export function countLineOut(r: LineRow) {
  return {
    ...r,
    counted_entered: Number(r.counted_entered),
    conv: Number(r.conv),
    conv_snapshot: Number(r.conv_snapshot),
    counted_qty: intOf(r.counted_qty),
    counted_at_edited: Number(r.counted_at_edited) === 1,
    recorded_at_scan: intOf(r.recorded_at_scan),
    recorded_at_finish: intOrNull(r.recorded_at_finish),
    movements_during: intOrNull(r.movements_during),
    diff_qty: intOrNull(r.diff_qty),
    diff_value: r.diff_value === null ? null : intOf(r.diff_value),
    recount_smallest: intOrNull(r.recount_smallest),
  };
}
