/**
 * The records every reading of an invoice photo works on, and the recognition call that builds
 * them. Later steps (rows, totals, templates) see only these records, never the recogniser's.
 * All coordinates are pixels of the decoded image, x to the right, y downwards.
 */
import { platform } from "../platform/registry";

export interface TextBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface RecognisedLine {
  /** As the recogniser gives it, not trimmed. */
  readonly text: string;
  readonly box: TextBox;
  /** Degrees of the line's top edge; 0 when the line has no edge. */
  readonly angle: number;
}

export interface NumberToken {
  /** The word, or the number cut out of a word. */
  readonly text: string;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  /** Absent when the text is not a number; such tokens stay for keyword and box searches. */
  readonly value?: number;
  /** Written with 2, 3 or 4 decimal digits. */
  readonly moneyLike: boolean;
}

export interface LineAngleSample {
  readonly angle: number;
  readonly length: number;
}

export interface RecognisedPage {
  readonly lines: readonly RecognisedLine[];
  readonly tokens: readonly NumberToken[];
  readonly width: number;
  readonly height: number;
  /** Degrees; 0 when it cannot be told. */
  readonly tilt: number;
}

export const centreX = (t: TextBox | NumberToken): number => (t.left + t.right) / 2;
export const centreY = (t: TextBox | NumberToken): number => (t.top + t.bottom) / 2;
export const boxHeight = (t: TextBox | NumberToken): number => t.bottom - t.top;

/** Arabic-Indic and Persian digits become ASCII; the Arabic decimal mark a point; its thousands mark goes. Commas stay. */
export function foldDigits(text: string): string {
  let out = "";
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if (c >= 0x0660 && c <= 0x0669) out += String.fromCharCode(48 + c - 0x0660);
    else if (c >= 0x06f0 && c <= 0x06f9) out += String.fromCharCode(48 + c - 0x06f0);
    else if (ch === "\u066B") out += ".";
    else if (ch !== "\u066C") out += ch;
  }
  return out;
}

const GROUPED_WITH_DECIMALS = /^\d{1,3}(,\d{3})+\.\d{1,2}$/;
const AMOUNT = /^[([|]*(\d{1,9})(?:[.,](\d{1,4}))?-?[)\]|]*$/;

/** One word read as an amount: a comma alone is a decimal separator; a trailing minus is dropped. */
export function parseAmountToken(text: string, left: number, top: number, right: number, bottom: number): NumberToken {
  let s = foldDigits(text).trim();
  if (GROUPED_WITH_DECIMALS.test(s)) s = s.replace(/,/g, "");
  const m = AMOUNT.exec(s);
  if (!m) return { text, left, top, right, bottom, moneyLike: false };
  const decimals = m[2];
  const value = Number(decimals === undefined ? m[1] : `${m[1]}.${decimals}`);
  const moneyLike = decimals !== undefined && decimals.length >= 2;
  return { text, left, top, right, bottom, value, moneyLike };
}

const NUMBER_IN_WORD = /\d+(?:[.,]\d+)?-?/g;

/** The word's own token first, then the numbers cut out of a word that mixes them with other letters. */
export function tokensOfWord(text: string, left: number, top: number, right: number, bottom: number): NumberToken[] {
  const own = parseAmountToken(text, left, top, right, bottom);
  const list = [own];
  // Dates, labelled numbers and Latin words are kept whole.
  if (own.value !== undefined || /[/:A-Za-z]/.test(text)) return list;
  const f = foldDigits(text);
  const n = f.length;
  if (n === 0) return list;
  const width = right - left;
  for (const m of f.matchAll(NUMBER_IN_WORD)) {
    const start = m.index;
    const end = start + m[0].length;
    const t = parseAmountToken(m[0], left + (width * start) / n, top, left + (width * end) / n, bottom);
    if (t.value !== undefined) list.push(t);
  }
  return list;
}

/** The length-weighted median of the lines' angles, folded into (−90, 90]; 0 with fewer than four usable lines. */
export function estimatePageTilt(samples: readonly LineAngleSample[]): number {
  const usable: LineAngleSample[] = [];
  for (const s of samples) {
    let a = ((s.angle % 180) + 180) % 180;
    if (a > 90) a -= 180;
    if (Math.abs(a) <= 45 && s.length > 0) usable.push({ angle: a, length: s.length });
  }
  if (usable.length < 4) return 0;
  usable.sort((x, y) => x.angle - y.angle);
  const total = usable.reduce((n, s) => n + s.length, 0);
  let running = 0;
  for (const s of usable) {
    running += s.length;
    if (running >= total / 2) return s.angle;
  }
  return usable[usable.length - 1].angle;
}

/** A line's top edge must be this long, and its text this many characters, to count for the tilt. */
const MIN_SAMPLE_EDGE = 60;
const MIN_SAMPLE_CHARS = 5;

/**
 * Reads one image file on the device. Fails when the file cannot be read or decoded, or when the
 * recogniser fails; a page without words is not a failure.
 */
export async function recogniseImageFile(
  path: string,
  options: { signal?: AbortSignal } = {},
): Promise<RecognisedPage> {
  const bytes = await platform.files.read(path);
  if (!bytes) throw new Error(`no such image file: ${path}`);
  const read = await platform.textRecognition.recognise(bytes, options);
  const lines: RecognisedLine[] = [];
  const tokens: NumberToken[] = [];
  const samples: LineAngleSample[] = [];
  for (const line of read.lines) {
    let angle = 0;
    if (line.corners.length >= 2) {
      const dx = line.corners[1].x - line.corners[0].x;
      const dy = line.corners[1].y - line.corners[0].y;
      angle = (Math.atan2(dy, dx) * 180) / Math.PI;
      const length = Math.sqrt(dx * dx + dy * dy);
      if (length >= MIN_SAMPLE_EDGE && line.text.trim().length >= MIN_SAMPLE_CHARS) samples.push({ angle, length });
    }
    lines.push({ text: line.text, box: line.box, angle });
    for (const w of line.words) {
      tokens.push(...tokensOfWord(w.text, w.box.left, w.box.top, w.box.right, w.box.bottom));
    }
  }
  return { lines, tokens, width: read.width, height: read.height, tilt: estimatePageTilt(samples) };
}
