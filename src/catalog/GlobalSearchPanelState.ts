import { fetchStaffNames } from "../core/admin/staffNames";
import { ChangeNotifier } from "../core/base/changeNotifier";
import { appNow } from "../core/base/clock";
import type { CatalogItem } from "./catalogItem";
import { searchInvoices, type InvoiceRow } from "./globalSearch";
import { LocalCatalogStore, type LocalCatalog } from "./localCatalogStore";
import { SearchMode } from "./MainSearchBarState";
import { quietly } from "../platform/failureTrace";

export const PANEL_SEARCH_DELAY_MS = 300;
/** Item mode searches from this many characters on. */
export const ITEM_QUERY_MIN = 2;
export const ITEM_SEARCH_TITLE = "بحث الأصناف";

/** What the panel reaches outside itself; the view gives the pages, tests give fakes. */
export interface GlobalSearchDeps {
  searchInvoices: (query: string) => Promise<InvoiceRow[]>;
  fetchStaffNames: () => Promise<Map<string, string>>;
  catalog: Pick<LocalCatalog, "loadAndRefresh" | "search" | "isEmpty" | "version">;
  /** The item search page under `title`; resolves with the picked item or null. */
  pickItem: (title: string, initialQuery: string | undefined) => Promise<CatalogItem | null>;
  openItemCard: (item: CatalogItem) => Promise<unknown>;
  openInvoice: (row: InvoiceRow) => Promise<unknown>;
  openInvoiceSearch: (opts: { query?: string; day?: Date }) => Promise<unknown>;
  pickRecordDate: (initial: Date) => Promise<Date | null>;
  dropFocus: () => void;
}

/**
 * The home's search of invoices and items: results drop down under the bar as the user types
 * (300 ms after the last key), and search opens the full page of the mode.
 */
export class GlobalSearchPanelState extends ChangeNotifier {
  mode: SearchMode = SearchMode.invoice;
  invoiceResults: InvoiceRow[] = [];
  itemResults: CatalogItem[] = [];
  staffNames = new Map<string, string>();
  loading = false;
  /** Searches started so far; an answer counts only while its number is the latest. */
  searchSeq = 0;
  /** The results box under the bar is shown. */
  resultsShown = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private namesAsked = false;
  private readonly deps: GlobalSearchDeps;

  constructor(
    deps: Partial<GlobalSearchDeps> & Omit<GlobalSearchDeps, "searchInvoices" | "fetchStaffNames" | "catalog">,
  ) {
    super();
    this.deps = {
      searchInvoices: (q) => searchInvoices(q, { today: appNow() }),
      fetchStaffNames,
      catalog: LocalCatalogStore,
      ...deps,
    };
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  onQueryChanged(text: string): void {
    this.cancelTimer();
    const q = text.trim();
    if (q === "" || (this.mode === SearchMode.item && q.length < ITEM_QUERY_MIN)) {
      this.clearResults();
      return;
    }
    const mode = this.mode;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.disposed) return;
      if (mode === SearchMode.item) void this.runItemSearch(q);
      else void this.runInvoiceSearch(q);
    }, PANEL_SEARCH_DELAY_MS);
  }

  /** The keyboard's search key and the search button. */
  submit(text: string, mode: SearchMode): void {
    this.cancelTimer();
    this.clearResults();
    const q = text.trim();
    if (mode === SearchMode.item) {
      this.deps.dropFocus();
      void this.openItemSearch(q);
    } else if (q !== "") {
      this.deps.dropFocus();
      void this.deps.openInvoiceSearch({ query: q });
    }
  }

  onModeChanged(mode: SearchMode): void {
    this.mode = mode;
    if (mode === SearchMode.item) this.clearResults();
  }

  clearResults(): void {
    this.resultsShown = false;
    this.invoiceResults = [];
    this.itemResults = [];
    this.loading = false;
    this.notifyListeners();
  }

  showResults(): void {
    this.resultsShown = true;
    this.notifyListeners();
  }

  /** A tap outside the bar and the results. */
  closeResults(): void {
    if (!this.resultsShown) return;
    this.clearResults();
    this.deps.dropFocus();
  }

  async runInvoiceSearch(query: string): Promise<void> {
    const seq = ++this.searchSeq;
    if (this.staffNames.size === 0 && !this.namesAsked) {
      this.namesAsked = true;
      void this.deps
        .fetchStaffNames()
        .then((names) => {
          if (this.disposed) return;
          this.staffNames = names;
          this.notifyListeners();
        })
        .catch(() => {
          // the rows show without who registered them; the next search asks again
          this.namesAsked = false;
        });
    }
    this.loading = true;
    this.showResults();
    let rows: InvoiceRow[];
    try {
      rows = await this.deps.searchInvoices(query);
    } catch {
      rows = [];
    }
    if (this.disposed || seq !== this.searchSeq) return;
    this.invoiceResults = rows;
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * The device catalog's matches: at once from what it holds (answered again only when the
   * refresh behind it changed the catalog), else once it is loaded.
   */
  async runItemSearch(query: string): Promise<void> {
    const seq = ++this.searchSeq;
    const catalog = this.deps.catalog;
    const held = !catalog.isEmpty;
    const version = catalog.version;
    if (held) this.itemResults = catalog.search(query);
    this.loading = !held;
    this.showResults();
    await catalog.loadAndRefresh().catch(quietly("GlobalSearchPanelState.runItemSearch"));
    if (this.disposed || seq !== this.searchSeq) return;
    if (held && catalog.version === version) return;
    this.itemResults = catalog.search(query);
    this.loading = false;
    this.notifyListeners();
  }

  /** The item search page with the text as its first search; a picked item opens its card. */
  async openItemSearch(query: string): Promise<void> {
    const item = await this.deps.pickItem(ITEM_SEARCH_TITLE, query === "" ? undefined : query);
    if (item && !this.disposed) await this.deps.openItemCard(item);
  }

  /** The search button in item mode. */
  searchItems(query: string): Promise<void> {
    return this.openItemSearch(query.trim());
  }

  /** The calendar button: the invoices registered on a chosen day. */
  async searchByDate(): Promise<void> {
    this.cancelTimer();
    this.clearResults();
    const day = await this.deps.pickRecordDate(appNow());
    if (day && !this.disposed) await this.deps.openInvoiceSearch({ day });
  }

  openInvoiceRow(row: InvoiceRow): void {
    this.clearResults();
    this.deps.dropFocus();
    void this.deps.openInvoice(row);
  }

  openItemRow(item: CatalogItem): void {
    this.clearResults();
    this.deps.dropFocus();
    void this.deps.openItemCard(item);
  }

  override dispose(): void {
    this.cancelTimer();
    this.resultsShown = false;
    super.dispose();
  }
}
