import { ChangeNotifier } from "../core/base/changeNotifier";
import { errorMessageFor } from "../core/api/errorText";
import { itemText, type CatalogItem } from "./catalogItem";
import { fetchItemById, fetchItemsPage, findItemByBarcode } from "./catalogApi";
import { LocalCatalogStore, type LocalCatalog } from "./localCatalogStore";
import { rankItemsByQuery } from "./rankItems";
import { quietly } from "../platform/failureTrace";

export const ITEMS_PAGE_SIZE = 50;
/** The reads the list shows: the backend's pages and the device catalog its search runs over. */
export const ITEMS_LIST_READS = ["items", "catalog-sync"] as const;
export const SERVER_SEARCH_SIZE = 30;
export const SERVER_SEARCH_DELAY_MS = 220;
export const UNKNOWN_BARCODE_TEXT = "الباركود غير مسجل لأي صنف.";
export const SCAN_TITLE = "مسح باركود صنف";

/** What the screen reaches outside itself; tests give fakes. */
export interface ItemsListDeps {
  catalog: Pick<LocalCatalog, "search" | "itemByBarcode" | "isEmpty" | "loadAndRefresh">;
  fetchItemsPage: typeof fetchItemsPage;
  fetchItemById: typeof fetchItemById;
  findItemByBarcode: typeof findItemByBarcode;
  scanBarcode: (options: { title?: string }) => Promise<string | null>;
  /** Opens the item's card (none: a new item) and resolves with what it closed with. */
  openCard: (item: CatalogItem | null) => Promise<unknown>;
  showError: (text: string) => void;
}

/** The items list: the whole catalog page by page from the backend, and a search on the device. */
export class ItemsListScreenState extends ChangeNotifier {
  query = "";
  results: CatalogItem[] = [];
  searchFailed = false;
  resultsFromDevice = false;
  items: CatalogItem[] = [];
  loading = true;
  loadError: string | null = null;
  loadingMore = false;
  hasMore = true;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private readonly deps: ItemsListDeps;

  constructor(deps: Partial<ItemsListDeps> & Pick<ItemsListDeps, "scanBarcode" | "openCard" | "showError">) {
    super();
    this.deps = { catalog: LocalCatalogStore, fetchItemsPage, fetchItemById, findItemByBarcode, ...deps };
  }

  /** At opening: the device catalog's load (not awaited) and the first page. */
  start(): void {
    // Strict mode runs a view's effects twice; the screen opens once.
    if (this.started) return;
    this.started = true;
    void this.deps.catalog
      .loadAndRefresh()
      .then(() => {
        // A search typed while the device catalog was still empty is answered from it now.
        if (!this.disposed && this.query.trim() !== "" && !this.resultsFromDevice && !this.deps.catalog.isEmpty) {
          this.onQueryChanged(this.query);
        }
      })
      .catch(quietly("ItemsListScreenState.start"));
    void this.loadFirstPage();
  }

  /**
   * After a write of this device changed items (their stock above all): the first page read again
   * and a search typed answered again once the device catalog has taken the change in.
   */
  async refreshAfterWrite(): Promise<void> {
    const page = this.loadFirstPage();
    await this.deps.catalog.loadAndRefresh().catch(quietly("ItemsListScreenState.refreshAfterWrite"));
    if (!this.disposed && this.query.trim() !== "" && this.resultsFromDevice) this.onQueryChanged(this.query);
    await page;
  }

  async loadFirstPage(): Promise<void> {
    this.loading = true;
    this.loadError = null;
    this.notifyListeners();
    try {
      const rows = await this.deps.fetchItemsPage(ITEMS_PAGE_SIZE, 0);
      if (this.disposed) return;
      this.items = rows;
      this.hasMore = rows.length >= ITEMS_PAGE_SIZE;
    } catch (e) {
      if (this.disposed) return;
      this.loadError = errorMessageFor(e);
    }
    this.loading = false;
    this.notifyListeners();
  }

  async loadNextPage(): Promise<void> {
    if (this.loadingMore || !this.hasMore) return;
    this.loadingMore = true;
    this.notifyListeners();
    try {
      const rows = await this.deps.fetchItemsPage(ITEMS_PAGE_SIZE, this.items.length);
      if (this.disposed) return;
      this.items = [...this.items, ...rows];
      this.hasMore = rows.length >= ITEMS_PAGE_SIZE;
    } catch {
      if (this.disposed) return;
    }
    this.loadingMore = false;
    this.notifyListeners();
  }

  onQueryChanged(text: string): void {
    this.query = text;
    this.cancelTimer();
    const q = text.trim();
    this.searchFailed = false;
    if (q === "") {
      this.results = [];
    } else if (!this.deps.catalog.isEmpty) {
      this.results = this.deps.catalog.search(q);
      this.resultsFromDevice = true;
    } else {
      this.searchTimer = setTimeout(() => {
        this.searchTimer = null;
        void this.serverSearch();
      }, SERVER_SEARCH_DELAY_MS);
    }
    this.notifyListeners();
  }

  async serverSearch(): Promise<void> {
    const q = this.query.trim();
    try {
      const rows = await this.deps.fetchItemsPage(SERVER_SEARCH_SIZE, 0, q);
      if (this.disposed || this.query.trim() !== q) return;
      this.results = rankItemsByQuery(rows, q);
      this.resultsFromDevice = false;
      this.searchFailed = false;
    } catch {
      if (this.disposed || this.query.trim() !== q) return;
      this.results = [];
      this.searchFailed = true;
    }
    this.notifyListeners();
  }

  /** The search field's submit: the card of the first result, when there is one. */
  submitSearch(): void {
    if (this.query.trim() !== "" && this.results.length > 0) void this.openItemCard(this.results[0]);
  }

  async openItemCard(item: CatalogItem | null): Promise<void> {
    const result = await this.deps.openCard(item);
    if (this.disposed) return;
    if (result !== undefined && result !== null && result !== false) await this.loadFirstPage();
  }

  async scanToFind(): Promise<void> {
    const code = await this.deps.scanBarcode({ title: SCAN_TITLE });
    if (!code || this.disposed) return;
    const held = this.deps.catalog.itemByBarcode(code);
    if (held) {
      void this.openItemCard(held);
      return;
    }
    try {
      const found = await this.deps.findItemByBarcode(code);
      if (this.disposed) return;
      if (!found) {
        this.deps.showError(UNKNOWN_BARCODE_TEXT);
        return;
      }
      const read = await this.deps.fetchItemById(itemText(found, "item_id"));
      if (this.disposed) return;
      void this.openItemCard(read ?? found);
    } catch (e) {
      if (!this.disposed) this.deps.showError(errorMessageFor(e));
    }
  }

  private cancelTimer(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  override dispose(): void {
    this.cancelTimer();
    super.dispose();
  }
}
