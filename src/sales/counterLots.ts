// The lots of the items on the counter: the months holding stock (read once for the screen's life),
// the stopped months, what may be sold outside them, and the refusals of an item they leave unsold.
import { fetchReadRows, readPath } from "../core/api/operations";
import { itemIdOf, lotsOf, type CatalogItem } from "../catalog";
import { itemNameAr } from "./saleRecords";
import {
  LOT_TEXT,
  allLotMonthsExpired,
  itemCarriesLots,
  stockedMonths,
  stoppedMonthsOf,
  unstoppedQty,
} from "./saleLots";

/** Where the lots are held on the device. */
export interface CounterLotStore {
  /** The store's lots of the item (empty when it holds none). */
  itemLots?(id: string): Record<string, unknown>[];
  /** The store's active stopped lots of the item (empty when it holds none). */
  stoppedLots?(id: string): Record<string, unknown>[];
}

/** The backend's lots of one item. */
const readItemLots = (id: string) => fetchReadRows(readPath("expiry-lots"), { query: { item: id } });

export class CounterLots {
  /** Item id → the months of its stocked lots, or null when they could not be read; never refreshed. */
  private readonly monthsCache = new Map<string, string[] | null>();
  private readonly reads = new Map<string, Promise<string[] | null>>();

  constructor(
    private readonly store: CounterLotStore,
    private readonly read: (id: string) => Promise<unknown[]> = readItemLots,
  ) {}

  private storeLots(item: CatalogItem): Record<string, unknown>[] {
    return this.store.itemLots?.(itemIdOf(item)) ?? [];
  }

  /**
   * The months of the item's lots holding stock, oldest first: from the store, else the item
   * map's own list, else one backend read. Cached for the screen's life, a failed read as null.
   */
  monthsFor(item: CatalogItem): Promise<string[] | null> {
    const id = itemIdOf(item);
    if (this.monthsCache.has(id)) return Promise.resolve(this.monthsCache.get(id) ?? null);
    // A second ask while the first is still reading waits for that one read.
    const running = this.reads.get(id);
    if (running) return running;
    const read = this.readMonths(item, id).finally(() => this.reads.delete(id));
    this.reads.set(id, read);
    return read;
  }

  private async readMonths(item: CatalogItem, id: string): Promise<string[] | null> {
    const fromStore = this.storeLots(item);
    let months: string[] | null;
    if (fromStore.length > 0) months = stockedMonths(fromStore, 0);
    // A lot the item map lists without a quantity is taken as holding stock.
    else if (itemCarriesLots(item)) months = stockedMonths(lotsOf(item), 1);
    else {
      try {
        months = stockedMonths(await this.read(id), 0);
      } catch {
        months = null;
      }
    }
    this.monthsCache.set(id, months);
    return months;
  }

  stoppedMonths(item: CatalogItem): Set<string> {
    return stoppedMonthsOf(this.store.stoppedLots?.(itemIdOf(item)) ?? [], item);
  }

  /** What may be sold outside stopped and expired lots; null when the item has no lot at all. */
  availableUnstopped(item: CatalogItem): number | null {
    return unstoppedQty(this.storeLots(item), item, this.stoppedMonths(item));
  }

  /** The refusal of an item whose every lot has expired, or null. */
  async allExpiredRefusal(item: CatalogItem): Promise<string | null> {
    return allLotMonthsExpired(await this.monthsFor(item)) ? LOT_TEXT.allExpired(itemNameAr(item)) : null;
  }

  /** The refusal of an item whose only stock is in stopped lots, or null. */
  stoppedOnlyRefusal(item: CatalogItem): string | null {
    if (this.stoppedMonths(item).size === 0) return null;
    const available = this.availableUnstopped(item);
    return available === null || available > 0 ? null : LOT_TEXT.stoppedOnly(itemNameAr(item));
  }
}
