// The keys two customers are compared by: the device's duplicate check and the backend's search
// read them alike.
import { normalizeArabicForSearch } from "./arabicSearch";

const ARABIC_INDIC = /[\u0660-\u0669]/g;
const PERSIAN = /[\u06F0-\u06F9]/g;

/** Latin digits and "." as the decimal point; the grouping marks dropped. */
function plainDigits(text: string): string {
  return String(text ?? "")
    .replace(ARABIC_INDIC, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(PERSIAN, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\u066B/g, ".")
    .replace(/[\u066C,]/g, "");
}

/** A name as compared: the search fold, so the duplicate check and the search agree. */
export function normalizeCustomerName(text: string): string {
  return normalizeArabicForSearch(text);
}

/** A phone as compared: its digits, without the international 002 or the country code 20 before a full number. */
export function normalizeCustomerPhone(text: string): string {
  let key = plainDigits(text).replace(/\D/g, "");
  if (key.startsWith("002")) key = key.slice(3);
  if (key.length > 10 && key.startsWith("20")) key = key.slice(2);
  return key;
}

/** Two phones are one number: equal keys, or one key of at least 7 digits ending the other. */
export function phonesMatch(a: string, b: string): boolean {
  const x = normalizeCustomerPhone(a);
  const y = normalizeCustomerPhone(b);
  if (x === "" || y === "") return false;
  if (x === y) return true;
  if (x.length >= 7 && y.endsWith(x)) return true;
  return y.length >= 7 && x.endsWith(y);
}
