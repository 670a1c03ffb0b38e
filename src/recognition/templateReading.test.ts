/*
 * Checks how a supplier's template turns a recognised page into invoice fields, from box
 * membership and ordering, through the choice of amounts, to the text parsers for dates, decimal
 * commas and item lines. Pages are built by hand from tokens and lines, with no platform or
 * recogniser involved. Boxes are fractions of the page while tokens and lines are in pixels, so
 * the page size decides which of them fall inside a box.
 */
import { describe, expect, it } from "vitest";
import { parseAmountToken, type NumberToken, type RecognisedLine, type RecognisedPage } from "./recognisedPage";
import {
  BOX_WIDENING,
  fixDecimalComma,
  linesInBox,
  parseInvoiceDate,
  parseTemplateItemLine,
  readWithTemplate,
  tokensInBox,
} from "./templateReading";
import { tok } from "./testTokens";

/**
 * At the default 1000 px square, a fraction of 0.5 lies at pixel 500.
 */
const page = (tokens: NumberToken[], lines: RecognisedLine[] = [], size = 1000): RecognisedPage => ({
  tokens,
  lines,
  width: size,
  height: size,
  tilt: 0,
});
/**
 * A box of no size, so its centre is exactly the given point.
 */
const at = (text: string, x: number, y: number) => parseAmountToken(text, x, y, x, y);
const line = (text: string, x: number, y: number): RecognisedLine => ({
  text,
  box: { left: x - 100, top: y - 10, right: x + 100, bottom: y + 10 },
  angle: 0,
});
/** A template with the given boxes in fractions. */
const config = (fields: Record<string, number[]>) => ({ v: 2, ratio: 0.7, fields });

describe("box membership", () => {
  const box = { left: 0.5, top: 0.5, right: 0.6, bottom: 0.6 };
  const w = BOX_WIDENING;
  // The widened box is half-open: left and top edges belong to it, right and bottom do not. The
  // edge cases use the same sums as the code, so rounding cannot tip them over.
  it.each([
    ["the widened left edge is inside", box.left - w, 0.55, true],
    ["the widened top edge is inside", 0.55, box.top - w, true],
    ["the widened right edge is outside", box.right + w, 0.55, false],
    ["the widened bottom edge is outside", 0.55, box.bottom + w, false],
    ["just inside the widened right edge", box.right + w - 1e-9, 0.55, true],
    ["beyond the widened left edge", box.left - w - 1e-9, 0.55, false],
  ])("%s", (_name, x, y, inside) => {
    // A page one pixel square: centres are fractions as they are.
    expect(tokensInBox(page([at("7", x, y)], [], 1), box).length).toBe(inside ? 1 : 0);
  });

  it("orders by top, and by left within 8 px", () => {
    const all = { left: 0, top: 0, right: 1, bottom: 1 };
    // a and b are 8 px apart, which still counts as one row, so the left one goes first. c and d
    // are 9 px apart, so the higher one goes first although d is further left.
    const tokens = [tok("c", 500, 300), tok("b", 700, 108), tok("a", 300, 100), tok("d", 100, 309)];
    expect(tokensInBox(page(tokens), all).map((t) => t.text)).toEqual(["a", "b", "c", "d"]);
    const lines = [line("second", 500, 300), line("first", 500, 100)];
    expect(linesInBox(page([], lines), all).map((l) => l.text)).toEqual(["first", "second"]);
  });
});

describe("readWithTemplate", () => {
  // On the 1000 px page this spans 500 to 700 across and 800 to 900 down, with its centre at (600,
  // 850).
  const netBox = [0.5, 0.8, 0.7, 0.9];
  const net = (...tokens: NumberToken[]) => readWithTemplate(page(tokens), config({ net: netBox })).net;

  // For net, a token with decimals beats one without, even when 12 sits on the centre. With no
  // decimals at all the distance decides: 12 is 80 + 30 = 110 px away, 15 is 0. In the last case
  // the digit limit leaves no candidate, so the first number in the box's text is taken.
  it.each([
    ["1,250.00 and 12 give the decimals' largest", [tok("1,250.00", 560, 850), tok("12", 600, 850)], 1250],
    ["12 and 15 give the one nearer the centre", [tok("12", 520, 820), tok("15", 600, 850)], 15],
    ["eleven digits are skipped as a token, read from the text", [tok("123456789.50", 600, 850)], 123456789.5],
  ])("net: %s", (_name, tokens, expected) => {
    expect(net(...tokens)).toBe(expected);
  });

  // 37.50 wins the discount with two decimals although 5 is on the centre. 20 and 30 both have
  // none, so 20 wins the gross, being on its box's centre while 30 is 60 px off.
  it("prefers more decimals for the other amounts, then the nearer", () => {
    const r = readWithTemplate(
      page([tok("5", 600, 850), tok("37.50", 520, 820), tok("20", 600, 300), tok("30", 540, 300)]),
      config({ discount: netBox, gross: [0.5, 0.25, 0.7, 0.35] }),
    );
    expect([r.discount, r.gross]).toEqual([37.5, 20]);
  });

  it("takes the box's text, falling back to its lines, and leaves absent what has no box", () => {
    const r = readWithTemplate(
      page([tok("Inv", 100, 50), tok("004512", 200, 50)], [line("07/03/2024", 700, 60)]),
      config({ invoice_no: [0.05, 0.03, 0.45, 0.09], date: [0.55, 0.03, 0.96, 0.09] }),
    );
    // The number stays text, so its leading zeros survive.
    expect(r.invoiceNo).toBe("Inv 004512");
    expect(r.date).toEqual(new Date(2024, 2, 7));
    expect([r.net, r.gross]).toEqual([null, null]);
    // A missing net box is marked even so, while a missing gross box is not: net, date and invoice
    // number are expected of every reading.
    expect([...r.unconfirmed]).toEqual(["net"]);
  });

  it("marks an empty box's amount and every missing text field unconfirmed", () => {
    const r = readWithTemplate(page([]), config({ net: netBox, discount: netBox, items: [0, 0.2, 1, 0.7] }));
    expect([r.net, r.discount, r.itemLines]).toEqual([null, null, []]);
    expect([...r.unconfirmed].sort()).toEqual(["date", "discount", "invoice_no", "net"]);
    expect([...readWithTemplate(page([]), null).unconfirmed].sort()).toEqual(["date", "invoice_no", "net"]);
  });

  it("reads the items box's lines in order, skipping a name alone; custom boxes are ignored", () => {
    // Given out of order on purpose; the result has to follow their tops. "Header" has no number
    // and is dropped.
    const lines = [line("Cream 500mg 2 15,50 31,00", 500, 400), line("Header", 500, 300), line("Syrup 12", 500, 500)];
    const r = readWithTemplate(page([], lines), config({ items: [0, 0.25, 1, 0.7], custom_1: [0, 0, 1, 1] }));
    // Numbers are taken by position: 500, 2, 15.5 and 31 give quantity, unit price and, from the
    // last one, total. A single number is the total alone.
    expect(r.itemLines).toEqual([
      { name: "Cream mg", quantity: 500, unitPrice: 2, total: 31 },
      { name: "Syrup", quantity: null, unitPrice: null, total: 12 },
    ]);
  });
});

describe("the texts of a box", () => {
  // Months count from 0 in Date, so 2 is March. The 31st of February 2024 runs two days past the
  // 29th and becomes 2 March, while month 13 and the year 1999 are refused.
  it.each([
    ["2024/3/7", new Date(2024, 2, 7)],
    ["7-3-24", new Date(2024, 2, 7)],
    ["٧/٣/٢٠٢٤", new Date(2024, 2, 7)],
    ["07.03.1999", null],
    ["31/02/2024", new Date(2024, 2, 2)],
    ["13/13/2024", null],
    ["no date", null],
  ])("parseInvoiceDate(%s)", (text, expected) => {
    expect(parseInvoiceDate(text)).toEqual(expected);
  });

  // Three digits after the comma mean thousands, so "1,250" stays. In "1,250,00" each comma
  // belongs to a longer run, so neither changes. Arabic commas and digits become ASCII first,
  // which lets "٣٢،٥" match.
  it.each([
    ["15,50", "15.50"],
    ["1,250", "1,250"],
    ["1,250,00", "1,250,00"],
    ["٣٢،٥", "32.5"],
    ["a 7,25 b 8,5", "a 7.25 b 8.5"],
  ])("fixDecimalComma(%s)", (text, expected) => {
    expect(fixDecimalComma(text)).toBe(expected);
  });

  // A line needs both a name and a number: "Panadol" lacks the number, "12 30" the name.
  it.each([
    ["Cream 500mg 2 15,50 31,00", { name: "Cream mg", quantity: 500, unitPrice: 2, total: 31 }],
    ["Panadol", null],
    ["Panadol 45.5", { name: "Panadol", quantity: null, unitPrice: null, total: 45.5 }],
    ["12 30", null],
  ])("parseTemplateItemLine(%s)", (text, expected) => {
    expect(parseTemplateItemLine(text)).toEqual(expected);
  });
});
