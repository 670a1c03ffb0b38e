/*
 * Checks that phonesMatch and the name keys treat different spellings of one customer as equal and
 * keep different customers apart.
 */
import { describe, expect, it } from "vitest";
import { normalizeCustomerName, phonesMatch } from "./customerKeys";

describe("customer keys", () => {
  // "+20 10 1234 5678" becomes 201012345678, loses its 20, and 01012345678 ends with what is left.
  it.each([
    ["the local form against +20 with blanks", "01012345678", "+20 10 1234 5678", true],
    ["the local form against 0020 with dashes", "01012345678", "0020-101-234-5678", true],
    ["Arabic-Indic digits", "٠١٠١٢٣٤٥٦٧٨", "01012345678", true],
    ["6 digits against the same 7 with a 0 before", "123456", "0123456", false],
    ["7 digits ending a longer number", "2345678", "01012345678", true],
    ["another number", "01012345678", "01112345678", false],
    ["an empty phone", "", "01012345678", false],
    ["blanks only", "   ", "   ", false],
  ])("phones: %s", (_name, a, b, expected) => {
    expect(phonesMatch(a, b)).toBe(expected);
    // Either phone may be the shorter one, so the answer must not depend on their order.
    expect(phonesMatch(b, a)).toBe(expected);
  });

  it.each([
    ["أحمد  علي", "احمد علي", true],
    ["فاطمة", "فاطمه", true],
    ["مصطفى", "مصطفي", true],
    ["محمـــد", "محمد", true],
    ["Sara Ali", "sara ali", true],
    ["   ", "", true],
    ["أحمد", "أحمد علي", false],
  ])("names: %s and %s", (a, b, equal) => {
    expect(normalizeCustomerName(a) === normalizeCustomerName(b)).toBe(equal);
  });
});
