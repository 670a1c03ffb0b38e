// The reading of a workbook's first sheet, the body of the spreadsheet worker (Node tests call it
// directly). An .xlsx file is a zip of XML parts: the workbook names its sheets, the shared
// strings hold the texts, the sheet holds the cells. A formula is not kept: its cell gives the
// value the file saved with it.
import { unzipSync } from "fflate";

/** A sheet's rows, each a list of cells in column order (text, number, flag or null). */
export type SheetRows = (string | number | boolean | null)[][];

export const SPREADSHEET_MAX_ROWS = 5000;

export const SPREADSHEET_TEXT = {
  notWorkbook: "الملف ليس ملف Excel يمكن قراءته. اختر ملف .xlsx.",
  oldFormat: "ملفات Excel القديمة (.xls) لا تُقرأ على الجهاز. افتح الملف واحفظه بصيغة .xlsx وحاول مرة أخرى.",
  damaged: "ملف Excel تالف أو ناقص، ولا يمكن قراءته.",
  tooManyRows: `الشيت فيه أكثر من ${SPREADSHEET_MAX_ROWS} صف. قسّمه على أكثر من ملف.`,
} as const;

/** A refusal of the reader; `message` is the text the screen shows. */
export class SpreadsheetError extends Error {
  override name = "SpreadsheetError";
}

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((b, i) => bytes[i] === b);

function unescapeXml(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g, (_m, e: string) => {
    if (e === "amp") return "&";
    if (e === "lt") return "<";
    if (e === "gt") return ">";
    if (e === "quot") return '"';
    if (e === "apos") return "'";
    const code = e.startsWith("#x") ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : "";
  });
}

const attr = (tag: string, name: string): string | null => {
  const m = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return m ? unescapeXml(m[1]) : null;
};

/** The text of every <t> inside an element (rich runs joined). */
const textsOf = (xml: string) =>
  [...xml.matchAll(/<(?:\w+:)?t(?:\s[^>]*)?>([\s\S]*?)<\/(?:\w+:)?t>/g)].map((m) => unescapeXml(m[1])).join("");

function columnIndex(ref: string | null, fallback: number): number {
  const m = ref ? /^([A-Z]+)\d*$/.exec(ref) : null;
  if (!m) return fallback;
  let n = 0;
  for (const ch of m[1]) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

function sheetPath(parts: Record<string, Uint8Array>, decode: (p: string) => string | null): string | null {
  const workbook = decode("xl/workbook.xml");
  if (workbook === null) throw new SpreadsheetError(SPREADSHEET_TEXT.damaged);
  const firstSheet = /<(?:\w+:)?sheet\s[^>]*>/.exec(workbook);
  if (!firstSheet) return null;
  const relId = attr(firstSheet[0], "r:id");
  const rels = decode("xl/_rels/workbook.xml.rels") ?? "";
  for (const rel of rels.matchAll(/<Relationship\s[^>]*>/g)) {
    if (attr(rel[0], "Id") !== relId) continue;
    const target = attr(rel[0], "Target") ?? "";
    const path = target.startsWith("/") ? target.slice(1) : `xl/${target}`;
    if (parts[path]) return path;
  }
  // Without a readable link, the first sheet part the file holds.
  const sheets = Object.keys(parts)
    .filter((p) => /^xl\/worksheets\/[^/]+\.xml$/.test(p))
    .sort();
  return sheets[0] ?? null;
}

/** The first sheet's rows of a workbook's bytes; null when it has no sheet. Throws `SpreadsheetError`. */
export function readWorkbookRows(bytes: Uint8Array): SheetRows | null {
  if (startsWith(bytes, OLE)) throw new SpreadsheetError(SPREADSHEET_TEXT.oldFormat);
  if (!startsWith(bytes, ZIP)) throw new SpreadsheetError(SPREADSHEET_TEXT.notWorkbook);
  let parts: Record<string, Uint8Array>;
  try {
    parts = unzipSync(bytes, { filter: (f) => f.name.startsWith("xl/") });
  } catch {
    throw new SpreadsheetError(SPREADSHEET_TEXT.damaged);
  }
  const utf8 = new TextDecoder();
  const decode = (p: string) => (parts[p] ? utf8.decode(parts[p]) : null);
  const path = sheetPath(parts, decode);
  if (path === null) return null;
  const shared = [...(decode("xl/sharedStrings.xml") ?? "").matchAll(/<(?:\w+:)?si>([\s\S]*?)<\/(?:\w+:)?si>/g)].map(
    (m) => textsOf(m[1]),
  );
  const sheet = decode(path) ?? "";
  const rows: SheetRows = [];
  for (const row of sheet.matchAll(/<(?:\w+:)?row(\s[^>]*)?(?:\/>|>([\s\S]*?)<\/(?:\w+:)?row>)/g)) {
    const number = Number(attr(row[1] ?? "", "r"));
    const at = Number.isInteger(number) && number >= 1 ? number - 1 : rows.length;
    if (at >= SPREADSHEET_MAX_ROWS) throw new SpreadsheetError(SPREADSHEET_TEXT.tooManyRows);
    const cells: (string | number | boolean | null)[] = [];
    for (const cell of (row[2] ?? "").matchAll(/<(?:\w+:)?c(\s[^>]*?)?(?:\/>|>([\s\S]*?)<\/(?:\w+:)?c>)/g)) {
      const head = cell[1] ?? "";
      const body = cell[2] ?? "";
      const col = columnIndex(attr(head, "r"), cells.length);
      const type = attr(head, "t") ?? "n";
      const v = /<(?:\w+:)?v>([\s\S]*?)<\/(?:\w+:)?v>/.exec(body);
      const raw = v ? unescapeXml(v[1]) : null;
      let value: string | number | boolean | null = null;
      if (type === "s") value = raw === null ? null : (shared[Number(raw)] ?? null);
      else if (type === "inlineStr") value = textsOf(body);
      else if (type === "str" || type === "e") value = raw;
      else if (type === "b") value = raw === null ? null : raw === "1";
      else if (raw !== null && raw.trim() !== "") value = Number.isFinite(Number(raw)) ? Number(raw) : raw;
      while (cells.length < col) cells.push(null);
      cells[col] = value;
    }
    while (rows.length < at) rows.push([]);
    rows[at] = cells;
  }
  return rows;
}
