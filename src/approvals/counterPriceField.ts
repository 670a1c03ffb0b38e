// The correction dialog's field: apart from counterPrices.ts, which loads the dialog with its first use.
import { formatPlainNumber } from "../shell/kit";
import { parseMoney, poundsOf } from "../../wire/money";

/**
 * The corrected price as typed: trimmed, Arabic-Indic and Persian digits read by the shared money
 * module; null when it does not read or is below 0 (the dialog then stays open). 0 is a price.
 */
export function readCorrectedPrice(text: string): number | null {
  const units = parseMoney(String(text ?? "").trim());
  if (units === null || units < 0) return null;
  return poundsOf(units);
}

/** The price as the correction field starts: plain, empty when none. */
export const correctionFieldText = (price: number | null): string => (price === null ? "" : formatPlainNumber(price));
