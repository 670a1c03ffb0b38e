/*
 * Pins the money arithmetic at two levels: the integer units an amount is held in (10000 to the
 * pound) and the text those units are written as. Typed text goes in through `parseMoney` and wire
 * numbers through `moneyOfPounds`; the results are worked on as units and only then formatted or
 * turned back to pounds. The rows sit mostly on edges, such as halves, signs of zero, a fifth
 * decimal and the largest amount.
 */
import { describe, expect, it } from "vitest";
import {
  MONEY_MAX,
  MONEY_MAX_POUNDS,
  compareMoney,
  fixedDecimals,
  formatMoneyText,
  formatPounds,
  formatWholePounds,
  moneyFieldText,
  moneyNear,
  moneyOfPounds,
  parseMoney,
  poundsOf,
  percentOfMoney,
  percentUnits,
  piastresOf,
  roundToPiastres,
  sumMoney,
  timesQuantity,
} from "./money";

/**
 * Throws on text that does not read, so a mistyped amount in a row fails by name instead of
 * passing null into the arithmetic.
 */
const m = (text: string) => {
  const v = parseMoney(text);
  if (v === null) throw new Error(`unreadable ${text}`);
  return v;
};

describe("exact money", () => {
  // Each row: what is worked out, and how it reads. Formatting rounds the exact amount once.
  it.each<[string, () => number, string]>([
    ["1.005 rounds up", () => m("1.005"), "1.01 ج.م"],
    ["2.675 rounds up (the double is 2.67499…)", () => moneyNear(2.675), "2.68 ج.م"],
    ["-0.125 rounds away from zero", () => m("-0.125"), "-0.13 ج.م"],
    ["-0.001 is zero, unsigned", () => m("-0.001"), "0.00 ج.م"],
    ["0.1 + 0.2 is 0.30 exactly", () => sumMoney([m("0.1"), m("0.2")]), "0.30 ج.م"],
    ["33.50 × 0.93", () => timesQuantity(m("33.50"), 0.93), "31.16 ج.م"],
    ["3 × 0.333", () => timesQuantity(m("0.333"), 3), "1.00 ج.م"],
    ["١٬٢٣٤٫٥ in Arabic digits", () => m("١٬٢٣٤٫٥"), "1,234.50 ج.م"],
    ["the largest amount", () => MONEY_MAX, "100,000,000,000.00 ج.م"],
    ["ten lines of 31.155", () => sumMoney(Array.from({ length: 10 }, () => m("31.155"))), "311.55 ج.م"],
    ["10 % of 31.155", () => percentOfMoney(m("31.155"), percentUnits(10)!), "3.12 ج.م"],
  ])("%s", (_label, work, text) => {
    expect(formatMoneyText(work())).toBe(text);
  });

  it.each<[string, string]>([
    ["12500.5", "12,501"],
    ["12500.49", "12,500"],
    ["-0.5", "-1"],
    ["0.4", "0"],
    ["1234567", "1,234,567"],
  ])("%s in whole pounds is %s", (amount, text) => {
    // The pound is rounded straight from the units: 12500.49 gives 12,500, while going through one
    // decimal first would make it 12,501.
    expect(formatWholePounds(m(amount))).toBe(text);
  });

  it("keeps the exact units behind the text", () => {
    // 335000 units × 930 thousandths / 1000 is 311550, so the half piastre survives here and is
    // rounded only when written, as 31.16.
    expect(timesQuantity(m("33.50"), 0.93)).toBe(311550);
    expect(timesQuantity(m("0.333"), 3)).toBe(9990);
    expect(sumMoney([m("0.1"), m("0.2")])).toBe(3000);
    expect(roundToPiastres(m("1.005"))).toBe(10100);
    expect(roundToPiastres(m("-1.005"))).toBe(-10100);
    expect(piastresOf(m("311.85") - m("311.55"))).toBe(30);
    expect(compareMoney(m("0.3"), sumMoney([m("0.1"), m("0.2")]))).toBe(0);
  });

  it.each<[string, number | null]>([
    ["12", 120000],
    ["  1,234.5 ", 12345000],
    ["۱۲٫۲۵", 122500],
    ["-3.0001", -30001],
    ["+.5", 5000],
    ["5.", 50000],
    ["1.00001", null],
    ["1,23.5", null],
    ["12,34", 123400],
    ["12,345", 123450000],
    ["1,2,3", null],
    ["abc", null],
    ["", null],
    [".", null],
    ["1e3", null],
    ["100000000000.0001", null],
  ])("reads %j as %s", (text, units) => {
    // A comma before one or two last digits is a decimal point, so "12,34" is 12.34, but before
    // three it groups, so "12,345" is twelve thousand. The last row is one unit past the largest
    // amount.
    expect(parseMoney(text)).toBe(units);
  });

  it("takes wire pounds only with four decimals at most, within range", () => {
    expect(moneyOfPounds(31.155)).toBe(311550);
    expect(moneyOfPounds(1.0001)).toBe(10001);
    expect(moneyOfPounds(1.00001)).toBeNull();
    expect(moneyOfPounds(Number.NaN)).toBeNull();
    expect(moneyOfPounds(1e12)).toBeNull();
    expect(percentUnits(100)).toBe(1_000_000);
    expect(percentUnits(100.0001)).toBeNull();
    expect(percentUnits(-1)).toBeNull();
    expect(percentUnits(12.34567)).toBeNull();
  });

  it("signs, field texts and fixed decimals", () => {
    expect(formatMoneyText(m("0.3"), { signed: true })).toBe("+0.30 ج.م");
    // -40 units round to 0 piastres, and the sign is taken after rounding, so neither "-" nor "+"
    // appears.
    expect(formatMoneyText(m("-0.004"), { signed: true })).toBe("0.00 ج.م");
    expect(formatPounds(-1234567.891)).toBe("-1,234,567.89 ج.م");
    expect(moneyFieldText(m("31.155"))).toBe("31.155");
    expect(moneyFieldText(m("12"))).toBe("12.00");
    expect(moneyFieldText(m("-0.5"))).toBe("-0.50");
    expect(fixedDecimals(2.675, 2)).toBe("2.68");
    expect(fixedDecimals(-0.0004, 3)).toBe("0.000");
    expect(fixedDecimals(1.5, 0)).toBe("2");
  });

  it("refuses a product past the safe range instead of losing units", () => {
    // The product is worked in BigInt and checked on its way back to a number; 1e21 units is far
    // past the safe integers.
    expect(() => timesQuantity(MONEY_MAX, 1e6)).toThrow(RangeError);
  });
});

describe("money at the wire", () => {
  it.each([
    [0, 0],
    [12.5, 125000],
    [0.1, 1000],
    [0.0001, 1],
    [19.9999, 199999],
    [1.0005, 10005],
    [-3.25, -32500],
    [123456789.1234, 1234567891234],
    [MONEY_MAX_POUNDS, MONEY_MAX_POUNDS * 10000],
  ])("%s pounds are %s units and back", (pounds, units) => {
    expect(moneyOfPounds(pounds)).toBe(units);
    expect(poundsOf(units)).toBe(pounds);
  });

  it("adds exactly where pounds as doubles do not", () => {
    const units = sumMoney([0.1, 0.2, 0.3].map((p) => moneyOfPounds(p)!));
    expect(poundsOf(units)).toBe(0.6);
    // Shows the case is a real one: the doubles add up to 0.6000000000000001, the units to 6000.
    expect(0.1 + 0.2 + 0.3).not.toBe(0.6);
  });

  it.each([0.00001, 1.23456, 1e-7, Infinity, -Infinity, NaN, MONEY_MAX_POUNDS + 1, 1e400])(
    "refuses %s pounds",
    (pounds) => {
      // 1e-7 rounds to 0 units, and 0 / 10000 is not the number sent, so it is refused rather than
      // read as zero. The literal 1e400 is already Infinity.
      expect(moneyOfPounds(pounds)).toBeNull();
    },
  );

  it("never sends a held amount that is not whole units", () => {
    expect(() => poundsOf(1.5)).toThrow();
  });
});
