// The pharmacy's lots by expiry: the backend's read, or the lots of the device's saved catalog
// copy when the backend cannot be reached, sorted into expired, 30, 60 and 90 days and undated.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { amountPalette } from "../shell/kit/amountColors";
import { fetchReadRows, readPath } from "../core/api/operations";
import type { JsonMap } from "../core/api/requestCore";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { noteFailure } from "../platform/failureTrace";
import { LocalCatalogStore, daysUntilMonthEnd, lotsOf, readLocalSnapshotText } from "../catalog";

export const UNDATED_MONTH = "1900-01-01";

export type ExpiryBucketKey = "expired" | "d30" | "d60" | "d90";

export const EXPIRY_BUCKETS: readonly { key: ExpiryBucketKey; title: string; colour: string }[] = [
  { key: "expired", title: "منتهية الصلاحية", colour: "#C62828" },
  { key: "d30", title: "تنتهي خلال 30 يوما", colour: amountPalette.warning },
  { key: "d60", title: "تنتهي خلال 60 يوما", colour: amountPalette.debt },
  { key: "d90", title: "تنتهي خلال 90 يوما", colour: amountPalette.debt },
];

export interface ExpiryBuckets {
  expired: JsonMap[];
  d30: JsonMap[];
  d60: JsonMap[];
  d90: JsonMap[];
  undated: JsonMap[];
}

const monthText = (row: JsonMap) => (row.expiry_month == null ? "" : String(row.expiry_month));

/** The rows by bucket, each in read order; dated rows beyond 90 days, or not dates, in none. */
export function expiryBuckets(rows: readonly JsonMap[]): ExpiryBuckets {
  const out: ExpiryBuckets = { expired: [], d30: [], d60: [], d90: [], undated: [] };
  for (const row of rows) {
    const month = monthText(row);
    if (month === UNDATED_MONTH) {
      out.undated.push(row);
      continue;
    }
    const d = daysUntilMonthEnd(month);
    if (d === null) continue;
    if (d < 0) out.expired.push(row);
    else if (d <= 30) out.d30.push(row);
    else if (d <= 60) out.d60.push(row);
    else if (d <= 90) out.d90.push(row);
  }
  return out;
}

const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);

export class ExpiryLotsScreenState extends ChangeNotifier {
  rows: JsonMap[] = [];
  loading = true;
  loadFailed = false;
  fromDevice = false;

  get buckets(): ExpiryBuckets {
    return expiryBuckets(this.rows);
  }

  async load(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    this.fromDevice = false;
    this.notifyListeners();
    try {
      const rows = await fetchReadRows(readPath("expiry-lots"));
      if (this.disposed) return;
      this.rows = rows as JsonMap[];
      this.loading = false;
      this.notifyListeners();
      return;
    } catch (error) {
      noteFailure("ExpiryLotsScreenState.load", error);
    }
    const local = await this.loadFromCatalog();
    if (this.disposed) return;
    if (local === null) this.loadFailed = true;
    else {
      this.rows = local;
      this.fromDevice = true;
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** The lots of the device's saved catalog copy (whole records, every part); null when there is none to read. */
  async loadFromCatalog(): Promise<JsonMap[] | null> {
    try {
      await LocalCatalogStore.loadAndRefresh();
    } catch (error) {
      // Offline the refresh fails; the saved copy still stands.
      noteFailure("ExpiryLotsScreenState.loadFromCatalog", error);
    }
    try {
      const text = await readLocalSnapshotText(getActivePharmacyPrefix(), "catalog_items");
      if (text === null || text.trim() === "") return null;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return null;
      const rows: JsonMap[] = [];
      for (const item of list) {
        if (!isMap(item)) continue;
        const id = item.id == null ? "" : String(item.id);
        if (id === "") continue;
        for (const lot of lotsOf(item)) {
          // The item's unit fields go with each lot, so its quantity is written in the item's units as online.
          rows.push({
            item_id: id,
            name_ar: item.name_ar,
            expiry_month: lot.expiry_month,
            qty_smallest: lot.qty_smallest,
            strips_per_box: item.strips_per_box ?? null,
            tablets_per_strip: item.tablets_per_strip ?? null,
            unit_name: item.unit_name ?? null,
          });
        }
      }
      return rows;
    } catch (error) {
      noteFailure("ExpiryLotsScreenState.loadFromCatalog", error);
      return null;
    }
  }
}
