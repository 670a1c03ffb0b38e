/*
 * Checks discountLimitFinding at and just above a percent limit, so that a discount exactly at the
 * limit is never reported as passing it.
 */
import { describe, expect, it } from "vitest";
import { discountLimitFinding } from "./saleLimits";
import { moneyNear } from "./money";

describe("the discount limits", () => {
  // Shares whose quotient lands a hair off the limit in floating point (0.07 × 100 is 7.000000000000001).
  it.each([
    { applied: 7, base: 100, maxPct: 7, passed: [] },
    { applied: 14, base: 200, maxPct: 7, passed: [] },
    { applied: 0.7, base: 10, maxPct: 7, passed: [] },
    { applied: 7.01, base: 100, maxPct: 7, passed: ["discount_pct"] },
  ])("$applied of $base against $maxPct %", ({ applied, base, maxPct, passed }) => {
    const finding = discountLimitFinding({
      appliedDiscount: moneyNear(applied),
      discountBase: moneyNear(base),
      maxPct,
      maxAmount: null,
      pctMode: "block",
      amountMode: "warn",
    });
    expect(finding.types).toEqual(passed);
    // The percent mode is "block" in each row, so block must follow types: 7.01 of 100 sets both,
    // 14 of 200 neither.
    expect(finding.block).toBe(passed.length > 0);
  });
});
