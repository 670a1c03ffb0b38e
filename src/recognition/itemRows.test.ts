/*
 * Checks how number tokens become item rows, with token positions set by hand so that each
 * tolerance can be worked out. `findItemRows` is tried at a fixed slope and overlap, both for the
 * arithmetic between a row's numbers and for its geometry. `searchItemRows` is then given a page
 * that one level grouping can't read whole.
 */
import { describe, expect, it } from "vitest";
import { findItemRows, searchItemRows } from "./itemRows";
import { parseAmountToken } from "./recognisedPage";
import { itemRowTokens, tok } from "./testTokens";

const row = (...texts: string[]) => texts.map((t, i) => tok(t, 100 + i * 100, 300));
const readRow = (texts: string[]) =>
  findItemRows(row(...texts), 0, 0.6).map((r) => [r.quantity, r.unitPrice, r.lineTotal]);

describe("item rows", () => {
  // In the discount case, 3 × 10.00 less 10 % gives 27.00 and scores about −40, ahead of about −30
  // for the plain 3 × 10.00 = 30.00. A match 0.015 off carries a penalty of 1000, so it is used
  // only when nothing closer exists.
  it.each([
    ["quantity × price = total", ["2", "15.50", "31.00"], [[2, 15.5, 31]]],
    ["a percentage discount wins over a plain reading", ["3", "10.00", "10", "27.00", "30.00"], [[3, 10, 27]]],
    ["a match 0.015 off is still a row", ["2", "15.50", "31.015"], [[2, 15.5, 31.015]]],
    ["an exact match wins over one 0.015 off", ["2", "15.50", "31.015", "31.00"], [[2, 15.5, 31]]],
    ["2.00 is never a quantity", ["2.00", "15.50", "31.00"], []],
    ["two numbers are never a row", ["15.50", "31.00"], []],
    ["a quantity over 999 is not one", ["1000", "1.50", "1500.00"], []],
  ])("%s", (_name, texts, expected) => {
    expect(readRow(texts)).toEqual(expected);
  });

  it("keeps the line-total token, its adjusted y and the visual row's extent", () => {
    const tokens = row("2", "15.50", "31.00");
    const [r] = findItemRows(tokens, 0.01, 0.6);
    expect(r.totalToken).toBe(tokens[2]);
    expect(r.rowY).toBeCloseTo(300 - 0.01 * 300, 9);
    // The top comes from the rightmost token, shifted by 0.01 × 300 to 287; the bottom comes from
    // the leftmost, shifted by only 0.01 × 100 to 309.
    expect(r.top).toBeCloseTo(290 - 0.01 * 300, 9);
    expect(r.bottom).toBeCloseTo(310 - 0.01 * 100, 9);
  });

  it("finds rows that drift 8 px per 100 px with one of the tried slopes", () => {
    const drift = itemRowTokens([
      ["2", "15.50", "31.00"],
      ["3", "12.00", "36.00"],
      ["4", "5.25", "21.00"],
      ["5", "7.00", "35.00"],
    ]).map((t) =>
      parseAmountToken(t.text, t.left, t.top + 0.08 * (t.left + 30), t.right, t.bottom + 0.08 * (t.left + 30)),
    );
    // Shows that the level grouping loses rows here, so the four found next are owed to the slope
    // search.
    expect(findItemRows(drift, 0, 0.6).length).toBeLessThan(4);
    const found = searchItemRows(drift);
    expect(found.rows.map((r) => r.lineTotal)).toEqual([31, 36, 21, 35]);
    expect(found.slope).toBeGreaterThan(0);
    expect(found.lineSum).toBe(123);
  });

  it("joins tokens of height 0 within overlap × 10 pixels", () => {
    // The median height 0 is replaced by 10, so overlap 0.6 joins within 6 px and 0.4 within 4 px.
    // The tokens lie 5 px apart: the second setting splits them into groups of one and two, too
    // few for a row.
    const flat = [
      parseAmountToken("2", 70, 300, 130, 300),
      parseAmountToken("15.50", 270, 305, 330, 305),
      parseAmountToken("31.00", 470, 305, 530, 305),
    ];
    expect(findItemRows(flat, 0, 0.6)).toHaveLength(1);
    expect(findItemRows(flat, 0, 0.4)).toHaveLength(0);
  });

  it("without tokens finds nothing, slope 0 and sum 0", () => {
    expect(searchItemRows([])).toEqual({ rows: [], slope: 0, lineSum: 0 });
  });
});
