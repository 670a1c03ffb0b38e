// "ملصقات لم تطبع بعد": items whose changed price still has no printed sticker, confirmed
// printed one by one or all at once.
import { errorMessageFor } from "../core/api/errorText";
import { ChangeNotifier } from "../core/base/changeNotifier";
import { STICKER_TEXT, confirmStickersPrinted } from "./priceStickers";

export interface UnprintedStickerRow {
  item_id: unknown;
  name_ar: unknown;
  [key: string]: unknown;
}

export interface UnprintedStickersActions {
  showMessage(text: string, options?: { error?: boolean }): void;
  close(result: boolean): void;
}

/**
 * Ids are compared as text, so a row's 7 matches the "7" handed to `confirmPrinted`.
 */
const idOf = (row: UnprintedStickerRow) => String(row.item_id ?? "");

export class UnprintedStickersScreenState extends ChangeNotifier {
  rows: UnprintedStickerRow[];
  busy = false;

  /**
   * The list is copied, so the caller's array is neither kept nor changed.
   */
  constructor(
    rows: readonly UnprintedStickerRow[],
    private readonly actions: UnprintedStickersActions,
    private readonly confirm: (ids: readonly string[]) => Promise<void> = confirmStickersPrinted,
  ) {
    super();
    this.rows = [...rows];
  }

  get allIds(): string[] {
    return this.rows.map(idOf);
  }

  async confirmPrinted(ids: readonly string[]): Promise<void> {
    // `busy` is set before the first await, so a second call made during a confirmation returns
    // without sending anything.
    if (ids.length === 0 || this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await this.confirm(ids);
      // The screen may have gone away during the await; then neither its rows nor its listeners
      // are touched, and no message or close follows.
      if (this.disposed) return;
      const done = new Set(ids);
      this.rows = this.rows.filter((r) => !done.has(idOf(r)));
      this.busy = false;
      this.notifyListeners();
      this.actions.showMessage(STICKER_TEXT.confirmed);
      // Confirming 2 of 5 rows leaves the screen open with 3; it closes with true once the last
      // one is gone.
      if (this.rows.length === 0) this.actions.close(true);
    } catch (e) {
      if (this.disposed) return;
      this.busy = false;
      this.notifyListeners();
      this.actions.showMessage(errorMessageFor(e), { error: true });
    }
  }
}
