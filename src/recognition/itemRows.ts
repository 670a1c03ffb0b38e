/**
 * Item rows found among a page's numbers: tokens grouped into visual rows along a slightly sloped
 * baseline, a row kept only when three of its numbers make quantity × unit price = line total
 * (optionally after a percentage printed on the same row).
 */
import { boxHeight, centreX, centreY, type NumberToken } from "./recognisedPage";

export interface TextRow {
  /** A whole number from 1 to 999. */
  readonly quantity: number;
  readonly unitPrice: number;
  readonly lineTotal: number;
  /** Adjusted y of the line-total token. */
  readonly rowY: number;
  /** The token read as the line total; its identity matters to the totals. */
  readonly totalToken: NumberToken;
  /** Smallest adjusted top and largest adjusted bottom over the visual row. */
  readonly top: number;
  readonly bottom: number;
}

export interface RowSearch {
  readonly rows: readonly TextRow[];
  readonly slope: number;
  readonly lineSum: number;
}

export const adjustedY = (t: NumberToken, slope: number): number => centreY(t) - slope * centreX(t);

/** Rounds half away from zero at the given decimals, on the decimal text (so 1.005 rounds up). */
export function roundTo(x: number, decimals: number): number {
  if (!Number.isFinite(x)) return x;
  const sign = x < 0 ? -1 : 1;
  const r = Math.round(Number(`${Math.abs(x)}e${decimals}`));
  return sign * Number(`${r}e-${decimals}`);
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const isWhole = (v: number) => Number.isInteger(v);

/** The best item line of one visual row, or null. */
function itemLineOf(row: NumberToken[]): { b: NumberToken; c: NumberToken; d: NumberToken } | null {
  const prices = row.filter((t) => t.value! > 0);
  const counts = row.filter((t) => isWhole(t.value!) && !t.moneyLike);
  let best: { b: NumberToken; c: NumberToken; d: NumberToken } | null = null;
  let bestScore = Infinity;
  const offer = (score: number, b: NumberToken, c: NumberToken, d: NumberToken) => {
    if (score < bestScore) {
      bestScore = score;
      best = { b, c, d };
    }
  };
  for (const d of prices) {
    for (const c of prices) {
      if (c === d) continue;
      for (const b of counts) {
        if (b === c || b === d) continue;
        const q = b.value!;
        if (q < 1 || q > 999) continue;
        const plain = Math.abs(q * c.value! - d.value!);
        if (plain <= 0.02) offer((plain <= 0.011 ? 0 : 1000) - 30 + plain + q * 0.00001, b, c, d);
        for (const r of counts) {
          if (r === b || r === c || r === d) continue;
          const pct = r.value!;
          if (pct < 1 || pct > 90) continue;
          const e = Math.abs(q * c.value! * (1 - pct / 100) - d.value!);
          if (e <= 0.02) offer((e <= 0.011 ? 0 : 1000) - 40 + e + q * 0.00001, b, c, d);
        }
      }
    }
  }
  return best;
}

/** The item rows among valued tokens for one slope and one joining overlap, by rowY. */
export function findItemRows(tokens: readonly NumberToken[], slope: number, overlap: number): TextRow[] {
  if (tokens.length === 0) return [];
  let h = median(tokens.map(boxHeight));
  if (h <= 0) h = 10;
  const joining = overlap * h;
  const sorted = tokens.map((t) => ({ t, y: adjustedY(t, slope) })).sort((a, b) => a.y - b.y);
  const visual: { members: NumberToken[]; ys: number[]; sum: number }[] = [];
  for (const { t, y } of sorted) {
    const last = visual[visual.length - 1];
    if (last && Math.abs(y - last.sum / last.ys.length) <= joining) {
      last.members.push(t);
      last.ys.push(y);
      last.sum += y;
    } else visual.push({ members: [t], ys: [y], sum: y });
  }
  const rows: TextRow[] = [];
  for (const v of visual) {
    if (v.members.length < 3) continue;
    const line = itemLineOf(v.members);
    if (!line) continue;
    let top = Infinity;
    let bottom = -Infinity;
    for (const t of v.members) {
      const shift = slope * centreX(t);
      top = Math.min(top, t.top - shift);
      bottom = Math.max(bottom, t.bottom - shift);
    }
    rows.push({
      quantity: line.b.value!,
      unitPrice: line.c.value!,
      lineTotal: line.d.value!,
      rowY: adjustedY(line.d, slope),
      totalToken: line.d,
      top,
      bottom,
    });
  }
  return rows.sort((a, b) => a.rowY - b.rowY);
}

/** The grouping with the most item rows over 66 settings: 33 slopes from −0.08 to 0.08, two overlaps each. */
export function searchItemRows(valued: readonly NumberToken[]): RowSearch {
  if (valued.length === 0) return { rows: [], slope: 0, lineSum: 0 };
  let best = findItemRows(valued, 0, 0.6);
  let slope = 0;
  for (let j = 1; j <= 16; j++) {
    for (const sign of [1, -1]) {
      for (const overlap of [0.6, 0.4]) {
        const s = j * sign * 0.005;
        const rows = findItemRows(valued, s, overlap);
        if (rows.length > best.length) {
          best = rows;
          slope = s;
        }
      }
    }
  }
  const flat = findItemRows(valued, 0, 0.4);
  if (flat.length > best.length) {
    best = flat;
    slope = 0;
  }
  return {
    rows: best,
    slope,
    lineSum: roundTo(
      best.reduce((n, r) => n + r.lineTotal, 0),
      2,
    ),
  };
}
