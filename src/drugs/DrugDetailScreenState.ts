// The state of the drug detail sheet: the drug shown, the whole drug list once read, the drugs
// shown before (walked back with the back button) and the two lists of related drugs.
import { errorMessageFor } from "../core/api/errorText";
import { ChangeNotifier } from "../core/base/changeNotifier";
import { normalizeArabicForSearch, squeezeSpaces } from "../shell/kit";
import { loadBuiltInDrugList, loadDrugRows } from "./drugList";
import type { DrugRow } from "./drugRow";

/** What noting a shortage answers (the member names as stored). */
export type ShortageAddResult = "added" | "duplicate" | "noUser";

/** Notes a shortage of the drug: its Arabic and English names and its list id. */
export type AddShortageFn = (nameAr: string, nameEn: string, drugId: number) => Promise<ShortageAddResult | string>;

export const ADDED_TO_SHORTAGES_TEXT = "أُضيف إلى النواقص، وسيظهر للأدمن.";
export const ALREADY_IN_SHORTAGES_TEXT = "الصنف مضاف للنواقص اليوم بالفعل.";
export const SIGN_IN_FIRST_TEXT = "سجّل الدخول أولاً.";

/** What the sheet's state takes from its view and its neighbours. */
export interface DrugDetailActions {
  addShortage: AddShortageFn;
  /** Closes the sheet. */
  close(): void;
  showMessage(text: string, options?: { error?: boolean }): void;
  /** Scrolls the sheet back to its top (when it is laid out). */
  scrollToTop?(): void;
}

export interface DrugListLoaders {
  builtIn(): Promise<DrugRow[]>;
  rows(): Promise<DrugRow[]>;
}

const MAX_RELATED = 10;

const ingredientKey = (row: DrugRow) => squeezeSpaces(row.ingredient);
const groupKey = (row: DrugRow) => {
  const c = row.category;
  const dot = c.indexOf(".");
  return squeezeSpaces(dot >= 0 ? c.slice(0, dot) : c);
};

function nameWords(row: DrugRow): Set<string> {
  const words = new Set<string>();
  for (const name of [row.nameAr, row.nameEn])
    for (const w of normalizeArabicForSearch(name).split(/\s+/)) if (w.length >= 2) words.add(w);
  return words;
}

/** Shared words of the two drugs' names over the size of the larger word set (0 when either has none). */
export function drugNameSimilarity(a: DrugRow, b: DrugRow): number {
  const wa = nameWords(a);
  const wb = nameWords(b);
  if (wa.size === 0 || wb.size === 0) return 0;
  let shared = 0;
  for (const w of wa) if (wb.has(w)) shared++;
  return shared / Math.max(wa.size, wb.size);
}

export class DrugDetailScreenState extends ChangeNotifier {
  current: DrugRow;
  allRows: DrugRow[] = [];
  loading = true;
  /** The drugs shown before the current one, the last shown at the end. */
  readonly previousRows: DrugRow[] = [];
  private adding = false;

  constructor(
    row: DrugRow,
    private readonly actions: DrugDetailActions,
    private readonly loaders: DrugListLoaders = { builtIn: loadBuiltInDrugList, rows: loadDrugRows },
  ) {
    super();
    this.current = row;
  }

  /** Run when the sheet opens: the list's rows (server and typed drugs first, then the built-in ones). */
  async loadDrugLists(): Promise<void> {
    const builtIn = await this.loaders.builtIn();
    const rows = await this.loaders.rows();
    if (this.disposed) return;
    this.allRows = rows.concat(builtIn);
    this.loading = false;
    this.notifyListeners();
  }

  /** The related drugs of the current row, worked out once per row and list. */
  private related: { row: DrugRow; all: DrugRow[]; alternatives: DrugRow[]; sameGroup: DrugRow[] } | null = null;

  private relatedRows() {
    if (this.related?.row !== this.current || this.related.all !== this.allRows) {
      const alternatives = DrugDetailScreenState.alternativeRows(this.allRows, this.current);
      const skip = new Set(alternatives.map((r) => r.id));
      const sameGroup = DrugDetailScreenState.sameGroupRows(this.allRows, this.current, skip);
      this.related = { row: this.current, all: this.allRows, alternatives, sameGroup };
    }
    return this.related;
  }

  get alternatives(): DrugRow[] {
    return this.loading ? [] : this.relatedRows().alternatives;
  }

  get sameGroup(): DrugRow[] {
    return this.loading ? [] : this.relatedRows().sameGroup;
  }

  get canGoBack(): boolean {
    return this.previousRows.length > 0;
  }

  /** Drugs with the same ingredient: same form, then same strength, then closer names, then smaller id. */
  static alternativeRows(all: readonly DrugRow[], current: DrugRow): DrugRow[] {
    const key = ingredientKey(current);
    if (key === "") return [];
    const formKey = current.form.trim().toLowerCase();
    const strengthKey = current.concentration.trim();
    const scored = all
      .filter((r) => r.id !== current.id && ingredientKey(r) === key)
      .map((r) => ({
        r,
        form: formKey !== "" && r.form.trim().toLowerCase() === formKey ? 0 : 1,
        strength: strengthKey !== "" && r.concentration.trim() === strengthKey ? 0 : 1,
        similarity: drugNameSimilarity(current, r),
      }));
    scored.sort((a, b) => a.form - b.form || a.strength - b.strength || b.similarity - a.similarity || a.r.id - b.r.id);
    return scored.slice(0, MAX_RELATED).map((s) => s.r);
  }

  /** Drugs of the same group (the category before its first "."), not among the alternatives. */
  static sameGroupRows(all: readonly DrugRow[], current: DrugRow, skipIds: ReadonlySet<number>): DrugRow[] {
    const key = groupKey(current);
    if (key === "") return [];
    const scored = all
      .filter((r) => r.id !== current.id && !skipIds.has(r.id) && groupKey(r) === key)
      .map((r) => ({ r, similarity: drugNameSimilarity(current, r) }));
    scored.sort((a, b) => b.similarity - a.similarity || a.r.id - b.r.id);
    return scored.slice(0, MAX_RELATED).map((s) => s.r);
  }

  /** A related drug's tile: it becomes the one shown, the current one goes on the back stack. */
  showRow(row: DrugRow): void {
    this.previousRows.push(this.current);
    this.current = row;
    this.notifyListeners();
    this.actions.scrollToTop?.();
  }

  back(): void {
    const row = this.previousRows.pop();
    if (!row) return;
    this.current = row;
    this.notifyListeners();
    this.actions.scrollToTop?.();
  }

  /**
   * The add button: notes the shown drug as a shortage, closes the sheet and tells the result.
   * A write the device could not keep is said as an error, and the sheet stays open.
   */
  async addToShortages(): Promise<void> {
    if (this.adding) return;
    this.adding = true;
    const row = this.current;
    let result: string;
    try {
      result = await this.actions.addShortage(row.nameAr, row.nameEn, row.id);
    } catch (e) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(e), { error: true });
      return;
    } finally {
      this.adding = false;
    }
    if (this.disposed) return;
    this.actions.close();
    if (result === "added") this.actions.showMessage(ADDED_TO_SHORTAGES_TEXT);
    else if (result === "duplicate") this.actions.showMessage(ALREADY_IN_SHORTAGES_TEXT);
    else if (result === "noUser") this.actions.showMessage(SIGN_IN_FIRST_TEXT, { error: true });
  }
}
