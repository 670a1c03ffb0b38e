/*
 * Runs countedSmallest over one table of amounts and factors, expecting null for fractional
 * results, negative amounts and a zero factor.
 */
import { describe, expect, it } from "vitest";
import { countedSmallest } from "./counts";

describe("countedSmallest", () => {
  it.each([
    [9, 20, 180],
    [0, 30, 0],
    [0.5, 20, 10],
    [0.1, 30, 3],
    [2.5, 2, 5],
    [0.5, 3, null],
    [1.25, 1, null],
    [-1, 10, null],
    [1, 0, null],
  ])("%s × %s → %s", (entered, factor, expected) => {
    expect(countedSmallest(entered, factor)).toBe(expected);
  });
});
