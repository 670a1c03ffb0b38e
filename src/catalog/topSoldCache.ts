import { fetchReadRows, readPath } from "../core/api/operations";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import type { CatalogItem } from "./catalogItem";
import { readLocalSnapshot, saveLocalSnapshot } from "./localSnapshots";
import { noteFailure } from "../platform/failureTrace";

const SNAPSHOT = "top_sold";
export const USUAL_ITEMS_COUNT = 10;
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const soldOf = (r: Record<string, unknown>) =>
  typeof r.sold_qty === "number" && Number.isFinite(r.sold_qty) ? r.sold_qty : 0;

const textOf = (v: unknown) => (v === null || v === undefined ? "" : typeof v === "string" ? v : String(v));

/** The best-selling items of the active pharmacy, kept beside the device catalog for the item pickers. */
export class TopSoldList {
  rows: Record<string, unknown>[] = [];
  prefix: string | null = null;
  loaded = false;
  /** `sold_qty` of each id's first row, made once per list of rows (the rankings ask it per comparison). */
  private soldById: { rows: Record<string, unknown>[]; map: Map<string, number> } | null = null;

  /** Empties the list when it belongs to another pharmacy than the active one. */
  resetTopSoldForPharmacy(): void {
    const active = getActivePharmacyPrefix();
    if (this.prefix !== active) {
      this.rows = [];
      this.loaded = false;
    }
    this.prefix = active;
  }

  /** `sold_qty` of the first row of the id (0 when absent or not a number). */
  topSoldQuantity(id: string): number {
    this.resetTopSoldForPharmacy();
    if (this.soldById?.rows !== this.rows) {
      const map = new Map<string, number>();
      for (const r of this.rows) {
        const key = textOf(r.item_id);
        if (!map.has(key)) map.set(key, soldOf(r));
      }
      this.soldById = { rows: this.rows, map };
    }
    return this.soldById.map.get(id) ?? 0;
  }

  /** The sold quantity of an item of a list: by its `item_id`, else its `id`. */
  itemSoldQuantity(item: CatalogItem): number {
    return this.topSoldQuantity(textOf(item.item_id ?? item.id));
  }

  /** The rows kept on the device, read once per pharmacy; a damaged copy leaves the rows as they were. */
  async load(): Promise<Record<string, unknown>[]> {
    this.resetTopSoldForPharmacy();
    if (!this.loaded) {
      this.loaded = true;
      try {
        const text = readLocalSnapshot(this.prefix!, SNAPSHOT);
        if (text) {
          const parsed: unknown = JSON.parse(text);
          if (Array.isArray(parsed) && parsed.length > 0) this.rows = parsed.filter(isMap);
        }
      } catch (error) {
        noteFailure("TopSoldList.load", error);
        // kept as they were
      }
    }
    return this.rows;
  }

  /** Reads the best sellers from the backend and keeps them on the device; a failure is ignored. */
  async refresh(): Promise<void> {
    this.resetTopSoldForPharmacy();
    const prefix = this.prefix!;
    try {
      const rows = await fetchReadRows(readPath("top-sold"));
      // The pharmacy changed while the rows were on their way: they are not this list's.
      if (getActivePharmacyPrefix() !== prefix) return;
      this.rows = rows;
      this.loaded = true;
      saveLocalSnapshot(prefix, SNAPSHOT, JSON.stringify(rows));
    } catch (error) {
      noteFailure("TopSoldList.refresh", error);
      // the kept rows stay
    }
  }

  /** The 10 best sellers, highest sold quantity first. */
  usualItems(): Record<string, unknown>[] {
    this.resetTopSoldForPharmacy();
    return [...this.rows].sort((a, b) => soldOf(b) - soldOf(a)).slice(0, USUAL_ITEMS_COUNT);
  }

  resetForTests(): void {
    this.rows = [];
    this.prefix = null;
    this.loaded = false;
  }
}

export const TopSoldCache = new TopSoldList();

export const resetTopSoldForPharmacy = () => TopSoldCache.resetTopSoldForPharmacy();
export const topSoldQuantity = (id: string) => TopSoldCache.topSoldQuantity(id);
export const itemSoldQuantity = (item: CatalogItem) => TopSoldCache.itemSoldQuantity(item);
