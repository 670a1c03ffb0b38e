// The alternatives of a wanted item: the other items of the same active ingredient, each judged
// rule by rule into what the cashier may hand over instead ("exact"), what needs the
// pharmacist's check first ("near"), and what is listed for review only ("all"), with the
// Arabic reason of the judgement. Pure functions of item maps, apart from the message that
// `checkItemSellable` shows.
import { classifyReleaseRate, foldArabicForMatching, normalizeClinicalText, parseStrengthValues } from "../drugs";
import { formatPlainNumber, showMessage, toNumber } from "../shell/kit";
import { itemText, type CatalogItem } from "./catalogItem";

export type AlternativeTier = "exact" | "near" | "all";

/** One judged candidate: made once, never changed. */
export interface AlternativeVerdict {
  readonly candidate: CatalogItem;
  readonly tier: AlternativeTier;
  readonly reason: string;
}

/** A candidate copy of the full list, carrying its reason and tier. */
export type AlternativeEntry = CatalogItem & { _diff: string; _tier: AlternativeTier };

/** The three lists the alternatives views show. */
export interface AlternativeGroups {
  exact: AlternativeVerdict[];
  near: AlternativeVerdict[];
  full: AlternativeEntry[];
}

const text = (item: CatalogItem, key: string) => itemText(item, key);
const numberOf = (item: CatalogItem, key: string) => {
  const n = toNumber(item[key]);
  return Number.isFinite(n) ? n : 0;
};
const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A whole number when the real lies within 1e-9 of one (unit conversions leave binary dust). */
function nearlyWhole(n: number): number | null {
  const r = Math.round(n);
  return Math.abs(n - r) < 1e-9 ? r : null;
}

// ---- the strength of a concentration text -----------------------------------------

/** The strengths read from one concentration text, masses in milligrams. */
export class ParsedConcentration {
  constructor(
    readonly values: readonly number[],
    readonly unitLabels: readonly string[],
    /** The first unit label; "text:" + the normalised text without a number; null for an empty text. */
    readonly label: string | null,
  ) {}

  get firstValue(): number | null {
    return this.values.length > 0 ? this.values[0] : null;
  }

  get unitLabel(): string | null {
    return this.unitLabels.length > 0 ? this.unitLabels[0] : this.label;
  }

  get hasSeveralValues(): boolean {
    return this.values.length > 1;
  }
}

export function parseConcentration(value: unknown): ParsedConcentration {
  const { labels, values } = parseStrengthValues(value);
  if (values.length === 0) {
    const t = normalizeClinicalText(value);
    return new ParsedConcentration([], [], t === "" ? null : `text:${t}`);
  }
  return new ParsedConcentration(values, labels, labels[0]);
}

/** The same real written the same way; 1.1 g and 1100 mg meet despite the float product. */
const valueKey = (n: number) => String(Number(n.toPrecision(12)));

/** A key that two concentration texts share when they state the same strengths; null for an empty text. */
export function concentrationKey(value: unknown): string | null {
  const p = parseConcentration(value);
  if (p.values.length === 0) return p.label;
  return p.values.map((v, i) => `${valueKey(v)}|${p.unitLabels[i]}`).join("/");
}

// ---- clinical classes of an item ------------------------------------------------------

/** "extended", "immediate", the item's own normalised release rate, or "". */
export function releaseRateClass(item: CatalogItem): string {
  return classifyReleaseRate(item.release_rate);
}

const PAEDIATRIC_WORDS = [
  "اطفال",
  "طفل",
  "رضع",
  "حديثي",
  "children",
  "child",
  "paediatric",
  "pediatric",
  "infant",
  "baby",
  "junior",
];

export function isPaediatric(item: CatalogItem): boolean {
  const t = ["name_ar", "name_en", "concentration", "form"].map((k) => normalizeClinicalText(item[k])).join(" ");
  return PAEDIATRIC_WORDS.some((w) => t.includes(w));
}

const NARROW_THERAPEUTIC = [
  "warfarin",
  "levothyroxine",
  "phenytoin",
  "carbamazepine",
  "digoxin",
  "lithium",
  "cyclosporine",
  "ciclosporin",
  "tacrolimus",
  "insulin",
  "وارفارين",
  "ليفوثيروكسين",
  "فينيتوين",
  "كاربامازيبين",
  "ديجوكسين",
  "ليثيوم",
  "سيكلوسبورين",
  "تاكروليموس",
  "انسولين",
];

/** Drugs never swapped at the counter: a listed ingredient, or any inhaler. */
export function isNarrowTherapeutic(item: CatalogItem): boolean {
  const ingredient = normalizeClinicalText(item.ingredient);
  if (NARROW_THERAPEUTIC.some((w) => ingredient.includes(w))) return true;
  return drugFormClass(item.form) === "inhaler";
}

const FORM_CLASSES: readonly [string, readonly string[]][] = [
  ["tablet", ["قرص", "اقراص", "tablet", " tab"]],
  ["capsule", ["كبسول", "capsule"]],
  ["liquid", ["شراب", "معلق", "syrup", "suspension", "elixir"]],
  ["drops", ["نقط", "قطره", "drops"]],
  ["suppository", ["لبوس", "suppositor"]],
  ["cream", ["كريم", "cream"]],
  ["ointment", ["مرهم", "ointment"]],
  ["injection", ["حقن", "امبول", "injection", "ampoule", "vial"]],
  ["inhaler", ["استنشاق", "inhaler", "aerosol"]],
  ["spray", ["بخاخ", "spray"]],
  ["sachet", ["اكياس", "كيس", "sachet"]],
  ["patch", ["لصقه", "patch"]],
];

/** The class of a dosage form text: the first row of words it contains, else its normalised text. */
export function drugFormClass(value: unknown): string {
  const t = normalizeClinicalText(value);
  if (t === "") return "";
  for (const [cls, words] of FORM_CLASSES) if (words.some((w) => t.includes(w))) return cls;
  return t;
}

// ---- ingredient parts -------------------------------------------------------------------

/**
 * The parts of an ingredient as the engine compares them: normalised, split at "+", a leading
 * "و " dropped, empty parts left out, sorted. (The card's own splitting, which keeps the typed
 * text, is `ingredientParts` of catalogItem.ts.)
 */
export function ingredientParts(value: unknown): string[] {
  const t = normalizeClinicalText(value);
  if (t === "") return [];
  const parts: string[] = [];
  for (const piece of t.split("+")) {
    let p = piece.trim();
    if (p.startsWith("و ")) p = p.slice(2).trim();
    if (p !== "") parts.push(p);
  }
  return parts.sort(byCodes);
}

export function sameIngredientParts(item: CatalogItem, candidate: CatalogItem): boolean {
  const a = ingredientParts(item.ingredient);
  const b = ingredientParts(candidate.ingredient);
  return a.length === b.length && a.every((p, i) => p === b[i]);
}

// ---- the candidates ----------------------------------------------------------------------

/**
 * The active items of `items` whose folded ingredient equals the wanted one's or holds it (or is
 * held by it), the wanted item itself left out: copies carrying `ingredient_match` and the
 * projected balance, sorted by Arabic name in code-unit order. The store's maps are not touched.
 */
export function sameIngredientCandidates(
  item: CatalogItem,
  items: readonly CatalogItem[],
  projectedBalance: (item: CatalogItem) => number,
): CatalogItem[] {
  const key = foldArabicForMatching(item.ingredient);
  if (key.trim() === "" || items.length === 0) return [];
  const id = text(item, "id");
  const found: CatalogItem[] = [];
  for (const c of items) {
    if (c.is_active === false) continue;
    if (text(c, "id") === id) continue;
    const ck = foldArabicForMatching(c.ingredient);
    if (ck.trim() === "") continue;
    const match = ck === key ? "equal" : ck.includes(key) || key.includes(ck) ? "contains" : null;
    if (match === null) continue;
    found.push({ ...c, ingredient_match: match, balance_smallest: projectedBalance(c) });
  }
  return found.sort((a, b) => byCodes(text(a, "name_ar"), text(b, "name_ar")));
}

// ---- the verdict -------------------------------------------------------------------------

const verdict = (candidate: CatalogItem, tier: AlternativeTier, reason: string): AlternativeVerdict =>
  Object.freeze({ candidate, tier, reason });

const firstWord = (value: unknown) => normalizeClinicalText(value).split(" ")[0];

/** Whether the candidate may replace the wanted item at the counter, and why: the first rule that applies. */
export function classifyAlternative(item: CatalogItem, candidate: CatalogItem): AlternativeVerdict {
  const r1 = releaseRateClass(item);
  const r2 = releaseRateClass(candidate);
  if (candidate.stop_sale === true) return verdict(candidate, "all", "منع البيع مسجل على الكرت");
  if (numberOf(candidate, "balance_smallest") <= 0) return verdict(candidate, "all", "رصيده صفر حاليا");
  if (normalizeClinicalText(item.ingredient) === "" || normalizeClinicalText(candidate.ingredient) === "") {
    return verdict(candidate, "all", "بيانات المادة الفعالة ناقصة");
  }
  if (r1 !== "" && r2 !== "" && r1 !== r2) return verdict(candidate, "all", "إطلاق مختلف، لا يبدل");
  if (isPaediatric(item) !== isPaediatric(candidate)) {
    return verdict(candidate, "all", "تركيز أو شكل أطفال مقابل كبار، لا يبدل هنا");
  }
  if (text(candidate, "ingredient_match") !== "equal") {
    return verdict(candidate, "all", "مركب أو فيه مادة إضافية، للمراجعة فقط");
  }
  const itemKey = concentrationKey(item.concentration);
  const sameStrength = itemKey !== null && itemKey === concentrationKey(candidate.concentration);
  const itemForm = drugFormClass(item.form);
  const sameForm = itemForm === drugFormClass(candidate.form);
  const releaseMissing = r1 === "" || r2 === "";
  if (isNarrowTherapeutic(item) || isNarrowTherapeutic(candidate)) {
    return verdict(candidate, "all", "في قائمة لا تبديل عند الكاونتر، للمراجعة فقط");
  }
  if (!sameIngredientParts(item, candidate)) {
    const w = firstWord(item.ingredient);
    if (w !== "" && w === firstWord(candidate.ingredient) && sameStrength && sameForm) {
      return verdict(candidate, "near", "ملح مختلف للمادة نفسها؛ التكافؤ غير مؤكد، ولا يُصرف إلا بقرار الصيدلي");
    }
    return verdict(candidate, "all", "المادة الفعالة مكتوبة بشكل مختلف، للمراجعة فقط");
  }
  const a = parseConcentration(item.concentration);
  const b = parseConcentration(candidate.concentration);
  if (a.values.length === 0 || b.values.length === 0) return verdict(candidate, "all", "التركيز غير مسجل بالكامل");
  if (sameStrength && sameForm && !releaseMissing) {
    const sameCompany = normalizeClinicalText(item.company) === normalizeClinicalText(candidate.company);
    return verdict(
      candidate,
      "exact",
      sameCompany ? "نفس المادة والتركيز والشكل والشركة" : "نفس المادة والتركيز والشكل، من شركة أخرى",
    );
  }
  if (sameStrength && sameForm) {
    return verdict(candidate, "near", "نفس المادة والتركيز والشكل، لكن معدل الإطلاق غير مسجل؛ تحقق منه قبل البيع");
  }
  if (sameStrength) {
    return verdict(candidate, "near", `شكل مختلف: ${text(candidate, "form")} بدل ${text(item, "form")}`);
  }
  if (!sameForm) return verdict(candidate, "all", "نفس المادة بفرق أكثر من واحد، للمراجعة فقط");
  if (
    (itemForm === "tablet" || itemForm === "capsule") &&
    a.values.length === 1 &&
    b.values.length === 1 &&
    r1 !== "extended" &&
    r2 !== "extended" &&
    a.unitLabel === b.unitLabel &&
    b.values[0] !== 0
  ) {
    const ratio = nearlyWhole(a.values[0] / b.values[0]);
    if (ratio !== null && ratio >= 2 && ratio <= 10) {
      const wanted = formatPlainNumber(a.values[0]);
      const offered = formatPlainNumber(b.values[0]);
      return verdict(
        candidate,
        "near",
        `التركيز مختلف: المطلوب ${wanted} يعادل ${formatPlainNumber(ratio)} من ${offered}، راجع الجرعة قبل الصرف`,
      );
    }
  }
  return verdict(
    candidate,
    "near",
    `تركيز مختلف: ${text(candidate, "concentration")} بدل ${text(item, "concentration")}`,
  );
}

/**
 * The lists the sheets show: the exact verdicts by the closeness of their public price to the
 * wanted item's (then by Arabic name), the near ones and the full list in candidate order.
 */
export function groupAlternatives(item: CatalogItem, verdicts: readonly AlternativeVerdict[]): AlternativeGroups {
  const price = numberOf(item, "public_price");
  const gap = (v: AlternativeVerdict) => Math.abs(numberOf(v.candidate, "public_price") - price);
  const exact = verdicts
    .filter((v) => v.tier === "exact")
    .sort((x, y) => gap(x) - gap(y) || byCodes(text(x.candidate, "name_ar"), text(y.candidate, "name_ar")));
  const near = verdicts.filter((v) => v.tier === "near");
  const full = verdicts.map((v): AlternativeEntry => ({ ...v.candidate, _diff: v.reason, _tier: v.tier }));
  return { exact, near, full };
}

// ---- the test of every cart addition -----------------------------------------------------

/** False, with its message shown, for a stopped item, or (when asked) one without a public price. */
export function checkItemSellable(item: CatalogItem, requirePublicPrice = false): boolean {
  const name = text(item, "name_ar");
  if (item.stop_sale === true) {
    showMessage(`الصنف «${name}» موقوف بيعه من الكرت.`, { error: true });
    return false;
  }
  if (requirePublicPrice && numberOf(item, "public_price") <= 0) {
    showMessage(`الصنف «${name}» بلا سعر جمهور. حدث سعره من كرت الصنف أولا.`, { error: true });
    return false;
  }
  return true;
}
