// The rules of a sales return both the return screen (before queuing) and the backend (on arrival)
// hold, with their wording; and what the admin's edit of a sale may not undo of its returns.
import { countedSmallest } from "./counts";

export const SALES_RETURN_TEXT = {
  overReturn: (name: string) => `كمية مرتجع «${name}» أكبر من المتبقي القابل للإرجاع.`,
  notWhole: "الكمية لازم تكون عدداً صحيحاً من أصغر وحدة؛ اكتبها بوحدة أصغر.",
  refundSource: "اختر مصدر رد المبلغ.",
  editBelowReturned: (name: string, returned: string) =>
    `رجع من «${name}» ${returned}، فلا يمكن أن تقل كميته في الفاتورة عن ذلك. راجع الكمية ثم أعد الحفظ.`,
  editBelowReturns: (value: string) =>
    `صافي الفاتورة الجديد أقل من قيمة المرتجع منها (${value}). راجع التعديل ثم أعد الحفظ.`,
} as const;

/** A returned quantity in the sold unit as whole smallest units; null when it is not whole or not above 0. */
export function returnedSmallest(qty: number, conv: number): number | null {
  if (!(qty > 0)) return null;
  const whole = countedSmallest(qty, conv);
  return whole === null || whole <= 0 ? null : whole;
}

/**
 * The first item (in the order of `returned`) whose quantity in the edited sale, all its lines
 * together in smallest units, is below what came back of it; null when none is.
 */
export function itemBelowReturned<K>(
  edited: ReadonlyMap<K, number>,
  returned: ReadonlyMap<K, number>,
): { item: K; returned: number } | null {
  for (const [item, back] of returned) {
    if (back > 0 && (edited.get(item) ?? 0) < back) return { item, returned: back };
  }
  return null;
}

/** "2 علبة و3 شريط": returned quantities as their returns were typed, by unit. */
export function returnedQuantityText(rows: readonly { qty: number; unit: string }[]): string {
  const byUnit = new Map<string, number>();
  for (const r of rows) byUnit.set(r.unit, (byUnit.get(r.unit) ?? 0) + r.qty);
  return [...byUnit].map(([unit, qty]) => `${Number(qty.toPrecision(12))} ${unit}`.trim()).join(" و");
}
