// The one fold of Arabic text for search and comparison, shared by the device (the catalog's
// search table, the supplier and customer searches, invoice photo lines) and the backend (the
// customers' search), so a name typed without hamza or with two blanks finds the same rows on both.
import { latinDigits } from "./money";

const MARKS = /[\u064B-\u065F\u0640]/g;

/**
 * The search key of a name or a query: Latin digits, lower case, no diacritics or tatweel, one
 * spelling of alef (أ إ آ ٱ), teh marbuta and yeh, every run of blanks one blank, trimmed.
 */
export function normalizeArabicForSearch(text: string): string {
  return latinDigits(String(text ?? ""))
    .replace(/\u066B/g, ".")
    .replace(/[\u066C,]/g, "")
    .toLowerCase()
    .replace(MARKS, "")
    .replace(/[أإآٱ]/g, "ا")
    .replace(/ة/g, "ه")
    .replace(/ى/g, "ي")
    .replace(/\s+/g, " ")
    .trim();
}
