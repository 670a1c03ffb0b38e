// The sums of money moved between sources, as the screens show them and the backend checks them:
// one function each on both sides, exact to the ten-thousandth.
import { sumMoney, type Money } from "./money";

/** A supplier payment less its split among the sources; 0 means balanced, the only split the backend takes. */
export function allocationRemainder(amount: Money, allocations: Iterable<Money>): Money {
  return amount - sumMoney(allocations);
}

/** What a shift closing leaves in the drawer: the counted day total less the transfers. */
export function shiftLeftover(dayTotal: Money, transfers: Iterable<Money>): Money {
  return dayTotal - sumMoney(transfers);
}

/**
 * The backend's answer to a closing of a drawer that was closed moments before, unmoved since or
 * since the count began; the closing screen shows it as it is.
 */
export const DRAWER_JUST_CLOSED_TEXT = "أقفل الدرج من لحظات؛ لتصحيح العد اطلب من المدير تعديل التقفيلة.";
