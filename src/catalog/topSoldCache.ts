import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import type { CatalogItem } from "./catalogItem";

const textOf = (v: unknown) => (v === null || v === undefined ? "" : typeof v === "string" ? v : String(v));

/** The best-selling items of the active pharmacy, kept beside the device catalog for the item pickers. */
export class TopSoldList {
  rows: Record<string, unknown>[] = [];
  prefix: string | null = null;
  loaded = false;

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
    const row = this.rows.find((r) => textOf(r.item_id) === id);
    const qty = row?.sold_qty;
    return typeof qty === "number" && Number.isFinite(qty) ? qty : 0;
  }

  /** The sold quantity of an item of a list: by its `item_id`, else its `id`. */
  itemSoldQuantity(item: CatalogItem): number {
    return this.topSoldQuantity(textOf(item.item_id ?? item.id));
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
