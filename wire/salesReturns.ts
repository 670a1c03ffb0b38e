// The rules of a sales return both the return screen (before queuing) and the backend (on arrival)
// hold, with their wording.
import { countedSmallest } from "./counts";

export const SALES_RETURN_TEXT = {
  overReturn: (name: string) => `كمية مرتجع «${name}» أكبر من المتبقي القابل للإرجاع.`,
  notWhole: "الكمية لازم تكون عدداً صحيحاً من أصغر وحدة؛ اكتبها بوحدة أصغر.",
  refundSource: "اختر مصدر رد المبلغ.",
} as const;

/** A returned quantity in the sold unit as whole smallest units; null when it is not whole or not above 0. */
export function returnedSmallest(qty: number, conv: number): number | null {
  if (!(qty > 0)) return null;
  const whole = countedSmallest(qty, conv);
  return whole === null || whole <= 0 ? null : whole;
}
