import { describe, expect, it } from "vitest";
import { accentTint, colorForAmountSign, colorForDebtSign } from "./amountColors";

describe("amount colours", () => {
  it.each<[unknown, string | null, string | null]>([
    ["12.5", "#388E3C", "#D32F2F"],
    [-0.01, "#D32F2F", "#388E3C"],
    [250, "#388E3C", "#D32F2F"],
    [-250, "#D32F2F", "#388E3C"],
    [0, null, null],
    [null, null, null],
    [undefined, null, null],
    ["not a number", null, null],
    [Number.NaN, null, null],
    [{ toString: () => "7" }, "#388E3C", "#D32F2F"],
    [
      {
        toString() {
          throw new Error("unreadable");
        },
      },
      null,
      null,
    ],
  ])("%o: amount %s, debt %s", (value, amount, debt) => {
    expect(colorForAmountSign(value)).toBe(amount);
    expect(colorForDebtSign(value)).toBe(debt);
  });

  it("tints a card about twice as strongly in the large-text mode", () => {
    expect(accentTint("#0B7A5F", false)).toEqual({
      fill: "rgba(11, 122, 95, 0.08)",
      border: "rgba(11, 122, 95, 0.18)",
    });
    expect(accentTint("#0B7A5F", true)).toEqual({
      fill: "rgba(11, 122, 95, 0.16)",
      border: "rgba(11, 122, 95, 0.38)",
    });
  });
});
