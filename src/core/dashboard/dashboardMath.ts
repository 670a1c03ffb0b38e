// The small date and amount functions the dashboard shares with the supplier and money screens.
// Amounts are summed exactly from the stored ten-thousandths and rounded to whole hundredths of a
// pound once, by the exact money module (halves away from zero, sign kept), then divided by 100
// only for display.
import { daysBackStart, parseDateValue, parseNumber } from "../base/calendarDays";
import { moneyNear, piastresOf } from "../../../wire/money";
import type { JsonMap } from "../api/requestCore";

export { daysBackStart };

function textOf(v: unknown): string {
  if (v === null || v === undefined) return "";
  try {
    return String(v);
  } catch {
    return "";
  }
}

/** An amount in exact units (ten-thousandths): absent 0, a number as it is, else its text read strictly (unreadable 0). */
export function unitsOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  return moneyNear(typeof value === "number" ? value : (parseNumber(textOf(value)) ?? 0));
}

/** An amount in hundredths: `unitsOf` rounded once. */
export function hundredthsOf(value: unknown): number {
  return piastresOf(unitsOf(value));
}

const dayNumber = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** Whether the value's local calendar day lies from from's day to to's day, both included. */
export function isDateTextInRange(value: unknown, from: Date, to: Date): boolean {
  const d = parseDateValue(textOf(value));
  if (!d) return false;
  const day = dayNumber(d);
  return day >= dayNumber(from) && day <= dayNumber(to);
}

/** The exact sum (units) of the rows dated in the range. */
function unitsInRange(rows: readonly JsonMap[], dateKey: string, amountKey: string, from: Date, to: Date): number {
  let total = 0;
  for (const row of rows) if (isDateTextInRange(row[dateKey], from, to)) total += unitsOf(row[amountKey]);
  return total;
}

/**
 * The debt added in the range, in hundredths: invoices' nets less payments and returns, summed
 * exactly and rounded once, as the debt screen and the backend's totals are.
 */
export function debtChangeInRange(
  invoices: readonly JsonMap[],
  payments: readonly JsonMap[],
  returns: readonly JsonMap[],
  from: Date,
  to: Date,
): number {
  return piastresOf(
    unitsInRange(invoices, "invoice_date", "net_amount", from, to) -
      unitsInRange(payments, "payment_date", "amount", from, to) -
      unitsInRange(returns, "return_date", "amount", from, to),
  );
}

/** The returns of the range, in hundredths. */
export function sumReturnsInRange(returns: readonly JsonMap[], from: Date, to: Date): number {
  return piastresOf(unitsInRange(returns, "return_date", "amount", from, to));
}

/**
 * Later `at` first, compared as text: every stored time has one fixed-width UTC form, so the
 * text order is the time order. A missing `at` reads "null", above any time, so it comes first.
 */
export function compareByAtDescending(a: JsonMap, b: JsonMap): number {
  const ta = a.at === undefined || a.at === null ? "null" : textOf(a.at);
  const tb = b.at === undefined || b.at === null ? "null" : textOf(b.at);
  return tb < ta ? -1 : tb > ta ? 1 : 0;
}
