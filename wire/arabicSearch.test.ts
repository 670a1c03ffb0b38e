/*
 * Checks the search fold on letters, marks, blanks and digits, then that the customers' name key
 * folds three spellings of one name alike.
 */
import { describe, expect, it } from "vitest";
import { normalizeArabicForSearch } from "./arabicSearch";
import { normalizeCustomerName } from "./customerKeys";

describe("the search fold", () => {
  // In the digit rows the Arabic decimal mark becomes a point, while the thousands mark is
  // dropped.
  it.each([
    ["أموكسيسيلين", "اموكسيسيلين"],
    ["إيبوبروفين آمن", "ايبوبروفين امن"],
    ["ٱلشفاء", "الشفاء"],
    ["حُقْنَة", "حقنه"],
    ["مستشفـــى", "مستشفي"],
    ["  Panadol   EXTRA ", "panadol extra"],
    ["أحمد \t علي", "احمد علي"],
    ["٦٢٢٣٫٥", "6223.5"],
    ["١٬٠٠٠", "1000"],
  ])("%j folds to %j", (text, key) => {
    expect(normalizeArabicForSearch(text)).toBe(key);
  });

  it("is the customers' name key", () => {
    for (const name of ["احمد  علي", "أحمد علي", " إحمد علي "]) {
      expect(normalizeCustomerName(name)).toBe(normalizeArabicForSearch("أحمد علي"));
    }
  });
});
