// "روابط المورد": how a supplier's names were resolved on the review, and the undoing of one so
// that later offers must resolve it again.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { errorMessageFor } from "../core/api/errorText";
import { fetchSupplierLinks, unlinkSupplierLink, type SupplierLink } from "./supplyOffer";

export const SUPPLIER_LINKS_TEXTS = {
  title: "روابط المورد",
  empty: "لا توجد روابط محفوظة لسه.",
  unlink: "فك الرابط",
  cancel: "إلغاء",
  question: (raw: string) => `سيُفك ربط «${raw}» وستحتاج التوريدات القادمة إلى ربطه من جديد. يُسجل الفك في سجل المراجعة.`,
  done: "اتفك الرابط.",
  rejected: "مسجل أنه ليس صنفا لدينا",
  linkedTo: (item: string) => `مربوط بـ«${item}»`,
} as const;

export interface SupplierLinksActions {
  showMessage(text: string, opts?: { error?: boolean }): void;
  /** The question before the link goes: true only for its main button. */
  confirmUnlink(rawName: string): Promise<boolean>;
}

/**
 * Any state other than exactly "confirmed" is treated as a rejected name, in the subtitle here and
 * in the view's icon.
 */
export const isConfirmedLink = (link: SupplierLink) => link.state === "confirmed";

/**
 * A confirmed link without an item name shows empty quotes instead of the word "null".
 */
export function linkSubtitle(link: SupplierLink): string {
  return isConfirmedLink(link)
    ? SUPPLIER_LINKS_TEXTS.linkedTo(
        link.item_name_ar === null || link.item_name_ar === undefined ? "" : String(link.item_name_ar),
      )
    : SUPPLIER_LINKS_TEXTS.rejected;
}

export class SupplierLinksScreenState extends ChangeNotifier {
  rows: SupplierLink[] = [];
  loading = true;
  /**
   * Settles when the first load ends, even if the fetch failed, since reload catches that error
   * and reports it as a message.
   */
  readonly loaded: Promise<void>;

  constructor(
    readonly supplierId: string,
    private readonly actions: SupplierLinksActions,
  ) {
    super();
    this.loaded = this.reload();
  }

  /**
   * loading is not set back to true, so a later reload keeps the current rows on screen while it
   * waits. The disposed checks stop an answer that arrives late from touching a closed screen.
   */
  async reload(): Promise<void> {
    try {
      const rows = await fetchSupplierLinks(this.supplierId);
      if (this.disposed) return;
      this.rows = rows;
      this.loading = false;
      this.notifyListeners();
    } catch (error) {
      if (this.disposed) return;
      // The rows stay as they were: empty after a failed first load, the previous list after a
      // later one.
      this.loading = false;
      this.notifyListeners();
      this.actions.showMessage(errorMessageFor(error), { error: true });
    }
  }

  async unlink(link: SupplierLink): Promise<void> {
    // Closing the screen while the question is open also cancels the unlink, even if the answer
    // was yes.
    if (!(await this.actions.confirmUnlink(String(link.raw_name ?? ""))) || this.disposed) return;
    try {
      await unlinkSupplierLink(String(link.id));
    } catch (error) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(error), { error: true });
      return;
    }
    if (this.disposed) return;
    this.actions.showMessage(SUPPLIER_LINKS_TEXTS.done);
    // The row goes only when the list is fetched again; if that fetch fails, it stays visible
    // beneath an error message.
    await this.reload();
  }
}
