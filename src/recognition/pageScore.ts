/**
 * How good one reading of a page is, and where its item rows sit: the page reading compares
 * candidates (turned, straightened) by `scoreReading` and re-reads the rows' band enlarged
 * when rows look missing. Pure.
 */
import { parseAmountToken, centreY, type RecognisedPage } from "./recognisedPage";
import { inferInvoiceTotals, type TotalsInference } from "./totalsInference";

/** Money-like tokens count towards the score up to this many. */
const MONEY_TOKENS_COUNTED = 25;

/** 12 a row, 20 for the totals, 6 for a date, 4 for an invoice number, 1 a money-like token up to 25. */
export function scoreReading(page: RecognisedPage, options: { today?: Date } = {}): number {
  const I = inferInvoiceTotals(page.tokens, page.height, options);
  const money = page.tokens.filter((t) => t.value !== undefined && t.moneyLike).length;
  return (
    12 * I.rows.length +
    (I.totalsFound ? 20 : 0) +
    (I.date !== undefined ? 6 : 0) +
    (I.invoiceNo !== undefined ? 4 : 0) +
    Math.min(MONEY_TOKENS_COUNTED, money)
  );
}

export const rowsOfReading = (page: RecognisedPage, options: { today?: Date } = {}) =>
  inferInvoiceTotals(page.tokens, page.height, options).rows.length;

/** At least three item rows: the page is read the right way up. */
export function readingHasEnoughRows(page: RecognisedPage, options: { today?: Date } = {}): boolean {
  return rowsOfReading(page, options) >= 3;
}

/**
 * The band of the rows, with five row heights of margin, when rows look missing (no items total
 * and fewer than 4 rows, or the rows short of the items total); null otherwise or when thin.
 */
export function findItemsBand(I: TotalsInference, height: number): { top: number; bottom: number } | null {
  const rows = I.rows;
  if (rows.length === 0) return null;
  const wanted = I.itemsTotal === undefined ? rows.length < 4 : I.lineSum < I.itemsTotal - (I.itemsTotal * 0.01 + 0.5);
  if (!wanted) return null;
  const heights = rows.map((r) => r.bottom - r.top).sort((a, b) => a - b);
  const m = Math.max(12, heights[Math.floor(heights.length / 2)]);
  const margin = 5 * m;
  const top = Math.max(0, Math.min(...rows.map((r) => r.top)) - margin);
  const bottom = Math.min(height, Math.max(...rows.map((r) => r.bottom)) + margin);
  return bottom - top < 3 * m ? null : { top, bottom };
}

/**
 * The page with its band read again: what lay in [top, bottom] replaced by the band's words,
 * mapped back from the band's enlarged pixels (scale k) to the page's.
 */
export function mergeBandReading(
  page: RecognisedPage,
  band: RecognisedPage,
  bottom: number,
  k: number,
  top: number,
): RecognisedPage {
  const outside = (cy: number) => cy < top || cy > bottom;
  const tokens = [
    ...page.tokens.filter((t) => outside(centreY(t))),
    ...band.tokens.map((t) => parseAmountToken(t.text, t.left / k, t.top / k + top, t.right / k, t.bottom / k + top)),
  ];
  const lines = [
    ...page.lines.filter((l) => outside(centreY(l.box))),
    ...band.lines.map((l) => ({
      text: l.text,
      angle: l.angle,
      box: { left: l.box.left / k, top: l.box.top / k + top, right: l.box.right / k, bottom: l.box.bottom / k + top },
    })),
  ];
  return { lines, tokens, width: page.width, height: page.height, tilt: page.tilt };
}
