/*
 * Pins the pure helpers of the capture form by passing typed text or numbers straight in and
 * comparing what comes back. A refusal shows up as null or as one of the form's own texts, and an
 * unusable discount as 0. The expiry refusals depend on the current month, so the clock is fixed
 * before each test and released after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../shell/kit";
import {
  CAPTURE_TEXT,
  expiryRefusal,
  expiryToMonth,
  impliedDiscountPct,
  normalizedInvoiceNo,
  parseInvoiceDate,
  parseStrictAmount,
  sumAmountsLess,
} from "./captureForm";

// Date counts months from 0, so this is 27 December 2026; the refusal cases sit around it, with
// 1226 still good and 1126 expired.
beforeEach(() => setClockForTests(new Date(2026, 11, 27, 3, 0)));
afterEach(() => setClockForTests(null));

describe("sumAmountsLess", () => {
  it("sums in whole piastres, takes a deduction off and never goes below 0", () => {
    // 10.005 × 100 is 1000.4999… as a double; counted as a piastre it is 10.01.
    expect(sumAmountsLess([10.005, 20, 0], 0)).toBe(30.01);
    expect(sumAmountsLess([100], 10.004)).toBe(90);
    // A negative deduction counts as none; otherwise the sum would rise to 105.
    expect(sumAmountsLess([100], -5)).toBe(100);
    expect(sumAmountsLess([50], 80)).toBe(0);
  });
});

describe("the month of a typed expiry", () => {
  it.each([
    ["07/26", "2026-07-01"],
    ["٠٧٢٦", "2026-07-01"],
    ["1229", "2029-12-01"],
    ["1326", null],
    ["726", null],
    ["", null],
  ])("%s gives %s", (text, month) => expect(expiryToMonth(text)).toBe(month));

  it("refuses an expired, a malformed and (when asked) a missing month", () => {
    expect(expiryRefusal("1226", true)).toBeNull(); // this month is still good
    expect(expiryRefusal("1126", true)).toBe(CAPTURE_TEXT.expired);
    expect(expiryRefusal("1326", true)).toBe(CAPTURE_TEXT.badMonth);
    // Two digits count as unfinished, not malformed, so they reach the default branch, where the
    // flag decides.
    expect(expiryRefusal("12", true)).toBe(CAPTURE_TEXT.expiryRequired);
    expect(expiryRefusal("", false)).toBeNull();
  });
});

describe("parseStrictAmount", () => {
  // A comma before three digits groups thousands, but in "12,5" it is the decimal mark; "1,23,4"
  // fits neither. A third decimal is refused, not rounded.
  it.each([
    ["1,234.50", 1234.5],
    ["12,5", 12.5],
    ["١٢٣٫٤", 123.4],
    [" 99.99 ", 99.99],
    ["12.345", null],
    ["-3", null],
    ["0", null],
    ["1,23,4", null],
    ["", null],
  ])("%s gives %s", (text, value) => expect(parseStrictAmount(text)).toBe(value));
});

describe("the implied discount of a line", () => {
  // For 3 × 7 the gross is 21, and a total of 20 leaves 1/21, or 4.76 %.
  it.each([
    [10, 5, 45, 10],
    [10, 5, 49.99, 0], // 0.02 % is below the 0.05 that counts
    [10, 5, 55, 0], // a total above qty × price gives no negative discount
    [3, 7, 20, 4.76],
    [null, 5, 45, 0],
    [0, 5, 45, 0],
  ])("qty %s × %s for %s gives %s", (qty, price, total, pct) =>
    expect(impliedDiscountPct(qty, price, total)).toBe(pct),
  );
});

describe("the header editors' readers", () => {
  it("keeps an invoice number in Western digits and refuses a blank one", () => {
    expect(normalizedInvoiceNo(" ٠١٢٣ ")).toBe("0123");
    expect(normalizedInvoiceNo("   ")).toBeNull();
  });

  it("reads day-first and year-first dates and refuses a month past 12", () => {
    expect(parseInvoiceDate("5/3/25")).toEqual(new Date(2025, 2, 5));
    expect(parseInvoiceDate("2025-03-05")).toEqual(new Date(2025, 2, 5));
    expect(parseInvoiceDate("5 . 3 . 2025")).toEqual(new Date(2025, 2, 5));
    // The order is not swapped to rescue a date: 13 stays the month and is refused.
    expect(parseInvoiceDate("5/13/2025")).toBeNull();
    expect(parseInvoiceDate("5/3/1999")).toBeNull();
  });
});
