/*
 * Checks how verifyReading weighs the template-free inference, a supplier's template and an
 * optional second reading of the net, and when the net counts as confirmed. Pages are synthetic
 * tokens on a 1000 by 1000 grid, so a template's fractional box maps directly onto token
 * coordinates. Each case varies the rows, the footer or the box content to reach one branch, then
 * looks at the chosen value, its note and the unconfirmed set. The last block calls chooseNet
 * directly with plain numbers.
 */
import { describe, expect, it } from "vitest";
import type { NumberToken, RecognisedPage } from "./recognisedPage";
import { itemRowTokens, tok } from "./testTokens";
import { chooseNet, VERIFY_NOTES, verifyReading } from "./verifyReading";

const today = new Date(2024, 5, 10);
const page = (tokens: NumberToken[]): RecognisedPage => ({ tokens, lines: [], width: 1000, height: 1000, tilt: 0 });
const verify = (tokens: NumberToken[], config: Record<string, unknown> | null = null, second: number | null = null) =>
  verifyReading(page(tokens), config, second, { today });
const rows1500 = itemRowTokens([
  ["2", "250.00", "500.00"],
  ["4", "100.00", "400.00"],
  ["3", "200.00", "600.00"],
]);
const footer = (...amounts: string[]) => amounts.map((a, i) => tok(a, 600, 800 + i * 30));
/** A template whose net box sits at (850, 950), far from the footer the inference reads. */
const NET_AT = { x: 850, y: 950 };
/**
 * On this page the box spans 800 to 900 across and 930 to 970 down, so it holds the token at
 * NET_AT and none of the footer amounts.
 */
const netTemplate = { v: 2, fields: { net: [0.8, 0.93, 0.9, 0.97] } };
const netBox = (text: string) => tok(text, NET_AT.x, NET_AT.y);
const mine = (r: ReturnType<typeof verify>, inferred: string[]) => r.notes.filter((n) => !inferred.includes(n));

describe("verifyReading", () => {
  it("confirms without a template a net the rows confirm and the page prints twice", () => {
    const tokens = [...rows1500, ...footer("1500.00", "75.00", "1425.00", "1425.00")];
    // Rows and double printing give two confirmations, so neither a template nor a second reading
    // is needed.
    const r = verify(tokens);
    expect(r.net).toBe(1425);
    expect(r.unconfirmed.has("net")).toBe(false);
    expect(r.notes).not.toContain(VERIFY_NOTES.secondReading);
    expect(r.itemLines).toEqual([
      { name: "", quantity: 2, unitPrice: 250, total: 500 },
      { name: "", quantity: 4, unitPrice: 100, total: 400 },
      { name: "", quantity: 3, unitPrice: 200, total: 600 },
    ]);
    // These stay null although the inference found 1500 and 75: verifyReading uses them only to
    // judge the net.
    expect([r.gross, r.itemsTotal, r.discount, r.previousBalance, r.currentBalance]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it("takes a second reading of the same net as the missing confirmation", () => {
    const tokens = [...rows1500, ...footer("1500.00", "75.00", "1425.00")];
    expect(verify(tokens).unconfirmed.has("net")).toBe(true);
    // 1425.004 is within the 0.01 allowed and lifts the count from one to two; 1400 below adds
    // nothing.
    const r = verify(tokens, null, 1425.004);
    expect(r.notes.at(-1)).toBe(VERIFY_NOTES.secondReading);
    expect(r.unconfirmed.has("net")).toBe(false);
    expect(verify(tokens, null, 1400).unconfirmed.has("net")).toBe(true);
  });

  it("refuses a template net equal to the current balance and keeps the inferred one", () => {
    // 500 + 1425 = 1925 makes 1925 the inferred current balance, so the same figure in the net box
    // is rejected and the net stays doubtful.
    const tokens = [...rows1500, ...footer("1500.00", "75.00", "1425.00", "500.00", "1925.00"), netBox("1925.00")];
    const r = verify(tokens, netTemplate);
    expect(r.net).toBe(1425);
    expect(r.notes).toContain(VERIFY_NOTES.templateNetIsGross);
    expect(r.unconfirmed.has("net")).toBe(true);
  });

  it("backs a template net 1425.00 with five rows summing to 1425.40", () => {
    // The sum is 0.40 off the printed net, too far for the inference's 0.05, so it finds no net.
    // The template check allows 0.2 % plus 0.05, about 2.90 here, and with more than two rows this
    // match confirms the net by itself.
    const rows = itemRowTokens([
      ["1", "300.00", "300.00"],
      ["2", "150.00", "300.00"],
      ["3", "100.00", "300.00"],
      ["1", "225.40", "225.40"],
      ["2", "150.00", "300.00"],
    ]);
    const r = verify([...rows, netBox("1425.00")], netTemplate);
    expect(r.net).toBe(1425);
    expect(r.notes).toContain(VERIFY_NOTES.templateNetMatchesRows(1425, 5));
    expect(r.unconfirmed.has("net")).toBe(false);
  });

  // Both sets sum to 1425.00; only the row count differs, because the rule for a computed net
  // below the rows needs more than two.
  const rows1425 = (count: 2 | 3) =>
    itemRowTokens(
      count === 2
        ? [
            ["2", "500.00", "1000.00"],
            ["1", "425.00", "425.00"],
          ]
        : [
            ["2", "500.00", "1000.00"],
            ["1", "300.00", "300.00"],
            ["1", "125.00", "125.00"],
          ],
    );

  it.each([
    [2, "netsDiffer"],
    [3, "computedBelowRows"],
  ] as const)("takes template 1425.00 over inferred 142.50 with %i rows of 1425.00", (count, note) => {
    // 142.50 printed twice low on the page is what the inference takes for the net.
    const tokens = [...rows1425(count), tok("142.50", 600, 850), tok("142.50", 600, 880), netBox("1425.00")];
    // The inference keeps 142.50 since the gap to the rows is 90 %. With three rows it falls below
    // 1422.10 and the box value is taken at once; with two, chooseNet picks 1425 for matching the
    // row sum.
    const r = verify(tokens, netTemplate);
    expect(r.net).toBe(1425);
    const expected =
      note === "netsDiffer" ? VERIFY_NOTES.netsDiffer(1425, 142.5) : VERIFY_NOTES.computedBelowRows(142.5, 1425);
    expect(r.notes).toContain(expected);
    expect(r.unconfirmed.has("net")).toBe(true);
  });

  it("reads the template's invoice number only as a plain run of five to ten digits", () => {
    // The box covers 50 to 450 across and 30 to 70 down. The number 778899 at y 120 lies outside
    // it, yet within the top 35 % that the inference searches.
    const noBox = { v: 2, fields: { invoice_no: [0.05, 0.03, 0.45, 0.07] } };
    const noTok = (text: string) => tok(text, 200, 50);
    const inferredNo = tok("778899", 100, 120);
    const inferredLabel = tok("Invoice", 30, 120);
    // The slash disqualifies 004512/7 as a plain run. The box text is then kept whole only if the
    // inference has no number of its own; in the last case 778899 replaces it. The flag says
    // whether to assert that the number is unconfirmed.
    const cases: [NumberToken[], string, boolean][] = [
      [[noTok("Inv"), noTok("No."), noTok("004512")], "004512", true],
      [[noTok("Inv"), noTok("No."), noTok("004512/7")], "Inv No. 004512/7", true],
      [[noTok("004512/7"), inferredLabel, inferredNo], "778899", false],
    ];
    for (const [tokens, invoiceNo, unconfirmed] of cases) {
      const r = verify(tokens, noBox);
      expect(r.invoiceNo).toBe(invoiceNo);
      if (unconfirmed) expect(r.unconfirmed.has("invoice_no")).toBe(true);
    }
  });

  it("always leaves a template's date to check, even when the inference read the same", () => {
    const dated = [tok("05/03/2024", 700, 50)];
    const dateBox = { v: 2, fields: { date: [0.6, 0.03, 0.8, 0.07] } };
    // The inference alone is content with a single date, so the doubt in the next reading comes
    // from the template.
    expect(verify(dated).unconfirmed.has("date")).toBe(false);
    const r = verify(dated, dateBox);
    expect(r.date).toEqual(new Date(2024, 2, 5));
    expect(r.unconfirmed.has("date")).toBe(true);
  });

  it("warns of a net far from the rows and of a net equal to a row's total", () => {
    // The allowance is 2 % of 1500 plus 0.05, or 30.05, and 900 misses the sum by 600.
    const far = verify([...rows1500, netBox("900.00")], netTemplate);
    expect(mine(far, [])).toContain(VERIFY_NOTES.netFarFromRows(900, 1500));
    const lineTotal = verify([...rows1500, netBox("600.00")], netTemplate);
    expect(lineTotal.notes).toContain(VERIFY_NOTES.netIsLineTotal(600));
    expect(lineTotal.unconfirmed.has("net")).toBe(true);
  });

  it("names every missing figure on an empty page", () => {
    const r = verify([]);
    // A missing invoice number is an empty string, whereas a missing date or net is null.
    expect([r.invoiceNo, r.date, r.net]).toEqual(["", null, null]);
    expect([...r.unconfirmed].sort()).toEqual(["date", "invoice_no", "net"]);
  });
});

describe("chooseNet", () => {
  // Arguments are discount, row sum, inferred net and template net. In the fifth case 300 misses
  // 1000 by more than 1 % and 950 is at least 3 × 300, so the template wins; in the sixth 950 is
  // below 3 × 400 and the inference stays.
  it.each([
    ["only the template agrees with the rows", [null, 1425, 142.5, 1425], 1425],
    ["only the inference agrees with the rows less the discount", [75, 1500, 1425, 1500], 1425],
    ["no rows: the inference", [null, null, 100, 900], 100],
    ["the inference above: the inference", [null, 1000, 900, 800], 900],
    ["far below the rows and a third of the template", [null, 1000, 300, 950], 950],
    ["far below the rows but the template not three times it", [null, 1000, 400, 950], 400],
  ] as const)("%s", (_name, [x, l, n, o], expected) => {
    expect(chooseNet(x, l, n, o)).toBe(expected);
  });
});
