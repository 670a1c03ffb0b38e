/*
 * Checks that intOf converts exact whole numbers and refuses the rest.
 */
import { expect, it } from "vitest";
import { intOf } from "./numbers";

it.each([
  [125000, 125000],
  ["125000", 125000],
  [" -42 ", -42],
  [BigInt(9007199254740991), 9007199254740991],
  [null, 0],
  [undefined, 0],
])("reads the SQL whole number %s as %i", (value, n) => {
  expect(intOf(value)).toBe(n);
});

// 9007199254740993 is 2^53 + 1, which Number() rounds to 2^53, just past the safe range.
it.each(["1.5", "abc", "9007199254740993", 0.5])("refuses %j, which is no exact whole number", (value) => {
  expect(() => intOf(value as never)).toThrow();
});
