/*
 * Holds the formatting helpers to exact results, mostly through tables of an input and the text or
 * number it must give. Process time is set to Africa/Cairo for the whole run, because several
 * helpers read a Date through its local fields. Tests that depend on today inject a clock before
 * calling the helper, and the clock is reset after each test. Rounding, refused input and day
 * boundaries take up much of the tables.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  ExpiryCheck,
  addPercent,
  formatArabicDate,
  formatArabicDateTime,
  formatArabicTime,
  formatDashedDate,
  formatGroupedNumber,
  formatMoney,
  formatPlainNumber,
  normalizeDigits,
  normalizeLookupText,
  parseDateValue,
  parseLocalizedNumber,
  parseNumber,
  percentOf,
  recordDateRefusal,
  supplierIdOf,
  toNumber,
  validateExpiryInput,
} from "./format";
import { appNow, setClockForTests } from "../../core/base/clock";

const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Africa/Cairo";
});
afterAll(() => {
  process.env.TZ = savedTz;
});
// An injected clock would otherwise outlive its test and decide what today is for the next one.
afterEach(() => setClockForTests(null));

// The value goes through `toNumber` first, so "1,200" is refused by the strict parser and shows as
// 0.00 instead of 1,200.00. Halves round away from zero (0.125 gives 0.13, -0.125 gives -0.13),
// and -0.001 loses its sign once it rounds to zero.
describe("formatMoney", () => {
  it.each<[unknown, string]>([
    [1234.5, "1,234.50 ج.م"],
    [-3, "-3.00 ج.م"],
    [0.125, "0.13 ج.م"],
    // The exact amount is rounded, not the double below it, so every screen reads it one way.
    [2.675, "2.68 ج.م"],
    [1.005, "1.01 ج.م"],
    [-0.125, "-0.13 ج.م"],
    [0.995, "1.00 ج.م"],
    [-0.001, "0.00 ج.م"],
    [1234567.891, "1,234,567.89 ج.م"],
    [999.995, "1,000.00 ج.م"],
    [null, "0.00 ج.م"],
    [undefined, "0.00 ج.م"],
    ["12.5", "12.50 ج.م"],
    ["1,200", "0.00 ج.م"],
    ["abc", "0.00 ج.م"],
    [100, "100.00 ج.م"],
  ])("%o → %s", (v, want) => {
    expect(formatMoney(v)).toBe(want);
  });

  it("uses Latin digits and the exact suffix", () => {
    // The escapes spell jeem and meem, and the blank before them is an ordinary space, so a
    // non-breaking space or Arabic digits would fail here.
    expect(formatMoney(7)).toMatch(/^[0-9.,-]+ \u062C\.\u0645$/);
  });
});

describe("numbers", () => {
  // `toNumber` turns whatever `parseNumber` refuses into 0: true becomes the text "true", which is
  // no number. Exponent notation is accepted, so "1e3" is 1000.
  it.each<[unknown, number]>([
    [null, 0],
    [5, 5],
    [2.5, 2.5],
    [" 42 ", 42],
    ["-7.25", -7.25],
    ["1e3", 1000],
    ["1,234", 0],
    ["١٢", 0],
    ["12 ج.م", 0],
    [true, 0],
  ])("toNumber(%o) = %d", (v, want) => {
    expect(toNumber(v)).toBe(want);
  });

  it.each<[string, number | null]>([
    ["1,234", null],
    ["+3", 3],
    [".5", 0.5],
    ["", null],
  ])("parseNumber is strict: %j = %o", (text, want) => {
    expect(parseNumber(text)).toBe(want);
  });

  // A comma is judged by the shape of the whole text. "1,234" fits the thousands pattern, which is
  // tried first, while "12,50" fits only the decimal one and gives 12.5. "1,2345" and "1.234,5"
  // fit neither and give null.
  it.each<[string, number | null]>([
    ["١٬٢٣٤٫٥", 1234.5],
    ["12,50", 12.5],
    ["1,234", 1234],
    ["1,2345", null],
    ["1.234,5", null],
    [" 7 5 ", 75],
    ["-1,234.5", -1234.5],
    ["", null],
    ["۱۲۳", 123],
    ["3،5", 3.5],
    ["abc", null],
    ["12,345,678.9", 12345678.9],
  ])("parseLocalizedNumber(%j) = %o", (text, want) => {
    expect(parseLocalizedNumber(text)).toBe(want);
  });

  // Here a comma is dropped whatever follows it, so "12,50" would become "1250";
  // `parseLocalizedNumber` is the one that weighs its meaning.
  it.each<[string, string]>([
    ["٣٫٥", "3.5"],
    ["1,234", "1234"],
    ["١٬٠٠٠", "1000"],
    ["أ،ب", "أ،ب"],
  ])("normalizeDigits(%j) = %j", (text, want) => {
    expect(normalizeDigits(text)).toBe(want);
  });

  // 1.0004 becomes "1.000", then "1." and finally "1" as zeros and point are stripped. Whole
  // numbers take another path, which is why 10 keeps its zero.
  it.each<[number, string]>([
    [10, "10"],
    [3.0, "3"],
    [2.5, "2.5"],
    [1 / 3, "0.333"],
    [1.0004, "1"],
    [0.1 + 0.2, "0.3"],
    [-2.25, "-2.25"],
  ])("formatPlainNumber(%d) = %s", (n, want) => {
    expect(formatPlainNumber(n)).toBe(want);
  });

  // Half of 0.05 is 0.025, which rounds up to 0.03. Amounts and percents that are zero, negative,
  // infinite or NaN give 0.
  it.each<[number, number, number]>([
    [12.34, 10, 1.23],
    [100, 14, 14],
    [0.05, 50, 0.03],
    // 1.005 is 101 piastres, though 1.005 × 100 is 100.4999… in a double.
    [1.005, 100, 1.01],
    [0, 10, 0],
    [-5, 10, 0],
    [10, 0, 0],
    [10, -1, 0],
    [Infinity, 10, 0],
    [10, Infinity, 0],
    [NaN, 10, 0],
  ])("percentOf(%d, %d) = %d", (a, p, want) => {
    expect(percentOf(a, p)).toBe(want);
  });

  it("addPercent", () => {
    expect(addPercent(12.34, 10)).toBe(13.57);
    // The amount itself is rounded as well: 1.005 becomes 1.01, and the tiny percentage adds 0.
    expect(addPercent(1.005, 0.0001)).toBe(1.01);
  });

  it("grouped numbers for the charts", () => {
    expect(formatGroupedNumber(1234567)).toBe("1,234,567");
    expect(formatGroupedNumber(12.5, 2)).toBe("12.50");
    expect(formatGroupedNumber(-0.001, 2)).toBe("0.00");
  });

  it("small helpers", () => {
    expect(normalizeLookupText("  PanADol ")).toBe("panadol");
    expect(supplierIdOf({ id: 7, supplier_id: 9 })).toBe("7");
    expect(supplierIdOf({ supplier_id: 9 })).toBe("9");
    // A row without either id gives the text "null", not the null value.
    expect(supplierIdOf({})).toBe("null");
  });
});

describe("dates (Africa/Cairo)", () => {
  // JavaScript's own parsing of a date-only text gives UTC midnight, which is 02:00 in Cairo on
  // this day; the hour 0 rules that out. Months count from 0, so 2 is March.
  it("yyyy-MM-dd is a local day, not UTC midnight", () => {
    const d = parseDateValue("2025-03-07")!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2025, 2, 7, 0]);
    expect(formatDashedDate(d)).toBe("2025-03-07");
  });

  // Cairo is two hours ahead of UTC on these winter days: 21:59:59Z is still 31 January, 23:30Z is
  // already 1 February. A text without a zone keeps its day, and unreadable text comes back
  // unchanged.
  it.each<[unknown, string]>([
    ["2025-03-07", "7 مارس 2025"],
    ["2025-01-31T23:30:00Z", "1 فبراير 2025"],
    ["2025-01-31T21:59:59Z", "31 يناير 2025"],
    ["2025-01-31T23:30:00+02:00", "31 يناير 2025"],
    ["2025-01-31 23:30:00", "31 يناير 2025"],
    ["2025-12-31T22:00:00.000Z", "1 يناير 2026"],
    ["not a date", "not a date"],
    [null, ""],
    [new Date(2024, 10, 5, 10, 0), "5 نوفمبر 2024"],
  ])("formatArabicDate(%o) = %s", (v, want) => {
    expect(formatArabicDate(v)).toBe(want);
  });

  it.each<[number, number, string]>([
    [0, 5, "12:05 ص"],
    [11, 59, "11:59 ص"],
    [12, 0, "12:00 م"],
    [13, 7, "1:07 م"],
    [23, 59, "11:59 م"],
  ])("formatArabicTime %d:%d = %s", (h, m, want) => {
    expect(formatArabicTime(new Date(2025, 0, 1, h, m))).toBe(want);
  });

  it.each<[unknown, string]>([
    ["2025-03-07T14:05:00", "7 مارس 2025، 2:05 م"],
    ["2025-03-07T12:05:00Z", "7 مارس 2025، 2:05 م"],
    ["x", "x"],
    [undefined, ""],
  ])("formatArabicDateTime(%o) = %s", (v, want) => {
    expect(formatArabicDateTime(v)).toBe(want);
  });
});

// Non-digits are stripped first, so "12/26" passes and Arabic digits leave nothing, hence empty.
// The month is checked before the expiry, which makes "1325" malformed and not expired. The
// current month still counts as valid.
describe("validateExpiryInput in December 2026", () => {
  it.each<[string, ExpiryCheck]>([
    ["1226", "valid"],
    ["12/26", "valid"],
    ["1126", "expired"],
    ["0127", "valid"],
    ["1325", "malformed"],
    ["0027", "malformed"],
    ["122", "incomplete"],
    ["122026", "incomplete"],
    ["", "empty"],
    ["١٢٢٦", "empty"],
    ["0125", "expired"],
  ])("%j → %s", (text, want) => {
    setClockForTests(new Date(2026, 11, 15, 12, 0));
    expect(validateExpiryInput(text)).toBe(want);
  });

  it("appNow follows the injected clock", () => {
    setClockForTests(Date.UTC(2025, 0, 31, 23, 30));
    expect(formatArabicDate(appNow())).toBe("1 فبراير 2025");
  });
});

// With today at 15 December, the 16th is the last day accepted and the 17th the first refused; at
// the other end 1 January 2000 is still allowed.
describe("recordDateRefusal", () => {
  it.each<[Date, string | null]>([
    [new Date(2026, 11, 16), null],
    [new Date(2000, 0, 1), null],
    [new Date(2026, 11, 17), "التاريخ بعد الغد. صحّح التاريخ ثم أعد الحفظ."],
    [new Date(2099, 0, 1), "التاريخ بعد الغد. صحّح التاريخ ثم أعد الحفظ."],
    [new Date(1999, 11, 31), "التاريخ قبل أول يناير 2000. صحّح التاريخ ثم أعد الحفظ."],
  ])("%s against 15 December 2026 at noon", (day, text) => {
    setClockForTests(new Date(2026, 11, 15, 12, 0));
    expect(recordDateRefusal(day)).toBe(text);
  });
});
