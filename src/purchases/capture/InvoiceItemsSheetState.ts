// The state of the line-items window: the lines being edited, the drug list searched by a few
// letters, a drug typed in when the list lacks it, and the columns the user chose to see.
import { ChangeNotifier, type ValueNotifier } from "../../core/base/changeNotifier";
import { TextController } from "../../core/base/textController";
import { parseLocalizedNumber } from "../../shell/kit";
import {
  DRUG_COLUMNS,
  LINE_COLUMNS,
  addLocalDrug,
  drugListRevision,
  loadBuiltInDrugList,
  loadDrugColumnChoice,
  loadDrugRows,
  loadLineColumnChoice,
  reloadDrugItems,
  saveDrugColumns,
  saveLineColumns,
  type DrugRow,
} from "../../drugs";
import {
  InvoiceLineControllers,
  entryFromDrugRow,
  recalcLine,
  searchDrugRows,
  sumEntryTotals,
  validateReturnLines,
  type InvoiceLineEntry,
  type LineColumn,
} from "./invoiceLines";
import { quietly } from "../../platform/failureTrace";

export const NAME_REQUIRED_TEXT = "اكتب اسم الصنف.";
export const DEFAULT_SHEET_DRUG_COLUMNS = ["ar", "en", "price", "company"];

/** The drug list as the window uses it (the drug reference's services). */
export interface ItemsSheetDrugs {
  loadBuiltInDrugList(): Promise<DrugRow[]>;
  loadDrugRows(): Promise<DrugRow[]>;
  loadDrugColumnChoice(): Promise<{ columns: Set<string>; seen: boolean }>;
  loadLineColumnChoice(): Promise<Set<string>>;
  saveDrugColumns(columns: ReadonlySet<string>): Promise<void>;
  saveLineColumns(columns: ReadonlySet<string>): Promise<void>;
  reloadDrugItems(): Promise<void>;
  addLocalDrug(nameAr: string, nameEn: string, price: number | null): Promise<void>;
  readonly revision: ValueNotifier<number>;
}

export const defaultSheetDrugs: ItemsSheetDrugs = {
  loadBuiltInDrugList,
  loadDrugRows,
  loadDrugColumnChoice,
  loadLineColumnChoice,
  saveDrugColumns,
  saveLineColumns,
  reloadDrugItems,
  addLocalDrug,
  revision: drugListRevision,
};

export class InvoiceItemsSheetState extends ChangeNotifier {
  loading = true;
  drugRows: DrugRow[] = [];
  query = "";
  readonly lines: InvoiceLineControllers[];
  errorText: string | null = null;
  drugColumns = new Set<string>(DEFAULT_SHEET_DRUG_COLUMNS);
  lineColumns = new Set<string>(LINE_COLUMNS);
  columnsPanelOpen = false;
  quickCreateOpen = false;
  readonly search = new TextController();
  readonly quickAr = new TextController();
  readonly quickEn = new TextController();
  readonly quickPrice = new TextController();
  private readonly onRevision = () => void this.loadDrugsAndColumns();
  private started = false;

  constructor(
    entries: readonly InvoiceLineEntry[],
    readonly returnsMode = false,
    private readonly drugs: ItemsSheetDrugs = defaultSheetDrugs,
    private readonly showError: (text: string) => void = () => undefined,
  ) {
    super();
    this.lines = entries.map((e) => InvoiceLineControllers.fromEntry(e));
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Opening: the drug list and the columns, again whenever the list changes; the server's rows once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.loadDrugsAndColumns();
    this.drugs.revision.addListener(this.onRevision);
    void this.drugs.reloadDrugItems().catch(quietly("InvoiceItemsSheetState.start"));
  }

  async loadDrugsAndColumns(): Promise<void> {
    const builtIn = await this.drugs.loadBuiltInDrugList().catch(() => [] as DrugRow[]);
    const own = await this.drugs.loadDrugRows().catch(() => [] as DrugRow[]);
    const drugColumns = await this.drugs
      .loadDrugColumnChoice()
      .catch(() => ({ columns: new Set<string>(DEFAULT_SHEET_DRUG_COLUMNS), seen: true }));
    const lineColumns = await this.drugs.loadLineColumnChoice().catch(() => new Set<string>(LINE_COLUMNS));
    if (this.disposed) return;
    this.drugRows = [...own, ...builtIn];
    this.drugColumns = new Set([...drugColumns.columns].filter((c) => (DRUG_COLUMNS as readonly string[]).includes(c)));
    this.lineColumns = lineColumns;
    if (!drugColumns.seen) this.columnsPanelOpen = true;
    this.loading = false;
    this.changed();
  }

  /** A query of two letters or more shows the drugs it finds instead of the lines. */
  get searching(): boolean {
    return !this.returnsMode && this.query.trim().length >= 2;
  }

  get results(): DrugRow[] {
    return searchDrugRows(this.drugRows, this.query);
  }

  setQuery(text: string): void {
    this.search.text = text;
    this.query = text;
    this.changed();
  }

  private clearQuery(): void {
    this.search.text = "";
    this.query = "";
  }

  addDrugRow(row: DrugRow): void {
    this.lines.push(InvoiceLineControllers.fromEntry(entryFromDrugRow(row)));
    this.clearQuery();
    this.changed();
  }

  toggleColumnsPanel(): void {
    this.columnsPanelOpen = !this.columnsPanelOpen;
    this.changed();
  }

  /** A column shown or hidden; a name column always stays. */
  toggleLineColumn(key: string, ticked: boolean): void {
    const next = new Set(this.lineColumns);
    if (ticked) next.add(key);
    else next.delete(key);
    if (!next.has("ar") && !next.has("en")) return;
    this.lineColumns = next;
    this.changed();
    void this.drugs.saveLineColumns(next).catch(quietly("InvoiceItemsSheetState.toggleLineColumn"));
    void this.drugs.saveDrugColumns(this.drugColumns).catch(quietly("InvoiceItemsSheetState.toggleLineColumn"));
  }

  /** A number typed in a line; the line's prices and total follow unless it is the total itself. */
  edit(line: InvoiceLineControllers, column: LineColumn, text: string): void {
    const field = {
      qty: line.qty,
      buy: line.buyPrice,
      disc: line.discountPct,
      sell: line.unitPrice,
      total: line.total,
    }[column];
    field.text = text;
    if (column !== "total") recalcLine(line, column);
    this.changed();
  }

  nameTyped(line: InvoiceLineControllers, text: string): void {
    line.nameTyped(text);
    this.changed();
  }

  removeLine(line: InvoiceLineControllers): void {
    const i = this.lines.indexOf(line);
    if (i < 0) return;
    this.lines.splice(i, 1);
    line.dispose();
    this.changed();
  }

  get total(): number {
    return sumEntryTotals(this.lines.map((l) => ({ total: l.total.text })));
  }

  /** "+ إضافة للداتا": the quick creation with the query as the Arabic name. */
  openQuickCreate(): void {
    this.quickAr.text = this.query.trim();
    this.quickEn.text = "";
    this.quickPrice.text = "";
    this.quickCreateOpen = true;
    this.changed();
  }

  closeQuickCreate(): void {
    this.quickCreateOpen = false;
    this.changed();
  }

  /** A drug typed in: kept on the device (and queued for the server), then added as a line. */
  async addTypedDrug(): Promise<void> {
    const ar = this.quickAr.text.trim();
    const en = this.quickEn.text.trim();
    const price = parseLocalizedNumber(this.quickPrice.text);
    if (ar === "" && en === "") {
      this.showError(NAME_REQUIRED_TEXT);
      return;
    }
    await this.drugs.addLocalDrug(ar, en, price);
    const own = await this.drugs.loadDrugRows().catch(() => [] as DrugRow[]);
    if (this.disposed) return;
    this.drugRows = [...own, ...this.drugRows.filter((r) => r.id >= 0)];
    this.quickCreateOpen = false;
    this.clearQuery();
    const typed = own[own.length - 1];
    if (typed) this.addDrugRow(typed);
    else this.changed();
  }

  /** "تم": the lines as they stand, or null when a return's lines do not pass (the message shown above the total). */
  finish(): InvoiceLineEntry[] | null {
    const entries = this.lines.map((l) => l.toEntry());
    if (this.returnsMode) {
      const message = validateReturnLines(entries);
      if (message) {
        this.errorText = message;
        this.changed();
        return null;
      }
    }
    return entries;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.drugs.revision.removeListener(this.onRevision);
    for (const l of this.lines) l.dispose();
    for (const c of [this.search, this.quickAr, this.quickEn, this.quickPrice]) c.dispose();
    super.dispose();
  }
}
