/*
 * Pins how offer lines are read from pasted text and from sheet rows. Both readers return
 * `SupplyOfferLine` objects, which `fields` turns into plain JSON, so an expected record without a
 * key also asserts that the value is absent. The tables mostly hold edge cases, where a token or
 * column could be taken for something else.
 */
import { describe, expect, it } from "vitest";
import { SupplyOfferLine, offerLinesOfRows, parseWhatsAppOffer } from "./supplyOffer";

const fields = (l: SupplyOfferLine) => l.toJson();

describe("reading pasted offer text", () => {
  // Some rows turn on small rules. In "24 36 جمهور 40" the marked 40 wins over the largest number,
  // 36. With 1, 85.5 and 110 the smallest becomes the price, the largest the public price, and
  // 85.5 is dropped. "30ج.م" strips to "30.", which still reads as 30. "1,250" counts as a number
  // only with its currency attached, and a bare 0 stays in the name.
  it.each<[string, Record<string, unknown> | null]>([
    ["بانادول اكسترا 45 خصم 10%", { raw_name: "بانادول اكسترا", price: 45, discount_pct: 10 }],
    ["كونجستال 24 36 جمهور 40", { raw_name: "كونجستال", price: 24, public_price: 40 }],
    ["كونجستال 24 36", { raw_name: "كونجستال", price: 24, public_price: 36 }],
    ["أوجمنتين 1 جم 85.5 110", { raw_name: "أوجمنتين جم", price: 1, public_price: 110 }],
    ["زيرتك 25 خصم 5 و 3%", { raw_name: "زيرتك و 3%", price: 25, discount_pct: 5 }],
    ["دواء 20 12٪", { raw_name: "دواء", price: 20, discount_pct: 12 }],
    ["فيتامين سي 30ج", { raw_name: "فيتامين سي 30ج" }],
    ["فيتامين سي 30جنيه", { raw_name: "فيتامين سي", price: 30 }],
    ["فيتامين سي 30ج.م", { raw_name: "فيتامين سي", price: 30 }],
    ["فيتامين سي 30 جنيه", { raw_name: "فيتامين سي", price: 30 }],
    ["فيتامين 1,250جنيه", { raw_name: "فيتامين", price: 1250 }],
    ["١٢ بانادول", { raw_name: "بانادول", price: 12 }],
    ["بانادول ١٢٫٥", { raw_name: "بانادول ١٢٫٥" }],
    ["بانادول 1,250", { raw_name: "بانادول 1,250" }],
    ["بانادول ۱۲", { raw_name: "بانادول ۱۲" }],
    ["بانادول 0", { raw_name: "بانادول 0" }],
    ["  بانادول  ", { raw_name: "بانادول" }],
    ["ب", null],
    ["45 جنيه 30", null],
    ["خصم 10%", null],
  ])("%s", (line, expected) => {
    const lines = parseWhatsAppOffer(line);
    expect(lines.map(fields)).toEqual(expected === null ? [] : [expected]);
  });

  it("keeps the order of the text's lines, over both kinds of line break, and skips unreadable ones", () => {
    // The empty line and the lone "-" fall under the two-character minimum, leaving three lines.
    const text = "أ 10\r\n\n-\nب 20\nد 30";
    expect(parseWhatsAppOffer(text).map((l) => l.raw_name)).toEqual(["أ", "ب", "د"]);
    expect(parseWhatsAppOffer("")).toEqual([]);
  });
});

describe("reading a sheet's rows", () => {
  const read = (rows: unknown[][]) => offerLinesOfRows(rows).map(fields);

  it("finds a header on the fourth row, with the public price and discount columns", () => {
    // The header is at index 3, within the six rows searched. "سعر الجمهور" also contains the
    // price word, but the public price is tested first. Of the data rows, the one without a name
    // is skipped, while the one without a price is kept.
    const rows = [
      ["عرض أسعار شركة"],
      [],
      ["التاريخ", "2026-12-01"],
      ["اسم الصنف", "سعر الصيدلي", "سعر الجمهور", "الخصم %"],
      ["بانادول", 45.5, "60", "10"],
      ["", 10],
      ["كونجستال", "", 40],
    ];
    expect(read(rows)).toEqual([
      { raw_name: "بانادول", price: 45.5, discount_pct: 10, public_price: 60 },
      { raw_name: "كونجستال", public_price: 40 },
    ]);
  });

  // The name words are tested before the price word, so "سعر الصنف" is the name column, and a
  // later match in the same row replaces an earlier one. Without a header, reading starts at row 0
  // with the name in column 0 and the price in column 1. Unlike pasted text, a sheet accepts a
  // price of 0.
  it.each<[string, unknown[][], Record<string, unknown>[]]>([
    [
      "سعر البيع marks the public price, سعر الصنف the name",
      [
        ["سعر الصنف", "السعر", "سعر البيع"],
        ["أ", 5, 7],
      ],
      [{ raw_name: "أ", price: 5, public_price: 7 }],
    ],
    [
      "of اسم الصنف and كود الصنف the later is the name",
      [
        ["اسم الصنف", "كود الصنف", "السعر"],
        ["بانادول", "P-1", 12],
      ],
      [{ raw_name: "P-1", price: 12 }],
    ],
    [
      "English headers",
      [
        ["Price", "Item Name"],
        [3, "Zyrtec"],
      ],
      [{ raw_name: "Zyrtec", price: 3 }],
    ],
    [
      "no header: from the first row, a title row a line of its own",
      [["عرض الأسبوع"], ["بانادول", 12], ["زيرتك", "كلام"]],
      [{ raw_name: "عرض الأسبوع" }, { raw_name: "بانادول", price: 12 }, { raw_name: "زيرتك" }],
    ],
    ["zero is kept", [["أ", 0]], [{ raw_name: "أ", price: 0 }]],
    ["an empty sheet", [], []],
  ])("%s", (_name, rows, expected) => {
    expect(read(rows)).toEqual(expected);
  });
});
