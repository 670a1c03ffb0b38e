import { ChangeNotifier } from "../core/base/changeNotifier";
import { normalizeDigits } from "../shell/kit";
import { itemIdOf, itemText, type CatalogItem } from "./catalogItem";
import { fetchItemById, fetchItemsPage, findItemByShortCode, searchMasterItems } from "./catalogApi";
import { LocalCatalogStore, type LocalCatalog } from "./localCatalogStore";
import { rankItemsByQuery } from "./rankItems";
import { TopSoldCache, type TopSoldList } from "./topSoldCache";
import { noteFailure, quietly } from "../platform/failureTrace";

export const ITEM_SEARCH_DELAY_MS = 220;
export const ITEM_SEARCH_PAGE = 30;
const SHORT_CODE = /^[A-Za-z]+[0-9]*$/;
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

export interface ItemSearchOptions {
  initialQuery?: string;
  includeMaster?: boolean;
  showUsual?: boolean;
}

export interface ItemSearchDeps {
  catalog: Pick<
    LocalCatalog,
    | "search"
    | "itemByCode"
    | "itemById"
    | "isEmpty"
    | "projectedBalance"
    | "runDeltaSyncOnce"
    | "loadAndRefresh"
    | "version"
  >;
  topSold: Pick<TopSoldList, "load" | "refresh" | "usualItems" | "itemSoldQuantity">;
  fetchItemsPage: typeof fetchItemsPage;
  searchMasterItems: (query: string) => Promise<Record<string, unknown>[]>;
  findItemByShortCode: typeof findItemByShortCode;
  fetchItemById: typeof fetchItemById;
  /** Closes the page with the chosen item. */
  close: (item: CatalogItem) => void;
}

/**
 * The item picker of the whole application: the pharmacy's items as the user types (from the
 * device, or the backend while the device holds none), general-catalog suggestions, the usual
 * items before anything is typed, and a typed short code that picks its item at once.
 */
export class ItemSearchScreenState extends ChangeNotifier {
  query = "";
  ownResults: CatalogItem[] = [];
  ownFromDevice = false;
  generalResults: Record<string, unknown>[] = [];
  usualItems: Record<string, unknown>[] = [];
  busy = false;
  catalogMissing = false;
  picked = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The query and catalog version the device's results were made for: the same pair answers the same. */
  private searchedFor: string | null = null;
  private started = false;
  private closed = false;
  readonly options: Required<Pick<ItemSearchOptions, "includeMaster" | "showUsual">> & { initialQuery: string };
  private readonly deps: ItemSearchDeps;

  constructor(options: ItemSearchOptions, deps: Partial<ItemSearchDeps> & Pick<ItemSearchDeps, "close">) {
    super();
    this.options = {
      initialQuery: options.initialQuery ?? "",
      includeMaster: options.includeMaster ?? false,
      showUsual: options.showUsual ?? false,
    };
    this.deps = {
      catalog: LocalCatalogStore,
      topSold: TopSoldCache,
      fetchItemsPage,
      searchMasterItems,
      findItemByShortCode,
      fetchItemById,
      ...deps,
    };
  }

  private get open(): boolean {
    return !this.disposed && !this.closed;
  }

  private closeWith(item: CatalogItem): void {
    if (!this.open) return;
    this.closed = true;
    this.deps.close(item);
  }

  private startTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.open) void this.searchNow();
    }, ITEM_SEARCH_DELAY_MS);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    if (this.options.showUsual) {
      const top = this.deps.topSold;
      void (async () => {
        const first = await top.load();
        if (this.open) this.setUsual(first);
        await top.refresh();
        const again = await top.load();
        if (this.open) this.setUsual(again);
      })().catch(quietly("ItemSearchScreenState.start"));
    }
    void this.deps.catalog
      .loadAndRefresh()
      .catch(quietly("ItemSearchScreenState.start"))
      .then(() => {
        const q = this.query.trim();
        if (this.open && q !== "") this.searchLocal(q);
      });
    const initial = this.options.initialQuery.trim();
    if (initial !== "") {
      this.query = initial;
      this.busy = true;
      this.startTimer();
      this.notifyListeners();
    }
  }

  private setUsual(rows: Record<string, unknown>[]): void {
    this.usualItems = rows;
    this.notifyListeners();
  }

  /** What the usual list shows: the cache's best sellers, or the page's own copy of them. */
  get shownUsualItems(): Record<string, unknown>[] {
    const fromCache = this.deps.topSold.usualItems();
    return fromCache.length > 0 ? fromCache : this.usualItems;
  }

  onQueryChanged(text: string): void {
    this.query = text;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const q = text.trim();
    if (q !== "") {
      if (!this.searchLocal(q)) {
        this.busy = true;
        this.catalogMissing = false;
      }
      this.startTimer();
    } else {
      this.setOwnResults([], false);
      this.generalResults = [];
      this.busy = false;
      this.catalogMissing = false;
    }
    this.notifyListeners();
  }

  private setOwnResults(rows: CatalogItem[], fromDevice: boolean, searchedFor: string | null = null): void {
    this.ownResults = rows;
    this.ownFromDevice = fromDevice;
    this.searchedFor = searchedFor;
  }

  /**
   * The device catalog's answer; false when the device holds no catalog. The same query over
   * the same catalog keeps the results it has (the debounced search and the one after a sync
   * that brought nothing draw nothing again).
   */
  searchLocal(q: string): boolean {
    const catalog = this.deps.catalog;
    if (catalog.isEmpty) return false;
    const key = `${catalog.version}\u0000${q}`;
    const again = this.searchedFor === key && this.ownFromDevice;
    if (again && !this.busy && !this.catalogMissing) return true;
    if (!again) this.setOwnResults(this.rankBySold(catalog.search(q), q), true, key);
    this.busy = false;
    this.catalogMissing = false;
    this.notifyListeners();
    return true;
  }

  /** Name matches with the better sellers first, when the usual items are on; a code of digits keeps its order. */
  rankBySold(rows: CatalogItem[], q: string): CatalogItem[] {
    if (!this.options.showUsual || /^\d+$/.test(normalizeDigits(q).trim())) return rows;
    return rankItemsByQuery(rows, q, { soldQuantity: (i) => this.deps.topSold.itemSoldQuantity(i) });
  }

  private still(q: string): boolean {
    return this.open && this.query.trim() === q;
  }

  /** The debounced search: a short code first, then the items, then the general catalog. */
  async searchNow(): Promise<void> {
    const q = this.query.trim();
    if (q === "") return;
    if (SHORT_CODE.test(q) && !this.picked) {
      const held = this.deps.catalog.itemByCode(q);
      if (held) {
        this.picked = true;
        this.closeWith(this.withProjectedBalance(held, true));
        return;
      }
      try {
        const found = await this.deps.findItemByShortCode(q);
        if (!this.still(q)) return;
        if (found) {
          const item = await this.deps.fetchItemById(textOf(found.item_id ?? found.id));
          if (!this.still(q)) return;
          if (item && !this.picked) {
            this.picked = true;
            this.closeWith(item);
            return;
          }
        }
      } catch {
        if (!this.still(q)) return;
        // not a short code the backend knows: the search goes on
      }
    }
    if (this.deps.catalog.isEmpty) {
      try {
        const rows = await this.deps.fetchItemsPage(ITEM_SEARCH_PAGE, 0, q);
        if (!this.still(q)) return;
        this.setOwnResults(this.rankBySold(rankItemsByQuery(rows, q), q), false);
        this.busy = false;
        this.catalogMissing = false;
        this.notifyListeners();
      } catch {
        if (!this.still(q)) return;
        this.setOwnResults([], false);
        this.generalResults = [];
        this.busy = false;
        this.catalogMissing = true;
        this.notifyListeners();
        return;
      }
    } else {
      this.searchLocal(q);
      void this.deps.catalog
        .runDeltaSyncOnce()
        .catch(quietly("ItemSearchScreenState.searchNow"))
        .then(() => {
          if (this.still(q)) this.searchLocal(q);
        });
    }
    await this.searchMaster(q);
  }

  /** General-catalog rows the pharmacy does not already list among the results. */
  async searchMaster(q: string): Promise<void> {
    if (!this.options.includeMaster) return;
    try {
      const rows = await this.deps.searchMasterItems(q);
      if (!this.still(q)) return;
      const own = new Set(this.ownResults.map(itemIdOf));
      this.generalResults = rows.filter((r) => {
        const existing = r.existing_item_id;
        return existing === null || existing === undefined || !own.has(textOf(existing));
      });
      this.notifyListeners();
    } catch (error) {
      noteFailure("ItemSearchScreenState.searchMaster", error);
      // the suggestions stay as they were
    }
  }

  /** A general row: the pharmacy's own item made from it when there is one, else the row itself. */
  async pickMasterRow(row: Record<string, unknown>): Promise<void> {
    const existing = row.existing_item_id;
    if (existing !== null && existing !== undefined && textOf(existing) !== "") {
      const id = textOf(existing);
      const held = this.deps.catalog.itemById(id);
      if (held) {
        this.closeWith(this.withProjectedBalance(held, true));
        return;
      }
      try {
        const item = await this.deps.fetchItemById(id);
        if (item) {
          this.closeWith(item);
          return;
        }
      } catch {
        // the page stays open and shows nothing
        return;
      }
    }
    this.closeWith(row);
  }

  pickOwn(item: CatalogItem): void {
    this.closeWith(this.withProjectedBalance(item, this.ownFromDevice));
  }

  pickUsual(row: Record<string, unknown>): void {
    this.closeWith(this.withProjectedBalance(this.usualItemRow(row), true));
  }

  /** The keyboard's search action: the first own result, as a tap on it. */
  submit(): void {
    const first = this.ownResults[0];
    if (first) this.pickOwn(first);
  }

  /** The retry of the "no catalog" notice. */
  async retry(): Promise<void> {
    this.catalogMissing = false;
    this.busy = true;
    this.notifyListeners();
    await this.deps.catalog.loadAndRefresh().catch(quietly("ItemSearchScreenState.retry"));
    if (this.open) await this.searchNow();
  }

  usualItemRow(row: Record<string, unknown>): CatalogItem {
    const id = textOf(row.item_id);
    const held = this.deps.catalog.itemById(id);
    if (held) return { ...held, sold_qty: row.sold_qty };
    return { id: row.item_id, name_ar: itemText(row, "name_ar"), sold_qty: row.sold_qty };
  }

  withProjectedBalance(item: CatalogItem, fromDevice: boolean): CatalogItem {
    return fromDevice ? { ...item, balance_smallest: this.deps.catalog.projectedBalance(item) } : item;
  }

  override dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }
}
