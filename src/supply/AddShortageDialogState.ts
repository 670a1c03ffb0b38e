// The add-shortage dialog: an item picked by search, or names typed by hand.
import { errorMessageFor } from "../core/api/errorText";
import { ChangeNotifier } from "../core/base/changeNotifier";
import { TextController } from "../core/base/textController";
import { itemText, pickItemBySearch, type CatalogItem } from "../catalog";
import type { ShortageAddResult } from "./shortage";
import { addShortage } from "./shortageStore";

/**
 * Adds a shortage from either two typed names or an item picked by search. Both ways end in one
 * private step that marks the state busy, clears the old error and hands the names to the store.
 * Success closes the dialog with the result, while a failure keeps it open with a message.
 */
export const SEARCH_TITLE = "بحث الأصناف";

export interface AddShortageDialogDeps {
  /** Closes the dialog with its result, or with none. */
  close(result: ShortageAddResult | null): void;
  pick?: (title: string) => Promise<CatalogItem | null>;
  add?: typeof addShortage;
}

export class AddShortageDialogState extends ChangeNotifier {
  readonly nameAr = new TextController();
  readonly nameEn = new TextController();
  /** The failure of the last try, shown in red; the names stay as typed. */
  error: string | null = null;
  busy = false;

  constructor(private readonly deps: AddShortageDialogDeps) {
    super();
  }

  private async run(nameAr: string, nameEn: string): Promise<void> {
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      // The add function in the deps replaces the store's own when one is given.
      const result = await (this.deps.add ?? addShortage)(nameAr, nameEn, null);
      // The dialog may have been disposed during the await, and then it must not be closed again.
      if (!this.disposed) this.deps.close(result);
    } catch (e) {
      if (this.disposed) return;
      this.error = errorMessageFor(e);
    }
    this.busy = false;
    this.notifyListeners();
  }

  async addTypedName(): Promise<void> {
    if (this.busy) return;
    const ar = this.nameAr.text;
    const en = this.nameEn.text;
    // One name is enough. With both blank the dialog closes with null and nothing is stored.
    if (ar.trim() === "" && en.trim() === "") {
      this.deps.close(null);
      return;
    }
    await this.run(ar, en);
  }

  async addFromSearch(): Promise<void> {
    if (this.busy) return;
    const item = await (this.deps.pick ?? ((t: string) => pickItemBySearch(t)))(SEARCH_TITLE);
    // A cancelled search leaves the dialog open with the typed names untouched.
    if (!item || this.disposed) return;
    await this.run(itemText(item, "name_ar"), itemText(item, "name_en"));
  }

  override dispose(): void {
    this.nameAr.dispose();
    this.nameEn.dispose();
    super.dispose();
  }
}
