/**
 * A supplier's template applied to a read page: the words whose centres fall in each box become
 * the invoice number, the date, the amounts and the item lines. Pure. The result is weighed
 * against the template-free inference before the screen sees it (verifyReading).
 */
import { normalizeDigits } from "../shell/kit";
import { centreX, centreY, type NumberToken, type RecognisedLine, type RecognisedPage } from "./recognisedPage";
import { readTemplateBoxes, type OcrTemplate, type TemplateBox } from "./ocrTemplates";

export interface TemplateItemLine {
  /** "" when the line came from the inference's rows. */
  name: string;
  quantity: number | null;
  unitPrice: number | null;
  total: number;
}

/** The template's reading, and the shape of the verified reading the screen receives. */
export interface TemplateReading {
  invoiceNo: string;
  date: Date | null;
  gross: number | null;
  itemsTotal: number | null;
  discount: number | null;
  net: number | null;
  previousBalance: number | null;
  currentBalance: number | null;
  itemLines: TemplateItemLine[];
  /** The keys left empty here; in the verified reading, every key the user has to check. */
  unconfirmed: Set<string>;
  notes: string[];
}

/** How far each box reaches beyond its drawn edges, in fractions of the page. */
export const BOX_WIDENING = 0.012;
/** Members whose tops are within this many pixels count as one row and go left to right. */
const SAME_ROW_PX = 8;
/** A token with this many digits or more is not an amount (an account or phone number). */
const MAX_AMOUNT_DIGITS = 11;

interface Placed {
  left: number;
  top: number;
}

const byRowThenLeft = (a: Placed, b: Placed) =>
  Math.abs(a.top - b.top) > SAME_ROW_PX ? a.top - b.top : a.left - b.left;

function inWidenedBox(cx: number, cy: number, page: RecognisedPage, box: TemplateBox): boolean {
  const w = page.width > 0 ? page.width : 1;
  const h = page.height > 0 ? page.height : 1;
  const x = cx / w;
  const y = cy / h;
  return (
    x >= box.left - BOX_WIDENING &&
    x < box.right + BOX_WIDENING &&
    y >= box.top - BOX_WIDENING &&
    y < box.bottom + BOX_WIDENING
  );
}

/** A box from a stored [left, top, right, bottom]; null unless four numbers. */
export function templateBox(list: unknown): TemplateBox | null {
  if (!Array.isArray(list) || list.length !== 4 || !list.every((n) => typeof n === "number")) return null;
  const [left, top, right, bottom] = list as number[];
  return { left, top, right, bottom };
}

export function linesInBox(page: RecognisedPage, box: TemplateBox): RecognisedLine[] {
  return page.lines
    .filter((l) => inWidenedBox(centreX(l.box), centreY(l.box), page, box))
    .sort((a, b) => byRowThenLeft(a.box, b.box));
}

export function tokensInBox(page: RecognisedPage, box: TemplateBox): NumberToken[] {
  return page.tokens.filter((t) => inWidenedBox(centreX(t), centreY(t), page, box)).sort(byRowThenLeft);
}

const ARABIC_INDIC = /[\u0660-\u0669\u06F0-\u06F9]/g;
const asciiDigit = (d: string) => String(d.charCodeAt(0) & 0xf);
const DECIMAL_COMMA = /(?<![\d,])(\d+),(\d{1,2})(?![\d,])/g;

/** A comma followed by one or two digits, not part of a longer run of digits and commas, is a decimal mark. */
export function fixDecimalComma(text: string): string {
  return text
    .replace(/\u060C/g, ",")
    .replace(ARABIC_INDIC, asciiDigit)
    .replace(DECIMAL_COMMA, "$1.$2");
}

/** Every number of the text in order, decimal commas read as points and other commas dropped. */
export function numbersInText(text: string): number[] {
  return [...normalizeDigits(fixDecimalComma(text)).matchAll(/\d+(?:\.\d+)?/g)].map((m) => Number(m[0]));
}

const DATE_IN_TEXT = /(\d{1,4})\s*[/\-.]\s*(\d{1,2})\s*[/\-.]\s*(\d{1,4})/;

/**
 * A date read off an invoice or typed in the review: year first when four digits lead, else day
 * first with a two-digit year in this century; 2000 … 2100. A day past the month's end rolls
 * into the next month, as the calendar builds it.
 */
export function parseInvoiceDate(text: string): Date | null {
  const m = DATE_IN_TEXT.exec(normalizeDigits(String(text ?? "")));
  if (!m) return null;
  const [a, b, c] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const yearFirst = m[1].length === 4;
  const year = yearFirst ? a : c > 99 ? c : c + 2000;
  const day = yearFirst ? c : a;
  if (b < 1 || b > 12 || day < 1 || day > 31 || year < 2000 || year > 2100) return null;
  return new Date(year, b - 1, day);
}

/** One line of the items box: the numbers in order give quantity, unit price and total; null without a name or a number. */
export function parseTemplateItemLine(text: string): TemplateItemLine | null {
  const numbers = numbersInText(text);
  if (numbers.length === 0) return null;
  const name = text
    .replace(/[\d.,/٠-٩]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (name === "") return null;
  return {
    name,
    quantity: numbers.length >= 2 ? numbers[0] : null,
    unitPrice: numbers.length >= 3 ? numbers[1] : null,
    total: numbers[numbers.length - 1],
  };
}

const decimalsOf = (text: string) => {
  const dot = text.indexOf(".");
  return dot < 0 ? 0 : text.length - dot - 1;
};
const digitCount = (text: string) => (normalizeDigits(text).match(/\d/g) ?? []).length;

/** The supplier's boxes applied to one page. */
export function readWithTemplate(page: RecognisedPage, config: OcrTemplate | null | undefined): TemplateReading {
  const boxes = readTemplateBoxes(config ?? null);
  const unconfirmed = new Set<string>();

  const boxText = (key: string): string => {
    const box = boxes.get(key);
    if (!box) return "";
    const tokens = tokensInBox(page, box);
    const parts = tokens.length > 0 ? tokens.map((t) => t.text) : linesInBox(page, box).map((l) => l.text);
    return parts.join(" ").trim();
  };

  const boxAmount = (key: string): number | null => {
    const box = boxes.get(key);
    if (!box) return null;
    const bx = ((box.left + box.right) / 2) * page.width;
    const by = ((box.top + box.bottom) / 2) * page.height;
    const candidates = tokensInBox(page, box).filter(
      (t) => t.value !== undefined && t.value > 0 && digitCount(t.text) < MAX_AMOUNT_DIGITS,
    );
    const distance = (t: NumberToken) => Math.abs(centreX(t) - bx) + Math.abs(centreY(t) - by);
    let chosen: NumberToken | null = null;
    if (key === "net") {
      for (const t of candidates) {
        if (decimalsOf(t.text) >= 1 && (chosen === null || t.value! > chosen.value!)) chosen = t;
      }
      if (chosen === null) {
        for (const t of candidates) if (chosen === null || distance(t) < distance(chosen)) chosen = t;
      }
    } else {
      for (const t of candidates) {
        if (chosen === null) {
          chosen = t;
          continue;
        }
        const d = decimalsOf(t.text) - decimalsOf(chosen.text);
        if (d > 0 || (d === 0 && distance(t) < distance(chosen))) chosen = t;
      }
    }
    if (chosen) return chosen.value!;
    const first = numbersInText(boxText(key))[0];
    if (first !== undefined) return first;
    unconfirmed.add(key);
    return null;
  };

  let invoiceNo = "";
  if (boxes.has("invoice_no")) invoiceNo = boxText("invoice_no");
  if (invoiceNo === "") unconfirmed.add("invoice_no");

  const date = boxes.has("date") ? parseInvoiceDate(boxText("date")) : null;
  if (date === null) unconfirmed.add("date");

  const reading: TemplateReading = {
    invoiceNo,
    date,
    gross: boxAmount("gross"),
    itemsTotal: boxAmount("items_total"),
    discount: boxAmount("discount"),
    net: boxAmount("net"),
    previousBalance: boxAmount("prev"),
    currentBalance: boxAmount("curr"),
    itemLines: [],
    unconfirmed,
    notes: [],
  };
  if (!boxes.has("net")) unconfirmed.add("net");
  const items = boxes.get("items");
  if (items) {
    for (const line of linesInBox(page, items)) {
      const parsed = parseTemplateItemLine(line.text);
      if (parsed) reading.itemLines.push(parsed);
    }
  }
  return reading;
}
