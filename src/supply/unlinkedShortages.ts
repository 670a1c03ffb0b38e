// Shortages the backend holds without a catalog item, and linking them to one.
import { callOperation, type OperationResult } from "../core/api/operations";
import { errorMessageFor } from "../core/api/errorText";
import { ChangeNotifier } from "../core/base/changeNotifier";
import { itemText, pickItemBySearch, type CatalogItem } from "../catalog";

/**
 * Taken from the operation's own reply type, so a change in that contract shows up here at compile
 * time.
 */
type Row = OperationResult<"list_unlinked_shortages">[number];

export function fetchUnlinkedShortages(): Promise<Row[]> {
  return callOperation("list_unlinked_shortages");
}

export function linkShortageItem(shortageId: string, itemId: string): Promise<{ status: string }> {
  return callOperation("link_shortage_item", { shortage_id: shortageId, item_id: itemId });
}

export function keepShortageUnlinked(shortageId: string): Promise<{ status: string }> {
  return callOperation("keep_shortage_unlinked", { shortage_id: shortageId });
}

/** A row's title: the Arabic name, else the English one. */
export function unlinkedTitle(row: Row): string {
  // Only a null or undefined Arabic name falls back to English; an empty one is kept.
  return row.name_ar ?? row.name_en;
}

/** "أضافه " + who, " • " + the day. */
export function unlinkedSubtitle(row: Row): string {
  return "أضافه " + row.user_name + " • " + row.order_date;
}

export interface UnlinkedShortagesActions {
  showMessage(text: string, options?: { error?: boolean }): void;
  /**
   * Replaces the catalog search when given; null means that nothing was chosen.
   */
  pick?: (title: string) => Promise<CatalogItem | null>;
}

/**
 * Loads its rows on construction, and reads them again after each successful link or keep instead
 * of editing the list itself. After every await it checks `disposed`, so a late reply neither
 * shows a message nor notifies a closed screen.
 */
export class UnlinkedShortagesScreenState extends ChangeNotifier {
  rows: Row[] = [];
  /**
   * True only until the first load ends; later reloads leave it false, so the current rows can
   * stay on view.
   */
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
    // Reached after a failure too: loading ends and the earlier rows remain.
    this.loading = false;
    this.notifyListeners();
  }

  async linkToItem(row: Row): Promise<void> {
    const name = row.name_ar;
    const pick = this.actions.pick ?? ((t: string) => pickItemBySearch(t));
    const item = await pick("ربط «" + name + "»");
    if (!item || this.disposed) return;
    try {
      // `||` and not `??`, so an empty text under "id" also moves on to "item_id".
      const reply = await linkShortageItem(row.id, itemText(item, "id") || itemText(item, "item_id"));
      if (this.disposed) return;
      if (reply.status !== "ok") return;
      this.actions.showMessage("اتربط «" + name + "» بـ«" + itemText(item, "name_ar") + "».");
      // load() reports its own failures, so the catch below does not show a failed reload a second
      // time.
      await this.load();
    } catch (e) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(e), { error: true });
    }
  }

  /**
   * Follows the same path as linkToItem without the picker: only an "ok" status brings the message
   * and the reload.
   */
  async keepUnlinked(row: Row): Promise<void> {
    const name = row.name_ar;
    try {
      const reply = await keepShortageUnlinked(row.id);
      if (this.disposed) return;
      if (reply.status !== "ok") return;
      this.actions.showMessage("سيبقى «" + name + "» بلا صنف مرتبط.");
      await this.load();
    } catch (e) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(e), { error: true });
    }
  }
}
