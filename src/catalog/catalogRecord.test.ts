/*
 * Checks the pure readers of an item record with tables of inputs and expected answers: units and
 * quantities first, then flags, ingredients, concentrations, short codes and expiry months. Items
 * are plain maps, often with missing or wrongly typed keys, because the readers must give a
 * default instead of failing. The application clock is the one piece of shared state touched here,
 * and it is restored after each test of the second group.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../core/base/clock";
import {
  ingredientParts,
  isActiveItem,
  isSaleStopped,
  isMonthBeforeCurrent,
  joinIngredientParts,
  monthOfText,
  nearestExpiryMonth,
  composeConcentration,
  isValidShortCode,
} from "./catalogItem";
import { formatQuantityInUnits, itemUnits, smallestUnitName } from "./itemUnits";

describe("units of an item", () => {
  const strips = { strips_per_box: 3, tablets_per_strip: 10 };
  // With 3 strips of 10 a box holds 30 tablets, so 65 is 2 boxes and 5 tablets. Whole strips in
  // the remainder are not named. A negative quantity carries its sign on the box part alone: -25
  // at 10 per box is -2 and 5. A fraction stays whole in one unit.
  it.each([
    [strips, 65, "2 علبة و5 قرص"],
    [strips, 0, "0 قرص"],
    [strips, 2.5, "2.5 قرص"],
    [{}, 7, "7 علبة"],
    [{}, 2.5, "2.5 علبة"],
    [{ strips_per_box: 1, tablets_per_strip: 10 }, -25, "-2 علبة و5 قرص"],
    [{ strips_per_box: 4, tablets_per_strip: 1 }, 9, "2 علبة و1 قرص"],
    [{ strips_per_box: 5, unit_name: "أمبول" }, 12, "2 علبة و2 أمبول"],
    [{ strips_per_box: 5 }, 6, "1 علبة و1 شريط"],
  ])("%j: %d is %s", (item, qty, text) => {
    expect(formatQuantityInUnits(item, qty)).toBe(text);
  });

  // Each factor counts smallest units in one of that unit, largest unit first. A strip of one
  // tablet gets no entry of its own, "5" as text counts as 5, and unreadable text leaves just the
  // box. The smallest unit's name and the last listed unit may differ, as the last row shows.
  it.each([
    [
      { strips_per_box: 3, tablets_per_strip: 10 },
      "قرص",
      [
        ["علبة", 30],
        ["شريط", 10],
        ["قرص", 1],
      ],
    ],
    [
      { tablets_per_strip: 20, unit_name: "كبسولة" },
      "كبسولة",
      [
        ["علبة", 20],
        ["كبسولة", 1],
      ],
    ],
    [
      { strips_per_box: 4, tablets_per_strip: 1 },
      "قرص",
      [
        ["علبة", 4],
        ["قرص", 1],
      ],
    ],
    [
      { unit_name: "علبة", tablets_per_strip: 10 },
      "علبة",
      [
        ["علبة", 10],
        ["قرص", 1],
      ],
    ],
    [
      { strips_per_box: "5", unit_name: " أمبول " },
      "أمبول",
      [
        ["علبة", 5],
        ["أمبول", 1],
      ],
    ],
    [{ strips_per_box: "كثير" }, "شريط", [["علبة", 1]]],
  ])("%j has the units %j", (item, small, units) => {
    expect(smallestUnitName(item)).toBe(small);
    expect(itemUnits(item).map((u) => [u.name, u.factor])).toEqual(units);
  });
});

describe("record readers", () => {
  afterEach(() => setClockForTests(null));

  // The flags compare with exact booleans, so 0, null and the text "true" leave an item active and
  // on sale.
  it.each([
    [{}, true, false],
    [{ is_active: false, stop_sale: true }, false, true],
    [{ is_active: 0, stop_sale: "true" }, true, false],
    [{ is_active: null }, true, false],
  ])("%j: active %s, stopped %s", (item, active, stopped) => {
    expect(isActiveItem(item)).toBe(active);
    expect(isSaleStopped(item)).toBe(stopped);
  });

  it("splits, deduplicates and sorts ingredient parts, and joins them back", () => {
    const parts = ingredientParts("Paracetamol+ Caffeine + Caffeine + caffeine ++");
    // Comparison is by character code and case-sensitive: capitals sort before small letters, and
    // "caffeine" is a different part from "Caffeine". The trailing "++" yields empty parts, which
    // are dropped.
    expect(parts).toEqual(["Caffeine", "Paracetamol", "caffeine"]);
    expect(joinIngredientParts(["Paracetamol"], " Caffeine ")).toBe("Caffeine + Paracetamol");
    expect(joinIngredientParts(["Caffeine"], "Caffeine")).toBe("Caffeine");
  });

  it("writes a structured concentration", () => {
    expect(composeConcentration({ strengths: [500], unit: "مجم" })).toBe("500 مجم");
    expect(composeConcentration({ strengths: [400, 57], unit: "مجم", perAmount: 5, perUnit: "مل" })).toBe(
      "400/57 مجم/5 مل",
    );
    expect(composeConcentration({ strengths: [2.5], unit: "نسبة مئوية" })).toBe("2.5 ٪");
  });

  it.each([
    ["S3", true],
    ["abc", true],
    ["3S", false],
    ["S3A", false],
    ["S 3", false],
    ["", false],
  ])("short code %j valid: %s", (code, ok) => {
    expect(isValidShortCode(code)).toBe(ok);
  });

  // "2025-3-01" is long enough, but its first seven characters, "2025-3-", do not form a month. A
  // number is refused before any parsing.
  it.each([
    ["2025-03-01", "2025-03"],
    [" 2025-03 ", "2025-03"],
    ["2025-3", null],
    ["2025-3-01", null],
    ["1900-01-01", null],
    [202503, null],
  ])("month of %j is %j", (text, month) => {
    expect(monthOfText(text)).toBe(month);
  });

  // A usable direct month wins over the lots, and a 1900 date falls through to the next source. A
  // lot without a quantity counts as 1, so "2026-02" wins; a lot of 0 is passed over, and a list
  // element that is not a map is ignored.
  it.each([
    [{ nearest_expiry: "2026-05-01", expiry_month: "2025-01-01" }, "2026-05"],
    [{ nearest_expiry_month: "2026-06-01" }, "2026-06"],
    [{ nearest_expiry: "1900-01-01", expiry_month: "2025-03-01" }, "2025-03"],
    [{ expiry_month: "1900-01-01" }, null],
    [{ lots: [{ expiry_month: "2027-01-01", qty_smallest: 3 }, { expiry_month: "2026-02-01" }] }, "2026-02"],
    [
      {
        lots: [
          { expiry_month: "2026-01-01", qty_smallest: 0 },
          { expiry_month: "1900-01-01", qty_smallest: 5 },
        ],
      },
      null,
    ],
    [{ expiry_lots: [{ expiry_month: "2028-08-01", qty_smallest: 1 }, "2020-01"] }, "2028-08"],
  ])("nearest expiry of %j is %j", (item, month) => {
    expect(nearestExpiryMonth(item)).toBe(month);
  });

  it("tells an expired month by the application clock", () => {
    // Date months count from 0, so 2 is March; the current month itself is not yet expired.
    setClockForTests(new Date(2026, 2, 15));
    expect(isMonthBeforeCurrent("2026-02")).toBe(true);
    expect(isMonthBeforeCurrent("2026-03")).toBe(false);
  });
});
