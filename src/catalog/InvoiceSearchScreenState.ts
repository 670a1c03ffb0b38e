import { fetchStaffNames } from "../core/admin/staffNames";
import { ChangeNotifier } from "../core/base/changeNotifier";
import { appNow } from "../core/base/clock";
import { TextController } from "../core/base/textController";
import { searchInvoices, type InvoiceRow } from "./globalSearch";
import { quietly } from "../platform/failureTrace";

export const INVOICE_PAGE_DELAY_MS = 350;

export interface InvoiceSearchDeps {
  searchInvoices: (query: string | null, day: Date | null) => Promise<InvoiceRow[]>;
  fetchStaffNames: () => Promise<Map<string, string>>;
  /** Opens the invoice's page and resolves when it closes. */
  openInvoice: (row: InvoiceRow) => Promise<unknown>;
}

/** The full page of the invoice search: by a typed number or date, or every invoice registered on one day. */
export class InvoiceSearchScreenState extends ChangeNotifier {
  readonly field: TextController;
  query: string | null;
  readonly day: Date | null;
  /** Opened with a day and without a query: the day's page, without a field. */
  readonly isDayPage: boolean;
  /** The running search the page shows. */
  load: Promise<InvoiceRow[]> | null = null;
  staffNames = new Map<string, string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private readonly deps: InvoiceSearchDeps;

  constructor(
    opts: { initialQuery?: string | null; day?: Date | null },
    deps: Partial<InvoiceSearchDeps> & Pick<InvoiceSearchDeps, "openInvoice">,
  ) {
    super();
    const initial = opts.initialQuery ?? "";
    this.field = new TextController(initial);
    this.query = initial.trim() === "" ? null : initial;
    this.day = opts.day ?? null;
    this.isDayPage = this.day !== null && this.query === null;
    this.deps = {
      searchInvoices: (q, day) => searchInvoices(q, { day, today: appNow() }),
      fetchStaffNames,
      ...deps,
    };
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.refresh();
    this.deps
      .fetchStaffNames()
      .then((names) => {
        if (this.disposed) return;
        this.staffNames = names;
        this.notifyListeners();
      })
      .catch(quietly("InvoiceSearchScreenState.start"));
  }

  refresh(): void {
    const load = this.deps.searchInvoices(this.query, this.day);
    load.catch(quietly("InvoiceSearchScreenState.refresh"));
    this.load = load;
    this.notifyListeners();
  }

  onQueryChanged(text: string): void {
    this.field.text = text;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.disposed) return;
      const t = text.trim();
      this.query = t === "" ? null : t;
      this.refresh();
    }, INVOICE_PAGE_DELAY_MS);
  }

  /** The invoice's page; coming back searches again, so an edit or a void there shows here. */
  async openInvoice(row: InvoiceRow): Promise<void> {
    await this.deps.openInvoice(row);
    if (!this.disposed) this.refresh();
  }

  override dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.field.dispose();
    super.dispose();
  }
}
