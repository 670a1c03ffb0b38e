/*
 * Checks the two steps from an invoice photo to catalog items: naming the lines read, and finding
 * the item a name stands for. The matching tests use a four-item catalog; the naming tests build a
 * page whose text lines and figure tokens share positions, so the row search can find its rows.
 */
import { describe, expect, it } from "vitest";
import type { CatalogItem } from "../catalog";
import { inferInvoiceTotals, parseAmountToken, type RecognisedPage } from "../recognition";
import { emptyReading } from "./capture/captureReader";
import { matchReadLine, readLinesOf } from "./readLineMatch";

/**
 * The first two items share a brand, so the other words must decide between them.
 */
const items: CatalogItem[] = [
  { id: "1", name_ar: "بنادول اكسترا", name_en: "Panadol Extra 24 Tab" },
  { id: "2", name_ar: "بنادول كولد اند فلو", name_en: "Panadol Cold & Flu" },
  { id: "3", name_ar: "أوجمنتين 1 جم", name_en: "Augmentin 1g 14 tab" },
  { id: "4", name_ar: "بروفين 400 مجم", name_en: "Brufen 400mg" },
];

describe("matching a read name to the catalog", () => {
  // "Panadol Cold Flu" shares three words of three with item 2, but only one of six distinct words
  // with item 1. "Cataflam 400mg" shares the strength with Brufen, yet is refused because the
  // item's first word is missing.
  it.each([
    ["the English name as printed", "Panadol Extra 24 tab", "1"],
    ["one letter misread in a long word", "Panado1 Extra 24 tab", "1"],
    ["the other item of the same brand", "Panadol Cold Flu", "2"],
    ["the Arabic name with its hamza and diacritics folded", "اُوجمنتين ١ جم", "3"],
    ["a name whose brand is not in the catalog", "Voltaren 50mg 20 tab", null],
    ["a shared strength word alone", "Cataflam 400mg", null],
    ["nothing read", "", null],
  ])("%s", (_name, read, id) => {
    expect(matchReadLine(read, items)?.item.id ?? null).toBe(id);
  });
});

describe("the read lines", () => {
  // One printed row: its name and figures recognised as one line, and the figures as tokens.
  const word = (text: string, x: number, y: number) => parseAmountToken(text, x - 30, y - 10, x + 30, y + 10);
  // The pack size 24 is a token too, left of the three figure columns at 600, 750 and 900.
  const rowAt = (y: number, name: string, figures: [string, string, string]) => ({
    line: {
      text: `${name} ${figures.join(" ")}`,
      box: { left: 50, top: y - 12, right: 950, bottom: y + 12 },
      angle: 0,
    },
    tokens: [word("24", 200, y), ...figures.map((f, i) => word(f, 600 + 150 * i, y))],
  });
  const rows = [
    rowAt(300, "Panadol Extra 24 tab", ["2", "38.50", "77.00"]),
    rowAt(360, "Brufen 400mg", ["5", "27.75", "138.75"]),
    rowAt(420, "Augmentin 1g 14 tab", ["10", "112.00", "1120.00"]),
  ];
  const page: RecognisedPage = {
    lines: rows.map((r) => r.line),
    tokens: rows.flatMap((r) => r.tokens),
    width: 1000,
    height: 1000,
    tilt: 0,
  };

  it("names each row by its printed text, its figures taken out (a number in the name kept)", () => {
    // `readLinesOf` repeats this search on the same tokens, so line and row indexes agree.
    const I = inferInvoiceTotals(page.tokens, page.height);
    const reading = {
      ...emptyReading(),
      itemLines: I.rows.map((r) => ({ name: "", quantity: r.quantity, unitPrice: r.unitPrice, total: r.lineTotal })),
    };
    // In the first row 2, 38.50 and 77.00 are taken out as figures. 24 equals none of them and has
    // no decimals, so it stays.
    expect(readLinesOf(reading, page).map((l) => [l.name, l.quantity, l.total])).toEqual([
      ["Panadol Extra 24 tab", 2, 77],
      ["Brufen 400mg", 5, 138.75],
      ["Augmentin 1g 14 tab", 10, 1120],
    ]);
  });

  it("keeps a template's own line names", () => {
    const reading = { ...emptyReading(), itemLines: [{ name: " بروفين ", quantity: 1, unitPrice: 5, total: 5 }] };
    // The name is only trimmed; the page's own rows are not used for it.
    expect(readLinesOf(reading, page)[0].name).toBe("بروفين");
  });
});
