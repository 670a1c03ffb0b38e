/*
 * Builds small .xlsx files in memory and checks which offer lines the parser makes of them, and
 * which files it refuses. The workbook helper turns rows of plain values into the XML parts of a
 * zip, and the lines helper parses the bytes and gives the JSON form, where an absent value has no
 * field. The last case calls the row reader directly to test its row limit.
 */
import { describe, expect, it } from "vitest";
import { strToU8, zipSync } from "fflate";
import { SPREADSHEET_LIMIT_TEXT } from "../platform/spreadsheet";
import { SPREADSHEET_TEXT, readWorkbookRows } from "../platform/spreadsheetReader";
import { parseSpreadsheetOffer } from "./supplyOffer";

/**
 * A string goes through the shared texts, a number is written in place, null leaves the cell out,
 * and an object is a formula f with its stored result v.
 */
type Cell = string | number | null | { f: string; v: number };

/** A small .xlsx: the cells as a workbook writes them (texts shared, numbers plain, a formula with its value). */
function workbook(rows: Cell[][], opts: { sheets?: boolean } = {}): Uint8Array {
  // Filled while the sheet's XML is built, so the sheet must be made before the shared strings
  // part. Repeated texts are not joined; each gets its own index.
  const shared: string[] = [];
  // The ampersand goes first; otherwise the one in "&lt;" would be escaped again.
  const esc = (t: string) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;");
  // One letter only: index 0 gives A and 25 gives Z, so a row may have at most 26 cells.
  const col = (i: number) => String.fromCharCode(65 + i);
  const sheet = rows
    .map((cells, r) => {
      const xml = cells
        .map((c, i) => {
          const ref = `${col(i)}${r + 1}`;
          // The cells after a gap keep their own references: a row of name, null, 40 writes A and
          // C, and the reader has to put 40 in the third column by its reference.
          if (c === null) return "";
          if (typeof c === "number") return `<c r="${ref}"><v>${c}</v></c>`;
          if (typeof c === "object") return `<c r="${ref}"><f>${c.f}</f><v>${c.v}</v></c>`;
          shared.push(c);
          return `<c r="${ref}" t="s"><v>${shared.length - 1}</v></c>`;
        })
        .join("");
      return `<row r="${r + 1}">${xml}</row>`;
    })
    .join("");
  // Without the entry the workbook lists no sheet, although the sheet's part is still in the zip.
  const sheets = opts.sheets === false ? "" : '<sheet name="عرض" sheetId="1" r:id="rId1"/>';
  return zipSync({
    "[Content_Types].xml": strToU8("<Types/>"),
    "xl/workbook.xml": strToU8(
      `<workbook xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets>${sheets}</sheets></workbook>`,
    ),
    "xl/_rels/workbook.xml.rels": strToU8(
      '<Relationships><Relationship Id="rId1" Type="worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    ),
    "xl/sharedStrings.xml": strToU8(`<sst>${shared.map((t) => `<si><t>${esc(t)}</t></si>`).join("")}</sst>`),
    "xl/worksheets/sheet1.xml": strToU8(`<worksheet><sheetData>${sheet}</sheetData></worksheet>`),
  });
}

const lines = async (bytes: Uint8Array) => (await parseSpreadsheetOffer(bytes)).map((l) => l.toJson());

describe("reading an offer workbook", () => {
  it("finds the header on the fourth row, keeps a formula's value and leaves an empty price absent", async () => {
    // The three rows above the header must give no lines, not even the date row with its two
    // filled cells. B5 is the first item's price, so 45.5 * 1.2 gives the stored 54.6. The row
    // with 12 but no name is left out.
    const bytes = workbook([
      ["عرض أسعار"],
      [],
      ["التاريخ", "2026-12-01"],
      ["اسم الصنف", "سعر الصيدلي", "سعر البيع", "الخصم %"],
      ["بانادول", 45.5, { f: "B5*1.2", v: 54.6 }, 10],
      ["كونجستال", null, 40],
      [null, 12],
      ["R&D <1>", 1e-7],
      ["محسوب", { f: "B5/3", v: 15.166666666 }],
    ]);
    expect(await lines(bytes)).toEqual([
      { raw_name: "بانادول", price: 45.5, discount_pct: 10, public_price: 54.6 },
      { raw_name: "كونجستال", public_price: 40 },
      // Read in plain notation, then kept as money is: four decimals at most.
      { raw_name: "R&D <1>", price: 0 },
      { raw_name: "محسوب", price: 15.1667 },
    ]);
  });

  // With two headers that both fit the name, the later column wins, so the code "P-1" becomes the
  // name. Without a header the first column is the name and the second the price, and a price that
  // is not a number is left out while the line stays.
  it.each<[string, Cell[][], Record<string, unknown>[]]>([
    [
      "اسم الصنف then كود الصنف: the later names",
      [
        ["اسم الصنف", "كود الصنف", "السعر"],
        ["بانادول", "P-1", 12],
      ],
      [{ raw_name: "P-1", price: 12 }],
    ],
    [
      "no header: from the first row",
      [
        ["بانادول", 12],
        ["زيرتك", "كلام"],
      ],
      [{ raw_name: "بانادول", price: 12 }, { raw_name: "زيرتك" }],
    ],
  ])("%s", async (_name, rows, expected) => {
    expect(await lines(workbook(rows))).toEqual(expected);
  });

  it("gives nothing for a workbook without a sheet and refuses what it cannot read, with the reader's text", async () => {
    expect(await lines(workbook([], { sheets: false }))).toEqual([]);
    // Only bytes are passed, with no file name, so the kind of failure must be told from the
    // content. The last one is 6 MB of zeros and is answered with the size limit's text.
    const cases: [Uint8Array, string][] = [
      [strToU8("اسم,سعر\nبانادول,12"), SPREADSHEET_TEXT.notWorkbook],
      [Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]), SPREADSHEET_TEXT.oldFormat],
      [Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), SPREADSHEET_TEXT.damaged],
      [new Uint8Array(6 * 1024 * 1024), SPREADSHEET_LIMIT_TEXT],
    ];
    for (const [bytes, text] of cases) await expect(parseSpreadsheetOffer(bytes)).rejects.toThrow(text);
  });

  it("refuses a sheet of more than 5,000 rows rather than cut it short", () => {
    // Rows 0 to 5000 make 5,001, one too many; the slice below holds exactly 5,000 and must pass
    // whole, so the limit itself is allowed.
    const rows: Cell[][] = Array.from({ length: 5001 }, (_, i) => [`صنف ${i}`, i]);
    expect(() => readWorkbookRows(workbook(rows))).toThrow(SPREADSHEET_TEXT.tooManyRows);
    expect(readWorkbookRows(workbook(rows.slice(0, 5000)))).toHaveLength(5000);
  });
});
