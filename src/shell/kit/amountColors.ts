/**
 * The colour of an amount's sign, kept apart from the controls so that every screen showing
 * figures colours them alike; `AmountText` reads it from here.
 */
import { toNumber } from "./format";

export const negativeAmountRed = "#D32F2F";
export const positiveAmountGreen = "#388E3C";

/** Red below 0, green above 0, none at exactly 0. Never fails. */
export function colorForAmountSign(value: unknown): string | null {
  let n: number;
  try {
    n = toNumber(value);
  } catch {
    return null;
  }
  if (n < 0) return negativeAmountRed;
  if (n > 0) return positiveAmountGreen;
  return null;
}

/** A debt the pharmacy owes: red above 0, green below 0 (the supplier owes), none at exactly 0. Never fails. */
export function colorForDebtSign(value: unknown): string | null {
  let n: number;
  try {
    n = toNumber(value);
  } catch {
    return null;
  }
  if (n > 0) return negativeAmountRed;
  if (n < 0) return positiveAmountGreen;
  return null;
}
