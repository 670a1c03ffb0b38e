// "تدقيق البيانات السريرية": of the best-selling items the backend picks, those whose clinical data
// needs review, each with its issues, corrected from the item card.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { fetchReadRows, readPath } from "../core/api/operations";
import type { JsonMap } from "../core/api/requestCore";
import { errorMessageFor } from "../core/api/errorText";
import { parseNumber } from "../shell/kit/format";
import { classifyReleaseRate, foldArabicForMatching, hasStrengthUnit, parseStrengthValues } from "../drugs";
import type { CatalogItem } from "../catalog";

export const CLINICAL_TEXTS = {
  title: "تدقيق البيانات السريرية",
  none: "لا توجد أصناف محتاجة مراجعة في أعلى الأصناف مبيعا دلوقتي.",
  cardFailed: "تعذر فتح كرت الصنف.",
  notSet: "غير مسجل",
} as const;

/** How long the card's failure stays at the bottom. */
export const CARD_FAILED_MS = 4000;

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);

/** The issues of an audit row, in order, each once; empty when it needs no review. */
export function clinicalIssuesOf(row: JsonMap): string[] {
  const issues: string[] = [];
  const ingredient = text(row.ingredient);
  if (foldArabicForMatching(ingredient).trim() === "") issues.push("المادة الفعالة غير مسجلة على الكرت");
  else if (hasStrengthUnit(ingredient))
    issues.push("المادة الفعالة مكتوبة بصيغة غير موحدة، والتركيز مكتوب داخل حقل المادة نفسه");
  const strength = parseStrengthValues(row.concentration);
  if (strength.values.length === 0) issues.push("التركيز غير مسجل أو غير واضح");
  else if (strength.labels.some((l) => l.startsWith("unit"))) issues.push("التركيز مكتوب من غير وحدة واضحة");
  if (text(row.form).trim() === "") issues.push("الشكل الدوائي غير مسجل");
  if (classifyReleaseRate(row.release_rate) === "") issues.push("معدل الإطلاق (فوري أو ممتد المفعول) غير مسجل");
  if (Array.isArray(row.barcode_shares)) {
    const own = foldArabicForMatching(ingredient);
    const other = row.barcode_shares.filter(isMap).find((s) => foldArabicForMatching(text(s.ingredient)) !== own);
    if (other)
      issues.push(`صنف آخر (${text(other.name_ar)}) يحمل نفس الباركود ${text(other.barcode)} بمادة فعالة مختلفة`);
  }
  return issues;
}

export function clinicalValueText(value: unknown): string {
  const t = text(value).trim();
  return t === "" ? CLINICAL_TEXTS.notSet : t;
}

export function releaseRateLabel(value: unknown): string {
  const t = text(value).trim();
  if (t === "") return CLINICAL_TEXTS.notSet;
  return ({ immediate: "فوري", extended: "ممتد المفعول", delayed: "مؤجل المفعول" } as Record<string, string>)[t] ?? t;
}

/** Units sold: a number or a numeric text; unreadable counts as 0. */
export function soldQuantity(row: JsonMap): number {
  const v = row.sold_qty;
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  return parseNumber(text(v)) ?? 0;
}

export function barcodesOf(row: JsonMap): string[] {
  if (Array.isArray(row.barcodes)) return row.barcodes.map(text).filter((b) => b !== "");
  const one = text(row.barcode).trim();
  return one === "" ? [] : [one];
}

export interface ClinicalAuditActions {
  fetchItem(id: string): Promise<CatalogItem | null>;
  /** The item's card; resolves when it closes. */
  openItemCard(item: CatalogItem): Promise<void>;
  showMessage(text: string): void;
}

export class ClinicalAuditScreenState extends ChangeNotifier {
  items: JsonMap[] = [];
  loading = true;
  error: string | null = null;

  constructor(private readonly actions: ClinicalAuditActions) {
    super();
  }

  setLoadingStarted(): void {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
  }

  async fetchClinicalAudit(): Promise<void> {
    this.setLoadingStarted();
    try {
      const rows = (await fetchReadRows(readPath("clinical-audit"))) as JsonMap[];
      if (this.disposed) return;
      this.items = rows.filter((r) => clinicalIssuesOf(r).length > 0);
    } catch (error) {
      if (this.disposed) return;
      this.error = errorMessageFor(error);
    }
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * Opens the item's own card and reads the audit again when it closes. An item that cannot be
   * read opens nothing: a card made from the audit row would save blank prices and units.
   */
  async openItemCardForCorrection(row: JsonMap): Promise<void> {
    let item: CatalogItem | null = null;
    try {
      item = await this.actions.fetchItem(text(row.id));
    } catch {
      item = null;
    }
    if (this.disposed) return;
    if (!item) {
      this.actions.showMessage(CLINICAL_TEXTS.cardFailed);
      return;
    }
    await this.actions.openItemCard(item);
    if (!this.disposed) await this.fetchClinicalAudit();
  }
}
