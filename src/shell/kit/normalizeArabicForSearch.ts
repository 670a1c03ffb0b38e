import { normalizeDigits } from "./format";

const MARKS = /[\u064B-\u065F\u0640]/g;

/** The search key of a name or a query: Latin digits, lower case, no diacritics or tatweel, folded letters. */
export function normalizeArabicForSearch(text: string): string {
  return normalizeDigits(String(text ?? ""))
    .toLowerCase()
    .replace(MARKS, "")
    .replace(/[أإآ]/g, "ا")
    .replace(/ة/g, "ه")
    .replace(/ى/g, "ي")
    .trim();
}
