// "المخزن": the pharmacy's stock as the recorded movements give it, the value at cost, every item
// with its shelf and balance; the shelf changed in place, an item found by its barcode.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { TextController } from "../core/base/textController";
import { apiGet, type JsonMap } from "../core/api/requestCore";
import { fetchReadRows, readPath } from "../core/api/operations";
import { errorMessageFor } from "../core/api/errorText";
import { parseNumber, toNumber } from "../shell/kit/format";
import { fetchItemById, findItemByBarcode, updateItemCard, type CatalogItem } from "../catalog";

export const WAREHOUSE_TEXTS = {
  shelfSaved: "تم حفظ الرف.",
  shelfRefused: "حفظ الرف ما تمش.",
  unknownBarcode: "الباركود غير مسجل لأي صنف.",
} as const;

/** Rows asked for at a time; a shorter page is the last. */
export const WAREHOUSE_PAGE_SIZE = 1000;

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);

/** Every active item, page after page by name then id, so no pharmacy is cut at one page's size. */
export async function fetchWarehouseRows(pageSize = WAREHOUSE_PAGE_SIZE): Promise<JsonMap[]> {
  const all: JsonMap[] = [];
  let after: { after_name: string; after_id: string } | null = null;
  for (;;) {
    const page = (await fetchReadRows(readPath("warehouse"), {
      query: { limit: String(pageSize), ...(after ?? {}) },
    })) as JsonMap[];
    all.push(...page);
    if (page.length < pageSize) return all;
    const last = page[page.length - 1];
    after = { after_name: text(last.name_ar), after_id: text(last.item_id) };
  }
}

/**
 * The summary: the read's first row; without one the whole reply when it holds the figures
 * itself, else its first map under `summary`, `row` or `data`; else nothing.
 */
export async function fetchWarehouseSummary(): Promise<JsonMap> {
  const path = readPath("warehouse-summary");
  const rows = await fetchReadRows(path);
  if (rows.length > 0) return rows[0] as JsonMap;
  const reply = await apiGet(path);
  if (Object.prototype.hasOwnProperty.call(reply, "total_cost_value")) return reply;
  for (const key of ["summary", "row", "data"]) {
    if (isMap(reply[key])) return reply[key] as JsonMap;
  }
  return {};
}

/** A balance for the negative filter: a text parsed, 0 when absent or unreadable. */
function filterBalance(row: JsonMap): number {
  const v = row.balance_smallest;
  if (v === null || v === undefined) return 0;
  if (typeof v === "number") return v;
  return parseNumber(String(v)) ?? 0;
}

export const isNegativeRow = (row: JsonMap) => toNumber(row.balance_smallest) < 0;

export interface WarehouseActions {
  /** The item's card; resolves when it closes. */
  openItemCard(item: CatalogItem): Promise<void>;
  /** The stickers still to print; resolves when that screen closes. */
  openStickers(rows: JsonMap[]): Promise<void>;
  /** The shelf dialog for the item: the field's text when saved, null otherwise. */
  askShelf(name: string, shelf: string): Promise<string | null>;
  scanBarcode(): Promise<string | null>;
  showMessage(text: string, error?: boolean): void;
}

export class WarehouseScreenState extends ChangeNotifier {
  rows: JsonMap[] = [];
  summary: JsonMap = {};
  loading = true;
  error: string | null = null;
  searchText = "";
  negativeOnly = false;
  readonly search = new TextController();

  constructor(private readonly actions: WarehouseActions) {
    super();
  }

  override dispose(): void {
    this.search.dispose();
    super.dispose();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const rows = await fetchWarehouseRows();
      const summary = await fetchWarehouseSummary();
      if (this.disposed) return;
      this.rows = rows;
      this.summary = summary;
    } catch (error) {
      if (this.disposed) return;
      this.error = errorMessageFor(error);
    }
    this.loading = false;
    this.notifyListeners();
  }

  get negativeCount(): number {
    return this.rows.filter(isNegativeRow).length;
  }

  get visibleRows(): JsonMap[] {
    let rows = this.negativeOnly ? this.rows.filter((r) => filterBalance(r) < 0) : [...this.rows];
    const q = this.searchText.trim().toLowerCase();
    if (q !== "") {
      rows = rows.filter((r) => [r.name_ar, r.name_en, r.ingredient].some((v) => text(v).toLowerCase().includes(q)));
    }
    const name = (r: JsonMap) => text(r.name_ar);
    return rows
      .map((r) => ({ r, neg: filterBalance(r) < 0 }))
      .sort((a, b) => {
        if (a.neg !== b.neg) return a.neg ? -1 : 1;
        const x = name(a.r);
        const y = name(b.r);
        return x < y ? -1 : x > y ? 1 : 0;
      })
      .map((e) => e.r);
  }

  get unprintedRows(): JsonMap[] {
    const list = this.summary.unprinted;
    return Array.isArray(list) ? list.filter(isMap) : [];
  }

  setSearch(t: string): void {
    this.searchText = t;
    this.notifyListeners();
  }

  setNegativeOnly(on: boolean): void {
    this.negativeOnly = on;
    this.notifyListeners();
  }

  async openItem(row: JsonMap): Promise<void> {
    const id = text(row.item_id);
    let item: CatalogItem | null = null;
    try {
      item = await fetchItemById(id);
    } catch {
      item = null;
    }
    if (this.disposed) return;
    await this.actions.openItemCard(item ?? { ...row, id });
    if (!this.disposed) await this.load();
  }

  async openStickers(): Promise<void> {
    await this.actions.openStickers(this.unprintedRows);
    if (!this.disposed) await this.load();
  }

  async editShelf(row: JsonMap): Promise<void> {
    const id = text(row.item_id);
    if (id === "") return;
    const typed = await this.actions.askShelf(text(row.name_ar), text(row.shelf));
    if (typed === null || this.disposed) return;
    const shelf = typed.trim();
    try {
      const reply = await updateItemCard({ id, shelf });
      if (this.disposed) return;
      const status = reply.status === null || reply.status === undefined ? "ok" : text(reply.status);
      if (status !== "ok" && status !== "price_pending") {
        this.actions.showMessage(WAREHOUSE_TEXTS.shelfRefused, true);
        return;
      }
      const at = this.rows.findIndex((r) => text(r.item_id) === id);
      if (at >= 0) this.rows = this.rows.map((r, i) => (i === at ? { ...r, shelf } : r));
      this.notifyListeners();
      this.actions.showMessage(WAREHOUSE_TEXTS.shelfSaved);
    } catch (error) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(error), true);
    }
  }

  async scan(): Promise<void> {
    const code = await this.actions.scanBarcode();
    if (code === null || code === "" || this.disposed) return;
    try {
      const item = await findItemByBarcode(code);
      if (this.disposed) return;
      if (!item) {
        this.actions.showMessage(WAREHOUSE_TEXTS.unknownBarcode, true);
        return;
      }
      const name = text(item.name_ar);
      this.search.text = name;
      this.setSearch(name);
    } catch (error) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(error), true);
    }
  }
}
