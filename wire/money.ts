// Exact money, the one arithmetic both sides use. An amount is a whole number of ten-thousandths
// of a pound (`Money`), as the backend stores it and the wire carries it (pounds with at most
// four decimals). Sums are integer sums; products and percents are worked in BigInt and rounded
// once, half away from zero. Formatting rounds the exact amount, so a figure reads the same on
// every screen and agrees with every sum.

/** Ten-thousandths of a pound, a safe integer. */
export type Money = number;

export const MONEY_SCALE = 10_000;
/** The largest amount, in pounds, any money column holds (its units stay exact in a double). */
export const MONEY_MAX_POUNDS = 100_000_000_000;
export const MONEY_MAX: Money = MONEY_MAX_POUNDS * MONEY_SCALE;
/** Units in a piastre. */
const PIASTRE = 100;

/** " ج.م": a space, jeem, a point, meem. */
export const MONEY_SUFFIX = " \u062C.\u0645";

// ---- digits --------------------------------------------------------------------

const ARABIC_INDIC_ZERO = 0x0660;
const PERSIAN_ZERO = 0x06f0;

/** Latin digits for Arabic-Indic and Persian ones; everything else as it is. */
export function latinDigits(text: string): string {
  let out = "";
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c >= ARABIC_INDIC_ZERO && c <= ARABIC_INDIC_ZERO + 9) out += String(c - ARABIC_INDIC_ZERO);
    else if (c >= PERSIAN_ZERO && c <= PERSIAN_ZERO + 9) out += String(c - PERSIAN_ZERO);
    else out += ch;
  }
  return out;
}

/**
 * Latin digits, and "." and "," for the Arabic decimal point "٫", thousands mark "٬" and comma
 * "،". The kit's number reading shares it, so a quantity and an amount read the same digits.
 */
export function foldDigits(text: string): string {
  return latinDigits(text)
    .replace(/\u066B/g, ".")
    .replace(/[\u066C\u060C]/g, ",");
}

// ---- reading -------------------------------------------------------------------

const plainRe = /^([+-]?)(\d*)(?:\.(\d*))?$/;
const groupedRe = /^([+-]?)(\d{1,3}(?:,\d{3})+)(?:\.(\d*))?$/;
/** "12,5" and "12,50": a comma before one or two last digits is a decimal comma. */
const decimalCommaRe = /^([+-]?)(\d+),(\d{1,2})$/;

function fromParts(sign: string, whole: string, frac: string): Money | null {
  if (whole === "" && frac === "") return null;
  if (frac.length > 4) return null;
  const units = BigInt(whole === "" ? "0" : whole) * 10_000n + BigInt((frac + "0000").slice(0, 4));
  if (units > BigInt(MONEY_MAX)) return null;
  const n = Number(units);
  return sign === "-" && n !== 0 ? -n : n;
}

/** The strict reading: whole digits (twelve at most), then two decimals at most after "." only. */
const strictRe = /^(\d{1,12})(?:\.(\d{1,2}))?$/;
const strictGroupedRe = /^\d{1,3}(?:,\d{3})+(?:\.\d{1,2})?$/;
const strictDecimalCommaRe = /^\d+,\d{1,2}$/;

/**
 * A cash count as the shift closing reads it: no sign, digits before and after the point (".75"
 * and "8." do not read), at most two decimals, "٬" and blanks dropped, "٫" the point, a comma
 * before the last one or two digits a decimal comma and grouping commas only in threes; the
 * Arabic comma "،" separates nothing.
 */
function parseStrictMoney(text: string): Money | null {
  let t = latinDigits(String(text ?? "").trim())
    .replace(/\u066B/g, ".")
    .replace(/\u066C/g, "")
    .replace(/\s/g, "");
  if (!t.includes(".") && strictDecimalCommaRe.test(t)) t = t.replace(",", ".");
  if (t.includes(",")) {
    if (!strictGroupedRe.test(t)) return null;
    t = t.replace(/,/g, "");
  }
  const m = strictRe.exec(t);
  return m ? fromParts("", m[1], m[2] ?? "") : null;
}

/**
 * An amount typed by a user: Latin, Arabic-Indic or Persian digits, thousands grouped by "," or
 * "٬", the decimal point "." or "٫" (or a comma before the last one or two digits), at most four decimals, a sign, blanks around. Null when it
 * does not read, has more decimals or passes the largest amount. `strict` is the cash count's
 * narrower reading (`parseStrictMoney`).
 */
export function parseMoney(text: string, opts: { strict?: boolean } = {}): Money | null {
  if (opts.strict) return parseStrictMoney(text);
  const t = foldDigits(String(text ?? "")).replace(/\s/g, "");
  const m = plainRe.exec(t) ?? groupedRe.exec(t) ?? decimalCommaRe.exec(t);
  if (!m) return null;
  return fromParts(m[1], (m[2] ?? "").replace(/,/g, ""), m[3] ?? "");
}

/**
 * Pounds as a number carries them on the wire to units: finite, within range and with at most
 * four decimals (the nearest double of units / 10000 is the number sent); null otherwise.
 */
export function moneyOfPounds(pounds: number): Money | null {
  if (typeof pounds !== "number" || !Number.isFinite(pounds) || Math.abs(pounds) > MONEY_MAX_POUNDS) return null;
  const units = Math.round(pounds * MONEY_SCALE);
  if (units / MONEY_SCALE !== pounds) return null;
  return units === 0 ? 0 : units;
}

/**
 * The nearest amount of units to a number of pounds a device holds (a price read back from a
 * record, a value typed before this module): 1.005 is 1.0050, not 1.00499…; not finite gives 0.
 */
export function moneyNear(pounds: number): Money {
  if (typeof pounds !== "number" || !Number.isFinite(pounds)) return 0;
  const clamped = Math.max(-MONEY_MAX_POUNDS, Math.min(MONEY_MAX_POUNDS, pounds));
  const scaled = Number((Math.abs(clamped) * MONEY_SCALE).toPrecision(15));
  const units = Math.round(scaled);
  return clamped < 0 && units !== 0 ? -units : units;
}

/** Units as the decimal number of pounds the wire carries. */
export function poundsOf(m: Money): number {
  if (!Number.isSafeInteger(m)) throw new Error(`money held as ${m} is not a whole number of units`);
  return m / MONEY_SCALE;
}

// ---- arithmetic ----------------------------------------------------------------

/** Half away from zero: the quotient of n / d (d > 0). */
function divRound(n: bigint, d: bigint): bigint {
  const neg = n < 0n;
  const a = neg ? -n : n;
  const q = (a * 2n + d) / (d * 2n);
  return neg ? -q : q;
}

function toSafe(b: bigint): Money {
  const n = Number(b);
  if (!Number.isSafeInteger(n)) throw new RangeError("money out of range");
  return n === 0 ? 0 : n;
}

/** The exact sum. */
export function sumMoney(values: Iterable<Money>): Money {
  let total = 0n;
  for (const v of values) total += BigInt(v);
  return toSafe(total);
}

/** Quantities are read to the thousandth (a strip of three, a third of a box). */
const QTY_SCALE = 1000n;

/** What a product or share is rounded to, once: the ten-thousandth (the default) or the piastre. */
export type RoundTo = "unit" | "piastre";
const roundedOnce = (n: bigint, d: bigint, to: RoundTo): Money =>
  to === "piastre" ? toSafe(divRound(n, d * BigInt(PIASTRE)) * BigInt(PIASTRE)) : toSafe(divRound(n, d));

/** The amount times a quantity (up to three decimals), rounded once. */
export function timesQuantity(m: Money, quantity: number, to: RoundTo = "unit"): Money {
  if (!Number.isFinite(quantity)) throw new RangeError("quantity not finite");
  const q = BigInt(Math.round(Number((quantity * 1000).toPrecision(15))));
  return roundedOnce(BigInt(m) * q, QTY_SCALE, to);
}

/** The amount times a whole `times` over a whole `per` (an average per box of a cost over units), rounded once. */
export function scaleMoney(m: Money, times: number, per: number, to: RoundTo = "unit"): Money {
  if (!Number.isSafeInteger(times) || !Number.isSafeInteger(per) || per <= 0) throw new RangeError("bad scale");
  return roundedOnce(BigInt(m) * BigInt(times), BigInt(per), to);
}

/** The amount times whole factors over whole divisors (all above 0), rounded once. */
export function fractionOfMoney(
  m: Money,
  times: readonly number[],
  per: readonly number[],
  to: RoundTo = "unit",
): Money {
  let n = BigInt(m);
  let d = 1n;
  for (const t of times) {
    if (!Number.isSafeInteger(t) || t < 0) throw new RangeError("bad factor");
    n *= BigInt(t);
  }
  for (const p of per) {
    if (!Number.isSafeInteger(p) || p <= 0) throw new RangeError("bad divisor");
    d *= BigInt(p);
  }
  return roundedOnce(n, d, to);
}

/**
 * A percent (up to four decimals: 12.5, 7.1234) held the way money is, in ten-thousandths;
 * null when the number does not read so, or lies outside 0 to 100.
 */
export function percentUnits(percent: number): number | null {
  const p = moneyOfPounds(percent);
  return p === null || p < 0 || p > 100 * MONEY_SCALE ? null : p;
}

/** That percent of the amount, rounded once; the percent in ten-thousandths. */
export function percentOfMoney(m: Money, percentTenThousandths: number, to: RoundTo = "unit"): Money {
  return roundedOnce(BigInt(m) * BigInt(percentTenThousandths), 100n * BigInt(MONEY_SCALE), to);
}

/** Whether part / whole × 100 is above the percent (ten-thousandths), compared exactly; false when whole is not above 0. */
export function shareAbovePercent(part: Money, whole: Money, percentTenThousandths: number): boolean {
  if (!(whole > 0)) return false;
  return BigInt(part) * 100n * BigInt(MONEY_SCALE) > BigInt(percentTenThousandths) * BigInt(whole);
}

/** The share of `part` in `whole` as a percent, rounded to two decimals (12.34); 0 when whole is not above 0. */
export function percentShare(part: Money, whole: Money): number {
  if (!(whole > 0)) return 0;
  return Number(divRound(BigInt(part) * 10_000n, BigInt(whole))) / 100;
}

/** Rounded to the piastre, half away from zero ("rounded to two decimals"). */
export function roundToPiastres(m: Money): Money {
  return toSafe(divRound(BigInt(m), BigInt(PIASTRE)) * BigInt(PIASTRE));
}

/** Whole piastres of the amount, rounded once. */
export function piastresOf(m: Money): number {
  return toSafe(divRound(BigInt(m), BigInt(PIASTRE)));
}

/** Piastres back to units. */
export const moneyOfPiastres = (piastres: number): Money => piastres * PIASTRE;

/** -1, 0 or 1. */
export function compareMoney(a: Money, b: Money): -1 | 0 | 1 {
  return a < b ? -1 : a > b ? 1 : 0;
}

// ---- writing -------------------------------------------------------------------

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/**
 * "#,##0.00" of the amount rounded to the piastre; "-" only when the rounded amount is below zero,
 * "+" too when `signed` and above zero. Latin digits whatever the language.
 */
export function formatMoneyNumber(m: Money, opts: { signed?: boolean } = {}): string {
  const p = piastresOf(m);
  const abs = Math.abs(p);
  const whole = groupThousands(String(Math.floor(abs / 100)));
  const cents = String(abs % 100).padStart(2, "0");
  const sign = p < 0 ? "-" : p > 0 && opts.signed ? "+" : "";
  return `${sign}${whole}.${cents}`;
}

/** "#,##0" of the amount rounded to the pound, half away from zero: a figure where room is short (a chart's bar). */
export function formatWholePounds(m: Money): string {
  const p = Number(divRound(BigInt(m), BigInt(MONEY_SCALE)));
  return `${p < 0 ? "-" : ""}${groupThousands(String(Math.abs(p)))}`;
}

/** "1,234.50 ج.م"; `signed` adds "+" before an amount above zero. */
export function formatMoneyText(m: Money, opts: { signed?: boolean } = {}): string {
  return formatMoneyNumber(m, opts) + MONEY_SUFFIX;
}

/** A number of pounds a device holds, formatted through its nearest amount. */
export function formatPounds(pounds: number, opts: { signed?: boolean } = {}): string {
  return formatMoneyText(moneyNear(pounds), opts);
}

/** The amount as a field shows it for editing: two decimals, more only when the amount has them ("31.155"). */
export function moneyFieldText(m: Money): string {
  const neg = m < 0;
  const abs = Math.abs(m);
  const whole = Math.floor(abs / MONEY_SCALE);
  let frac = String(abs % MONEY_SCALE).padStart(4, "0");
  frac = frac.replace(/0+$/, "");
  if (frac.length < 2) frac = frac.padEnd(2, "0");
  return `${neg ? "-" : ""}${whole}.${frac}`;
}

/**
 * A plain number (a size, a ratio, a percent) to a fixed count of decimals, halves away from zero:
 * the one place numbers get a fixed number of decimals, so no screen formats an amount by itself.
 */
export function fixedDecimals(value: number, decimals: 0 | 1 | 2 | 3): string {
  if (!Number.isFinite(value)) return String(value);
  const f = 10 ** decimals;
  const scaled = Math.round(Number((Math.abs(value) * f).toPrecision(15)));
  const neg = value < 0 && scaled !== 0;
  const whole = Math.floor(scaled / f);
  const frac = decimals > 0 ? "." + String(scaled % f).padStart(decimals, "0") : "";
  return `${neg ? "-" : ""}${whole}${frac}`;
}
