// Reading the clinical data pharmacists type on item cards (ingredient, concentration, form,
// release rate) in Arabic or English: the text functions the alternatives engine and the
// clinical data audit compare items with. All pure; the patterns are built once.
import { normalizeDigits } from "../shell/kit";

/** How a strength's unit was read: masses in milligrams, the other kinds as written. */
export type StrengthUnitKind = "mg/1000" | "mg" | "mg*1000000" | "mg*1000" | "pct" | "iu" | "ml" | "unit";

const textOf = (value: unknown) => (value === null || value === undefined ? "" : String(value));

const PUNCTUATION = /[.,،;:/\\|()[\]\-_]/g;

/** Lower case, trimmed, alef forms and taa marbuta folded, punctuation as blanks, blanks squeezed. */
export function normalizeClinicalText(value: unknown): string {
  return textOf(value)
    .toLowerCase()
    .trim()
    .replace(/[أإآ]/g, "ا")
    .replace(/ة/g, "ه")
    .replace(PUNCTUATION, " ")
    .replace(/\s+/g, " ")
    .trim();
}

const EXTENDED_WORDS = new Set([
  "xr",
  "sr",
  "er",
  "xl",
  "cr",
  "mr",
  "extended",
  "prolonged",
  "sustained",
  "retard",
  "modified",
  "slow",
]);
const IMMEDIATE_WORDS = new Set(["ir", "immediate", "regular", "plain"]);

/**
 * "extended", "immediate", else the normalised text ("" for an empty one). Latin words count
 * whole; the Arabic words anywhere. Extended is tested first, so "SR IR" is extended.
 */
export function classifyReleaseRate(value: unknown): string {
  const t = normalizeClinicalText(value);
  if (t === "") return "";
  const words = new Set(t.split(" "));
  const hasWord = (set: Set<string>) => [...words].some((w) => set.has(w));
  if (hasWord(EXTENDED_WORDS) || t.includes("ممتد") || t.includes("بطيء")) return "extended";
  if (hasWord(IMMEDIATE_WORDS) || t.includes("فوري") || t.includes("عادي")) return "immediate";
  return t;
}

const KIND_TESTS: readonly [readonly string[], StrengthUnitKind][] = [
  [["mcg", "ميكرو"], "mg/1000"],
  [["mg", "مجم", "ملجم", "ملغ"], "mg"],
  [["kg", "كجم"], "mg*1000000"],
  [["g", "جم", "جرام", "غرام"], "mg*1000"],
  [["%", "٪"], "pct"],
  [["iu", "وحدة دولية"], "iu"],
];

/**
 * The unit kind of `text` (or of `fallback` when `text` is blank), by plain containment in a
 * fixed order: "ملجم" is milligrams though it holds "مل", and any "g" counts as grams.
 */
export function strengthUnitKind(text: string, fallback: string): StrengthUnitKind {
  const tested = text.trim() !== "" ? text : fallback;
  for (const [marks, kind] of KIND_TESTS) if (marks.some((m) => tested.includes(m))) return kind;
  if (!tested.includes("ml") && !tested.includes("مل")) return "unit";
  return "ml";
}

const PER_5ML = /\/\s*5\s*(ml|مل)/;
const PER_ML = /\/\s*(ml|مل)/;

/** The per-volume part of a concentration: "/5ml", "/ml" or "". */
export function perVolumeSuffix(text: string): string {
  if (text.includes("لكل 5") || text.includes("كل 5") || PER_5ML.test(text)) return "/5ml";
  if (text.includes("لكل مل") || text.includes("كل مل") || PER_ML.test(text)) return "/ml";
  return "";
}

const NUMBER = /([0-9]+(?:\.[0-9]+)?)/g;

/**
 * Every number of the text with its unit label ("mg", "pct", "iu", "ml" or "unit", then the
 * text's per-volume suffix) and its value (masses in mg), in text order. Only ASCII digits count.
 */
export function parseStrengthValues(value: unknown): { labels: string[]; values: number[] } {
  const s = textOf(value).toLowerCase();
  const matches = [...s.matchAll(NUMBER)];
  const labels: string[] = [];
  const values: number[] = [];
  if (matches.length === 0) return { labels, values };
  const suffix = perVolumeSuffix(s);
  matches.forEach((m, i) => {
    const end = (m.index ?? 0) + m[0].length;
    const next = i + 1 < matches.length ? (matches[i + 1].index ?? s.length) : s.length;
    let kind = strengthUnitKind(s.slice(end, next), "");
    if (kind === "unit") kind = strengthUnitKind(s, s);
    let n = Number(m[1]);
    if (kind === "mg/1000") n = n / 1000;
    else if (kind === "mg*1000000") n = n * 1000000;
    else if (kind === "mg*1000") n = n * 1000;
    labels.push((kind.startsWith("mg") ? "mg" : kind) + suffix);
    values.push(n);
  });
  return { labels, values };
}

const STRENGTH_WITH_UNIT =
  /[0-9]+(?:\.[0-9]+)?\s*(mcg|mg|kg|g|ml|iu|%|٪|ميكروجرام|وحدة دولية|ملجم|ملغ|مجم|كجم|جرام|غرام|جم|مل)/;

/** Whether the text holds a number followed by a unit (Arabic-Indic digits read too). */
export function hasStrengthUnit(value: unknown): boolean {
  return STRENGTH_WITH_UNIT.test(normalizeDigits(textOf(value).toLowerCase()));
}

const FOLD_FROM = "٠١٢٣٤٥٦٧٨٩أإآةىؤئ";
const FOLD_TO = "0123456789اااهيوي";
const NOT_MATCHED = /[^a-z0-9\u0621-\u064A]+/g;

/**
 * An ingredient text folded for matching: digits and letter forms folded, every other run of
 * characters one blank (not trimmed again, so punctuation at an end leaves a blank there).
 */
export function foldArabicForMatching(value: unknown): string {
  let out = "";
  for (const ch of textOf(value).toLowerCase().trim()) {
    const i = FOLD_FROM.indexOf(ch);
    out += i >= 0 ? FOLD_TO[i] : ch;
  }
  return out.replace(NOT_MATCHED, " ");
}
