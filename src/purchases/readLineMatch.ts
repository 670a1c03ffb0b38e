// The lines read off an invoice photo, each with the printed name of its row, and the catalog
// item each name most likely stands for. Names are compared through the search fold the screens
// share (`normalizeArabicForSearch`), word by word, forgiving one misread letter in a long word.
// Pure.
import type { CatalogItem } from "../catalog";
import {
  centreX,
  centreY,
  foldDigits,
  inferInvoiceTotals,
  type RecognisedPage,
  type TemplateReading,
  type TextRow,
} from "../recognition";
import { normalizeArabicForSearch } from "../shell/kit";

/** One line read off the photo, as its row printed it. */
export interface ReadLine {
  name: string;
  quantity: number | null;
  unitPrice: number | null;
  total: number;
}

export interface ReadLineMatch {
  item: CatalogItem;
  /** 0 … 1: the share of the two names' words they have in common. */
  score: number;
}

/** Below this a name is not taken as the item's: the user picks it. */
export const MATCH_THRESHOLD = 0.34;

const words = (text: string) =>
  normalizeArabicForSearch(text)
    .split(/[\s,،()[\]{}:;"'/\\|*+_-]+/u)
    .filter((w) => w.length >= 2);

const numberOf = (word: string): number | null => {
  const t = foldDigits(word).replace(/,/g, "");
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : null;
};

/**
 * The name printed on an item row: the recognised lines whose middle lies on the row's band (on
 * the row search's slope), in their order, less the row's quantity, price and total (each taken
 * once) and any other money figure.
 */
export function rowNameOf(page: RecognisedPage, row: TextRow, slope: number): string {
  const pad = Math.max(4, (row.bottom - row.top) * 0.25);
  const texts = page.lines
    .filter((l) => {
      const y = centreY(l.box) - slope * centreX(l.box);
      return y >= row.top - pad && y <= row.bottom + pad;
    })
    .sort((a, b) => centreX(a.box) - centreX(b.box) || centreY(a.box) - centreY(b.box))
    .map((l) => l.text);
  const figures = [row.quantity, row.unitPrice, row.lineTotal];
  const kept: string[] = [];
  for (const word of texts.join(" ").split(/\s+/)) {
    if (word === "") continue;
    const n = numberOf(word);
    if (n !== null) {
      const i = figures.findIndex((f) => Math.abs(f - n) < 0.005);
      if (i >= 0) {
        figures.splice(i, 1);
        continue;
      }
      if (/[.,٫]\d{2}$/.test(foldDigits(word))) continue;
    }
    kept.push(word);
  }
  return kept.join(" ").trim();
}

/**
 * The reading's lines with their printed names: the rows' names from the page where the reading
 * took its lines from the rows (they carry no name), the template's own names otherwise.
 */
export function readLinesOf(reading: TemplateReading, page: RecognisedPage): ReadLine[] {
  const I = inferInvoiceTotals(page.tokens, page.height);
  return reading.itemLines.map((line, i) => {
    const row = I.rows[i];
    const name = line.name.trim() !== "" ? line.name.trim() : row ? rowNameOf(page, row, I.slope) : "";
    return { name, quantity: line.quantity, unitPrice: line.unitPrice, total: line.total };
  });
}

/** Whether two folded words are the same word, one misread letter forgiven in a long one. */
function sameWord(a: string, b: string): boolean {
  if (a === b) return true;
  if (a.length >= 4 && b.length >= 4 && (a.startsWith(b) || b.startsWith(a))) return true;
  if (Math.min(a.length, b.length) < 5 || Math.abs(a.length - b.length) > 1) return false;
  // One edit at most.
  let i = 0;
  let j = 0;
  let edits = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      i++;
      j++;
      continue;
    }
    if (++edits > 1) return false;
    if (a.length > b.length) i++;
    else if (b.length > a.length) j++;
    else {
      i++;
      j++;
    }
  }
  return edits + (a.length - i) + (b.length - j) <= 1;
}

/** How much of the two word lists they share: matched words over all the distinct words (0 … 1). */
function overlap(read: string[], name: string[]): number {
  if (read.length === 0 || name.length === 0) return 0;
  const left = [...name];
  let matched = 0;
  for (const w of read) {
    const k = left.findIndex((n) => sameWord(w, n));
    if (k >= 0) {
      matched++;
      left.splice(k, 1);
    }
  }
  return matched / (read.length + name.length - matched);
}

/**
 * The catalog item a read name stands for: the best overlap with its Arabic or its English name,
 * when the name's first word (the brand) is among them and the overlap reaches the threshold;
 * null otherwise (the first of equals wins).
 */
export function matchReadLine(name: string, items: readonly CatalogItem[]): ReadLineMatch | null {
  const read = words(name);
  if (read.length === 0) return null;
  let best: ReadLineMatch | null = null;
  for (const item of items) {
    for (const field of [item.name_ar, item.name_en]) {
      const own = words(typeof field === "string" ? field : "");
      if (own.length === 0 || !read.some((w) => sameWord(w, own[0]))) continue;
      const score = overlap(read, own);
      if (score >= MATCH_THRESHOLD && (best === null || score > best.score)) best = { item, score };
    }
  }
  return best;
}
