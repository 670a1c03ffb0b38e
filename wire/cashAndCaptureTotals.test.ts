/*
 * Checks the invoice and cash sums on amounts parsed from pounds into ten-thousandths, where a
 * piastre is 100 units.
 */
import { describe, expect, it } from "vitest";
import { allocationRemainder, shiftLeftover } from "./cashTotals";
import { capturedDiscountOfPercent, capturedSum, capturedTotalsAgree } from "./captureTotals";
import { parseMoney, percentUnits } from "./money";

const m = (text: string) => parseMoney(text)!;

describe("a captured invoice's figures", () => {
  it("rounds each amount to the piastre once, then sums exactly, never below zero", () => {
    // 10.005 is 100050 units and rounds up to 100100; with 200000 that makes 300100, or 30.01.
    expect(capturedSum([m("10.005"), m("20"), 0], 0)).toBe(m("30.01"));
    expect(capturedSum([m("50")], m("60"))).toBe(0);
    // A negative deduction counts as 0, so it cannot raise the sum.
    expect(capturedSum([m("50")], m("-5"))).toBe(m("50"));
    expect(capturedDiscountOfPercent(m("1234.56"), percentUnits(7.5)!)).toBe(m("92.59"));
  });

  // The tolerance is 100 units either way: 99.99 is off by exactly 100 and agrees, 99.98 is off by
  // 200.
  it.each([
    ["100", "0", "99.99", true],
    ["100", "0", "99.98", false],
    ["1234.56", "92.59", "1141.97", true],
    ["0.1", "0", "0.3", false],
  ])("items %s less %s against net %s agree: %s", (items, discount, net, agree) => {
    expect(capturedTotalsAgree(m(items), m(discount), m(net))).toBe(agree);
  });
});

describe("money moved between sources", () => {
  it("balances a split only when it is exact to the ten-thousandth", () => {
    expect(allocationRemainder(m("100"), [m("60.0001"), m("39.9999")])).toBe(0);
    // Rounded to the piastre each share would pass; the backend would not.
    expect(allocationRemainder(m("10.004"), [m("10")])).toBe(40);
  });

  it("leaves the day total less the transfers", () => {
    expect(shiftLeftover(m("1500.5"), [m("1000"), m("0.25")])).toBe(m("500.25"));
    // Unlike capturedSum, the leftover is not held at zero: 100000 less 100100 stays -100.
    expect(shiftLeftover(m("10"), [m("10.01")])).toBe(-100);
  });
});
