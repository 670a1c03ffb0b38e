/*
 * Pins down when two approval contexts count as the same. Each table row compares a candidate with
 * the one fixed map, so a row's result depends only on how the candidate differs in keys or in
 * values read as text.
 */
import { describe, expect, it } from "vitest";
import { contextMatches } from "./approvals";

describe("contextMatches", () => {
  const asked = { item_id: "4", qty_smallest: 3, value: 12.5 };
  // The number 12.5 reads as "12.5", so the text "12.50" fails although the amounts are equal. The
  // renamed key passes the count check, three against three, and fails on the lookup of "value".
  it.each([
    ["the same map", { item_id: "4", qty_smallest: 3, value: 12.5 }, true],
    ["numbers and their texts", { item_id: 4, qty_smallest: "3", value: "12.5" }, true],
    ["keys in another order", { value: 12.5, item_id: "4", qty_smallest: 3 }, true],
    ["a key more", { ...asked, extra: "1" }, false],
    ["a key less", { item_id: "4", qty_smallest: 3 }, false],
    ["a key renamed", { item_id: "4", qty_smallest: 3, worth: 12.5 }, false],
    ["another value", { item_id: "4", qty_smallest: 3, value: 12.6 }, false],
    ["a written-out decimal", { item_id: "4", qty_smallest: 3, value: "12.50" }, false],
    ["a list", [asked], false],
    ["no map", null, false],
    ["a text", "item_id=4", false],
  ])("%s", (_name, context, expected) => {
    expect(contextMatches(context, asked)).toBe(expected);
  });

  it("matches empty maps, and refuses a caller's map that is none", () => {
    expect(contextMatches({}, {})).toBe(true);
    expect(contextMatches({ a: true }, { a: "true" })).toBe(true);
    expect(contextMatches({}, null)).toBe(false);
  });
});
