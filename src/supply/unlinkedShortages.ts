// Shortages the backend holds without a catalog item, and linking them to one.
import { callOperation } from "../core/api/operations";
import { errorMessageFor } from "../core/api/errorText";
import { ChangeNotifier } from "../core/base/changeNotifier";
import { itemText, pickItemBySearch, type CatalogItem } from "../catalog";

type Row = Record<string, unknown>;
const isMap = (v: unknown): v is Row => typeof v === "object" && v !== null && !Array.isArray(v);
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

export async function fetchUnlinkedShortages(): Promise<Row[]> {
  const reply = await callOperation("list_unlinked_shortages", {});
  return Array.isArray(reply) ? reply.filter(isMap) : [];
}

export async function linkShortageItem(shortageId: string, itemId: string): Promise<Row> {
  const reply = await callOperation("link_shortage_item", { shortage_id: shortageId, item_id: itemId });
  return isMap(reply) ? reply : {};
}

export async function keepShortageUnlinked(shortageId: string): Promise<Row> {
  const reply = await callOperation("keep_shortage_unlinked", { shortage_id: shortageId });
  return isMap(reply) ? reply : {};
}

/** A row's title: the Arabic name, else the English one. */
export function unlinkedTitle(row: Row): string {
  return textOf(row.name_ar ?? row.name_en);
}

/** "أضافه " + who, " • " + the day; an absent value adds nothing. */
export function unlinkedSubtitle(row: Row): string {
  return "أضافه " + textOf(row.user_name) + (row.order_date == null ? "" : " • " + textOf(row.order_date));
}

export interface UnlinkedShortagesActions {
  showMessage(text: string, options?: { error?: boolean }): void;
  pick?: (title: string) => Promise<CatalogItem | null>;
}

export class UnlinkedShortagesScreenState extends ChangeNotifier {
  rows: Row[] = [];
  loading = true;

  constructor(private readonly actions: UnlinkedShortagesActions) {
    super();
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const rows = await fetchUnlinkedShortages();
      if (this.disposed) return;
      this.rows = rows;
    } catch (e) {
      if (this.disposed) return;
      this.actions.showMessage(errorMessageFor(e), { error: true });
    }
    this.loading = false;
    this.notifyListeners();
  }

  async linkToItem(row: Row): Promise<void> {
    const name = textOf(row.name_ar);
    const pick = this.actions.pick ?? ((t: string) => pickItemBySearch(t));
    const item = await pick("ربط «" + name + "»");
    if (!item || this.disposed) return;
    try {
      const reply = await linkShortageItem(textOf(row.id), itemText(item, "id") || itemText(item, "item_id"));
      if (this.disposed) return;
      if (reply.status !== "ok") return;
      this.actions.showMessage("اتربط «" + name + "» بـ«" + itemText(item, "name_ar") + "».");
      await this.load();
    } catch (e) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(e), { error: true });
    }
  }

  async keepUnlinked(row: Row): Promise<void> {
    const name = textOf(row.name_ar);
    try {
      const reply = await keepShortageUnlinked(textOf(row.id));
      if (this.disposed) return;
      if (reply.status !== "ok") return;
      this.actions.showMessage("سيبقى «" + name + "» بلا صنف مرتبط.");
      await this.load();
    } catch (e) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(e), { error: true });
    }
  }
}
