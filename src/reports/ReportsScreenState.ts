// The reports page's state: the chosen report and its filters, the report area, and what a tap
// on a row opens. The view hands in the pages it cannot open itself.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { errorMessageFor } from "../core/api/errorText";
import { fetchReadRows, readPath } from "../core/api/operations";
import type { JsonMap } from "../core/api/requestCore";
import { fetchStaffNames } from "../core/admin/staffNames";
import { fetchInvoiceWithSupplier } from "../purchases";
import { fetchSourceBalances } from "../money";
import { StatementSort, fetchSupplierById, fetchSuppliers } from "../suppliers";
import { appNow, supplierIdOf, toNumber } from "../shell/kit";
import { noteFailure } from "../platform/failureTrace";
import {
  ReportKind,
  countUserOperations,
  fetchPeriodRows,
  fetchUserOperations,
  periodListOf,
  type ActorOperations,
  type PeriodList,
  type PeriodTable,
} from "./periodLists";
import {
  CHOOSE_SOURCE_TEXT,
  CHOOSE_SUPPLIER_TEXT,
  fetchSourceStatement,
  fetchSupplierStatement,
  sourceTotalsOf,
  statementEntryMatches,
  type SourceTotals,
  type StatementEntry,
} from "./statements";

export type Report =
  | { kind: "hint"; text: string }
  | { kind: "statement"; supplierName: string; balance: number; entries: StatementEntry[] }
  | { kind: "period"; list: PeriodList }
  | { kind: "source"; entries: StatementEntry[]; totals: SourceTotals[] | null }
  | { kind: "users"; actors: ActorOperations[] };

export type ReportArea =
  { phase: "none" } | { phase: "pending" } | { phase: "ready"; report: Report } | { phase: "failed"; message: string };

export const REPORT_HINT_TEXT = "اضغط «عرض التقرير» لعرض النتائج هنا.";

/** What the page opens of other features; each resolves when the opened page closes. */
export interface ReportsUi {
  openInvoice(invoice: JsonMap): Promise<unknown>;
  openReturn(ret: JsonMap): Promise<unknown>;
  openSupplierAccount(supplierId: string, tab: number): Promise<unknown>;
  showSourceEntry(entry: StatementEntry): Promise<unknown>;
  openUserOperations(name: string, rows: JsonMap[]): Promise<unknown>;
  /** The source balance adjustment; true when it changed a balance. */
  openSourceAdjust(): Promise<boolean>;
  showError(text: string): void;
}

export interface ReportsInputs {
  isAdmin: boolean;
  initialSupplier?: JsonMap | null;
  initialKind?: ReportKind | null;
  from?: Date | null;
  to?: Date | null;
}

const textOf = (v: unknown) => (v === null || v === undefined ? "" : typeof v === "string" ? v : String(v));

const PAYMENTS_TAB = 1;
const RETURNS_TAB = 2;

/**
 * Opens the account of a payment's supplier on its payments tab. A payment the read no longer
 * gives, or one without a supplier, opens nothing and says nothing; a failed read is shown.
 */
export async function openPaymentSupplier(
  paymentId: string,
  stillShown: () => boolean,
  openAccount: (supplierId: string, tab: number) => Promise<unknown>,
  showError: (text: string) => void,
): Promise<void> {
  try {
    const rows = await fetchReadRows(readPath("payments"), { query: { id: paymentId } });
    const supplierId = textOf(rows[0]?.supplier_id);
    if (supplierId === "" || !stillShown()) return;
    await openAccount(supplierId, PAYMENTS_TAB);
  } catch (error) {
    if (stillShown()) showError(errorMessageFor(error));
  }
}

export class ReportsScreenState extends ChangeNotifier {
  readonly isAdmin: boolean;
  readonly initialKind: ReportKind | null;
  kind: ReportKind;
  from: Date;
  to: Date;
  supplierId: string | null;
  sourceId: string | null = null;
  search = "";
  sort = StatementSort.oldest;
  suppliers: JsonMap[] = [];
  sources: JsonMap[] = [];
  area: ReportArea = { phase: "none" };
  private run = 0;

  constructor(
    inputs: ReportsInputs,
    private readonly ui: ReportsUi,
  ) {
    super();
    this.isAdmin = inputs.isAdmin;
    this.initialKind = inputs.initialKind ?? null;
    this.kind = this.isAdmin ? (this.initialKind ?? ReportKind.statement) : ReportKind.statement;
    const now = appNow();
    this.from = inputs.from ?? new Date(now.getFullYear(), now.getMonth(), 1);
    this.to = inputs.to ?? now;
    const supplier = inputs.initialSupplier ? supplierIdOf(inputs.initialSupplier) : "";
    this.supplierId = supplier === "" ? null : supplier;
  }

  /** The kinds the selector offers: all six to the admin, the supplier statement alone to anyone else. */
  get offeredKinds(): ReportKind[] {
    return this.isAdmin ? Object.values(ReportKind) : [ReportKind.statement];
  }

  private stillShown = () => !this.disposed;

  /** The suppliers and (for the admin) the money sources of the selectors; a failure keeps the old lists. */
  async loadStatementChoices(): Promise<void> {
    try {
      const suppliers = await fetchSuppliers();
      const sources = this.isAdmin ? await fetchSourceBalances() : this.sources;
      if (this.disposed) return;
      this.suppliers = suppliers;
      this.sources = sources;
      this.notifyListeners();
    } catch (error) {
      if (!this.disposed) this.ui.showError(errorMessageFor(error));
    }
  }

  /** A new report for the current choices; an earlier one still running is no longer shown. */
  async reload(): Promise<void> {
    const run = ++this.run;
    this.area = { phase: "pending" };
    this.notifyListeners();
    try {
      const report = await this.buildStatementReport();
      if (this.disposed || run !== this.run) return;
      this.area = { phase: "ready", report };
    } catch (error) {
      if (this.disposed || run !== this.run) return;
      this.area = { phase: "failed", message: errorMessageFor(error) };
    }
    this.notifyListeners();
  }

  setKind(kind: ReportKind): void {
    if (!this.offeredKinds.includes(kind)) return;
    this.kind = kind;
    this.run++;
    this.area = { phase: "none" };
    this.notifyListeners();
  }

  setSupplier(id: string | null): void {
    this.supplierId = id === "" ? null : id;
    this.notifyListeners();
  }

  setSource(id: string | null): void {
    this.sourceId = id === "" ? null : id;
    this.notifyListeners();
  }

  setSearch(text: string): void {
    this.search = text.trim();
    this.notifyListeners();
  }

  setFromDate(date: Date): void {
    this.from = date;
    this.notifyListeners();
  }

  setToDate(date: Date): void {
    this.to = date;
    this.notifyListeners();
  }

  /** Re-sorts the statement already read; nothing is read again. */
  setSort(sort: StatementSort): void {
    this.sort = sort;
    this.notifyListeners();
  }

  async buildStatementReport(): Promise<Report> {
    switch (this.kind) {
      case ReportKind.statement:
        return this.supplierStatement();
      case ReportKind.source:
        return this.sourceStatement();
      case ReportKind.users:
        return this.userOperations();
      default:
        return this.periodList(this.kind);
    }
  }

  private async supplierStatement(): Promise<Report> {
    const id = this.supplierId;
    if (id === null) return { kind: "hint", text: CHOOSE_SUPPLIER_TEXT };
    const supplier = await fetchSupplierById(id);
    const entries = await fetchSupplierStatement(id, this.from, this.to);
    const search = this.search;
    return {
      kind: "statement",
      supplierName: textOf(supplier?.name),
      balance: toNumber(supplier?.current_balance),
      entries: entries.filter((e) => statementEntryMatches(e, search)),
    };
  }

  private async sourceStatement(): Promise<Report> {
    const id = this.sourceId;
    if (id === null) return { kind: "hint", text: CHOOSE_SOURCE_TEXT };
    const entries = await fetchSourceStatement(id, this.from, this.to);
    const [from, to] = [this.from, this.to];
    const totals =
      this.sources.length === 0
        ? null
        : await sourceTotalsOf(
            this.sources,
            id,
            entries,
            (other) => fetchSourceStatement(other, from, to),
            (error) => noteFailure("ReportsScreenState.sourceTotals", error),
          );
    return { kind: "source", entries, totals };
  }

  private async periodList(table: PeriodTable): Promise<Report> {
    const rows = await fetchPeriodRows(table, this.from, this.to);
    return { kind: "period", list: periodListOf(table, rows, this.supplierId, this.search, this.isAdmin) };
  }

  private async userOperations(): Promise<Report> {
    const names = await fetchStaffNames();
    const rows = await fetchUserOperations(this.from, this.to);
    return { kind: "users", actors: countUserOperations(rows, names) };
  }

  private async thenReload(open: Promise<unknown>): Promise<void> {
    await open;
    if (!this.disposed) void this.reload();
  }

  /** A supplier statement's entry: an invoice opens its page; a return or payment the supplier's tab. */
  async openStatementEntry(entry: StatementEntry): Promise<void> {
    const type = textOf(entry.entry_type);
    const id = textOf(entry.record_id);
    if (id === "") return;
    if (type === "فاتورة") {
      try {
        const invoice = await fetchInvoiceWithSupplier(id);
        if (!invoice || this.disposed) return;
        await this.thenReload(this.ui.openInvoice({ ...invoice }));
      } catch (error) {
        if (!this.disposed) this.ui.showError(errorMessageFor(error));
      }
      return;
    }
    if (this.supplierId === null) return;
    await this.thenReload(this.ui.openSupplierAccount(this.supplierId, type === "مرتجع" ? RETURNS_TAB : PAYMENTS_TAB));
  }

  /** A row of a period list opens its record; the list is read again when that page closes. */
  async openPeriodRow(table: PeriodTable, row: JsonMap): Promise<void> {
    if (table === "invoices") return this.thenReload(this.ui.openInvoice(row));
    if (table === "returns") return this.thenReload(this.ui.openReturn(row));
    const supplierId = textOf(row.supplier_id);
    if (supplierId === "") return;
    await this.thenReload(this.ui.openSupplierAccount(supplierId, PAYMENTS_TAB));
  }

  /** A source movement: a payment opens its supplier's payments; anything else its own sheet. */
  async openStatementPayment(entry: StatementEntry): Promise<void> {
    const paymentId = textOf(entry.payment_id);
    if (paymentId === "") {
      await this.ui.showSourceEntry(entry);
      return;
    }
    await openPaymentSupplier(
      paymentId,
      this.stillShown,
      (id, tab) => this.ui.openSupplierAccount(id, tab),
      (text) => this.ui.showError(text),
    );
    if (!this.disposed) void this.reload();
  }

  /** One actor's records; the report is not read again after it. */
  async openUserOperations(actor: ActorOperations): Promise<void> {
    await this.ui.openUserOperations(actor.name, actor.rows);
  }

  /** The adjustment of a source's balance; a change reloads the lists and the report. */
  async openSourceAdjust(): Promise<void> {
    if (!this.isAdmin) return;
    const changed = await this.ui.openSourceAdjust();
    if (!changed || this.disposed) return;
    await this.loadStatementChoices();
    if (!this.disposed) void this.reload();
  }
}
