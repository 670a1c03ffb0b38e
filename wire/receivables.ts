// What a credit sale still owes, one figure wherever it shows or is checked: the amount due less
// what was collected and what returns took off it, rounded to the piastre. A receivable whose
// remainder rounds to nothing is settled: a return valued before exact piastres may have left a
// fraction of one that no collection could ever take.
import { roundToPiastres, type Money } from "./money";

export interface ReceivableAmounts {
  due: Money;
  collected: Money;
  returned: Money;
}

/** Due − collected − returned, to the piastre. */
export function receivableRemainder(r: ReceivableAmounts): Money {
  return roundToPiastres(r.due - r.collected - r.returned);
}

/** Whether nothing is left to collect. */
export const receivableSettled = (r: ReceivableAmounts): boolean => receivableRemainder(r) <= 0;
