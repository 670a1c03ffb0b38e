/**
 * The header and footer figures of a purchase invoice read from one page's numbers without
 * knowing the supplier's layout: from the arithmetic among the printed numbers, the sum of the
 * item rows and values printed twice. Pure: recomputed freely by the page reading.
 */
import { appNow } from "../core/base/clock";
import { searchItemRows, adjustedY, roundTo, type TextRow } from "./itemRows";
import { noteAmount } from "./noteAmount";
import { boxHeight, centreY, foldDigits, type NumberToken } from "./recognisedPage";

export type UncertainField = "items_total" | "discount" | "net" | "gross" | "date" | "invoice_no";

/**
 * Optional figures stay undefined when no rule produced them. A figure that is present may still
 * be listed in `uncertain`, so read the two together.
 */
export interface TotalsInference {
  itemsTotal?: number;
  discount?: number;
  net?: number;
  currentBalance?: number;
  gross?: number;
  date?: Date;
  /** ASCII digits. */
  invoiceNo?: string;
  rows: readonly TextRow[];
  /** The rows' line totals summed, to 2 decimals; 0 without rows. */
  lineSum: number;
  slope: number;
  /** items total − discount = net was found among the printed numbers. */
  totalsFound: boolean;
  /** The item rows confirm the net. */
  netConfirmed: boolean;
  /**
   * From 0 to 3: one when the rows confirm the net, one more when at least four rows sum to it,
   * one when it is printed more than once in the lower half. Below 2 the net stays uncertain.
   */
  confirmations: number;
  netToken?: NumberToken;
  uncertain: Set<UncertainField>;
  /** Notes starting "تنبيه: " warn; the others state a confirmation. */
  notes: string[];
}

/**
 * The default tolerance sits just above one cent because floating-point differences can exceed it:
 * 0.3 − 0.29 gives slightly more than 0.01.
 */
const near = (a: number, b: number, t = 0.011) => Math.abs(a - b) <= t;

/**
 * Must be tried before DMY, which would find "24/03/05" inside "2024/03/05" and read it as 24
 * March 2005.
 */
const YMD = /(?<!\d)(\d{4})\s*[/\-.]\s*(\d{1,2})\s*[/\-.]\s*(\d{1,2})(?!\d)/;
const DMY = /(\d{1,2})\s*[/\-.]\s*(\d{1,2})\s*[/\-.]\s*(\d{4}|\d{2})/;
/**
 * Matched as substrings of lower-cased text, so "inv" also covers "Invoice". New entries must be
 * lower case.
 */
const KEYWORDS = ["no", "inv", "bill", "فاتورة"];

/**
 * Returns null for text without a date, an impossible day or month, a year outside 2000 to 2100,
 * or a day after `latest`.
 */
function dateOf(text: string, latest: Date): Date | null {
  const f = foldDigits(text);
  let y: number, m: number, d: number;
  const ymd = YMD.exec(f);
  if (ymd) [y, m, d] = [Number(ymd[1]), Number(ymd[2]), Number(ymd[3])];
  else {
    const dmy = DMY.exec(f);
    if (!dmy) return null;
    [d, m, y] = [Number(dmy[1]), Number(dmy[2]), Number(dmy[3])];
  }
  if (y < 100) y += 2000;
  if (d < 1 || d > 31 || m < 1 || m > 12 || y < 2000 || y > 2100) return null;
  const date = new Date(y, m - 1, d);
  // 31/02 is refused, not rolled over into March.
  if (date.getMonth() !== m - 1) return null;
  // Both sides are local midnights, so the day of `latest` itself is accepted.
  return date.getTime() > latest.getTime() ? null : date;
}

/** Reads the totals, balance, gross, date and invoice number off one page's tokens. Never fails. */
export function inferInvoiceTotals(
  tokens: readonly NumberToken[],
  height: number,
  options: { today?: Date } = {},
): TotalsInference {
  const H = height <= 0 ? 1 : height;
  const valued = tokens.filter((t) => t.value !== undefined);
  const money = valued.filter((t) => t.moneyLike);
  const lower = (t: NumberToken) => centreY(t) > 0.5 * H;
  // The assertion relies on callers passing only tokens from `valued` or lists filtered from it.
  const val = (t: NumberToken) => t.value!;

  const { rows, slope, lineSum } = searchItemRows(valued);
  const notes: string[] = [];
  const uncertain = new Set<UncertainField>();
  const out: TotalsInference = {
    rows,
    lineSum,
    slope,
    totalsFound: false,
    netConfirmed: false,
    confirmations: 0,
    uncertain,
    notes,
  };

  const totals = new Set(rows.map((r) => r.totalToken));
  // Matching by value as well as by token catches a row's total printed again elsewhere. A single
  // row is too little evidence and excludes nothing.
  const isLineTotal = (t: NumberToken) =>
    rows.length >= 2 && (totals.has(t) || rows.some((r) => near(val(t), r.lineTotal, 0.005)));
  // With fewer than three rows these infinities make the band empty, so the row tokens stay in M
  // and V.
  let bandTop = Infinity;
  let bandBottom = -Infinity;
  if (rows.length >= 3) {
    bandTop = Math.min(...rows.map((r) => r.top)) - 2;
    bandBottom = Math.max(...rows.map((r) => r.bottom)) + 2;
  }
  const inBand = (t: NumberToken) => {
    const y = adjustedY(t, slope);
    return y >= bandTop && y <= bandBottom;
  };
  // Totals and nets must look like money, but a discount is drawn from V, which also holds plain
  // numbers. Both leave out the band of item rows, whose products and prices would produce
  // accidental matches.
  const M = money.filter((t) => !inBand(t));
  const V = valued.filter((t) => !inBand(t));
  // A missing value becomes −1, which cannot match the 0 that lineSum holds without rows.
  const nearLineSum = (v: number | undefined) => near(v ?? -1, lineSum, 0.05);

  // items total − discount = net among the printed numbers.
  let triple: { t: NumberToken; n: NumberToken; d: NumberToken; score: number } | null = null;
  for (const t of M) {
    for (const n of M) {
      if (n === t || val(t) < val(n) || isLineTotal(n)) continue;
      // Equal values give 0 and are skipped, so a net printed twice without a discount falls
      // through to the repeated-value search below.
      const diff = roundTo(val(t) - val(n), 4);
      if (diff <= 0) continue;
      for (const d of V) {
        if (d === t || d === n || !near(val(d), diff)) continue;
        // A total equal to the row sum starts at 4, the most any other triple can reach. For 1500,
        // 75 and 1425 low on the page, taking 75 as the discount scores 7; taking 1425 scores 6,
        // since it exceeds 30 % of the total.
        const base = rows.length > 0 && nearLineSum(val(t)) ? 4 : 1;
        const score = base + (lower(n) ? 1 : 0) + (lower(t) ? 1 : 0) + (0.3 * val(t) >= val(d) ? 1 : 0);
        // Equal scores go to the smaller discount; if that ties as well, the triple found first
        // stays.
        if (!triple || score > triple.score || (score === triple.score && val(d) < val(triple.d))) {
          triple = { t, n, d, score };
        }
      }
    }
  }
  const used = new Set<NumberToken>();
  if (triple) {
    out.itemsTotal = val(triple.t);
    out.discount = val(triple.d);
    out.net = val(triple.n);
    out.netToken = triple.n;
    out.totalsFound = true;
    used.add(triple.t).add(triple.n).add(triple.d);
    notes.push(
      `إجمالي الأصناف ${noteAmount(out.itemsTotal)} \u2212 الخصم ${noteAmount(out.discount)} = الصافي ${noteAmount(out.net)}`,
    );
    // Three or more rows that sum to something else contradict the printed total, so it and the
    // discount are left to check.
    if (rows.length >= 3 && !nearLineSum(out.itemsTotal)) uncertain.add("items_total").add("discount");
  } else {
    // A value printed twice in the footer.
    const seen = new Map<number, NumberToken[]>();
    for (const t of M) {
      if (!lower(t) || isLineTotal(t)) continue;
      const list = seen.get(val(t));
      if (list) list.push(t);
      else seen.set(val(t), [t]);
    }
    let w: number | undefined;
    // Of several repeated values the largest wins, whatever their number of printings.
    for (const [v, list] of seen) if (list.length >= 2 && (w === undefined || v > w)) w = v;
    if (w !== undefined) {
      // A row sum above the repeated value by less than half of itself is taken as the total
      // before discount: 1000 against 980 gives a discount of 20. A wider gap, or a sum not above
      // it, leaves the discount at 0.
      if (rows.length > 0 && lineSum > w && (lineSum - w) / lineSum < 0.5) {
        out.itemsTotal = lineSum;
        out.discount = roundTo(lineSum - w, 2);
        notes.push(`إجمالي الأصناف استُنتج من مجموع الأسطر (${noteAmount(lineSum)}) والخصم من الفرق`);
      } else {
        out.itemsTotal = w;
        out.discount = 0;
      }
      out.net = w;
      out.netToken = seen.get(w)![0];
      uncertain.add("items_total").add("discount");
    }
  }

  if (out.net !== undefined && rows.length >= 2 && nearLineSum(out.itemsTotal)) {
    notes.push(`مجموع ${rows.length} أصناف = إجمالي الأصناف ${noteAmount(lineSum)}`);
  }

  // Last resort, for an invoice without a discount: a single printed number equal to the row sum.
  // It leaves the items total undefined, so no gross is sought later.
  if (out.net === undefined && rows.length >= 3) {
    let lowest: NumberToken | undefined;
    for (const t of V) {
      if (centreY(t) <= 0.45 * H || isLineTotal(t) || !nearLineSum(val(t))) continue;
      // The lowest match on the page wins.
      if (!lowest || centreY(t) > centreY(lowest)) lowest = t;
    }
    if (lowest) {
      out.net = val(lowest);
      out.netToken = lowest;
      notes.push(`مجموع ${rows.length} أصناف (${noteAmount(lineSum)}) يساوي رقماً مطبوعاً في الفاتورة`);
    }
  }

  if (out.net !== undefined) {
    const net = out.net;
    const netIsLineTotal = out.netToken !== undefined && isLineTotal(out.netToken);
    // The net can equal the row sum directly, which needs three rows, or follow from a triple
    // whose total equals that sum, for which two are enough.
    const sumMatches = rows.length >= 3 && near(net, lineSum, 0.05);
    out.netConfirmed =
      !netIsLineTotal &&
      rows.length >= 2 &&
      (sumMatches || (out.totalsFound && out.itemsTotal !== undefined && nearLineSum(out.itemsTotal)));
    let confirmations = out.netConfirmed ? 1 : 0;
    if (out.netConfirmed && sumMatches && rows.length >= 4) confirmations++;
    const printed = V.filter((t) => lower(t) && near(val(t), net)).length;
    if (printed > 1 && out.netToken !== undefined && !netIsLineTotal) confirmations++;
    out.confirmations = confirmations;
    if (!out.netConfirmed) {
      notes.push(
        rows.length >= 2
          ? `تنبيه: مجموع الأسطر المقروءة (${noteAmount(lineSum)}) لا يؤكد الصافي، قد تكون أسطر ناقصة`
          : "تنبيه: لم تُقرأ أسطر أصناف كافية للتحقق من الصافي حسابياً",
      );
    }
    if (confirmations < 2 || !out.netConfirmed) uncertain.add("net");

    // previous balance + net = current balance.
    search: for (const p of money) {
      // The triple's own tokens cannot take part, and skipping values equal to the net stops a
      // second printing of it from posing as the previous balance.
      if (used.has(p) || val(p) === net) continue;
      for (const c of money) {
        if (c === p || used.has(c)) continue;
        if (near(val(p) + net, val(c)) && val(c) > val(p)) {
          out.currentBalance = val(c);
          notes.push(`الرصيد السابق ${noteAmount(val(p))} + الصافي = الرصيد الحالي ${noteAmount(val(c))}`);
          // Leaves both loops, so the first pair in token order is kept.
          break search;
        }
      }
    }
  }

  if (out.itemsTotal !== undefined) {
    // The half-cent margin keeps another printing of the items total from counting as gross. With
    // 1500, 1980 and 1750 the result is 1750.
    const floor = out.itemsTotal + 0.005;
    let gross: number | undefined;
    for (const t of money) {
      if (val(t) > floor && val(t) !== out.currentBalance && (gross === undefined || val(t) < gross)) gross = val(t);
    }
    if (gross !== undefined) {
      out.gross = gross;
      uncertain.add("gross");
    }
  }

  // The date: the highest valid one on the page, no later than two days from today.
  const today = options.today ?? appNow();
  // The Date constructor carries days past the month's end, so 30 June gives 2 July.
  const latest = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 2);
  const dates: Date[] = [];
  // Sorting works on a copy because `tokens` belongs to the caller.
  const byHeight = [...tokens].sort((a, b) => centreY(a) - centreY(b));
  for (const t of byHeight) {
    const d = dateOf(t.text, latest);
    // Comparing times makes one day written in two formats count once; only different days make
    // the date uncertain.
    if (d && !dates.some((x) => x.getTime() === d.getTime())) dates.push(d);
  }
  if (dates.length > 0) out.date = dates[0];
  if (dates.length >= 2) uncertain.add("date");

  // The invoice number: a run of digits in the top of the page, beside a keyword when there is one.
  const keywords = tokens.filter((t) => {
    if (t.value !== undefined) return false;
    const f = foldDigits(t.text).toLowerCase();
    return KEYWORDS.some((k) => f.includes(k));
  });
  const candidates = tokens
    .filter((t) => /^\d{5,10}$/.test(foldDigits(t.text).trim()) && centreY(t) < 0.35 * H)
    .map((t) => ({
      t,
      text: foldDigits(t.text).trim(),
      h: boxHeight(t),
      count: keywords.filter((k) => Math.abs(centreY(k) - centreY(t)) <= Math.max(boxHeight(k), boxHeight(t))).length,
    }));
  // Nearby keywords come first. Then heights within 20 % count as equal and the higher position
  // wins; otherwise the taller number does.
  candidates.sort((a, b) => {
    if (a.count !== b.count) return b.count - a.count;
    if (Math.abs(a.h - b.h) <= 0.2 * Math.max(a.h, b.h)) return centreY(a.t) - centreY(b.t);
    return b.h - a.h;
  });
  if (candidates.length > 0) {
    const first = candidates[0];
    out.invoiceNo = first.text;
    const rival = candidates.some(
      (c) => c !== first && c.text !== first.text && c.count === first.count && c.h >= 0.75 * first.h,
    );
    // The same number read twice is also left to check, even without a rival.
    const repeated = candidates.filter((c) => c.text === first.text).length > 1;
    if (rival || repeated) uncertain.add("invoice_no");
  }
  return out;
}
