// The work kept on the device and not approved yet: the capture screen's purchase drafts and the
// one unfinished cashier sale, read again whenever either store changes.
import { ChangeNotifier, type ValueNotifier } from "../core/base/changeNotifier";
import type { PurchaseDraft } from "./capture/purchaseDraft";
import { PurchaseDraftStore, loadPurchaseDraftsSorted } from "./capture/purchaseDraftStore";
import { noteFailure, quietly } from "../platform/failureTrace";

export const DELETE_TITLE = "حذف المسودة";
const SEPARATOR = "  |  ";

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** The card title of a purchase draft: its supplier's name, or "مورد". */
export function purchaseDraftTitle(draft: PurchaseDraft): string {
  return textOf(draft.supplier.name) || "مورد";
}

/** "رقم …  |  صافي …  |  غير معتمدة", each piece only when it is not blank. */
export function purchaseDraftSubtitle(draft: PurchaseDraft): string {
  const no = textOf(draft.fields.no).trim();
  const net = textOf(draft.fields.net).trim();
  return [no && `رقم ${no}`, net && `صافي ${net}`, "غير معتمدة"].filter((t) => t !== "").join(SEPARATOR);
}

/** The unfinished sale as the section shows it; the cashier's own store keeps it. */
export interface SaleDraft {
  readonly lines: readonly unknown[];
  readonly customer?: { readonly name?: unknown } | null;
}

/** The cashier's store of the unfinished sale, handed in by the home (purchases does not reach sales). */
export interface SaleDraftSource {
  changeCounter: ValueNotifier<number>;
  load(): Promise<SaleDraft | null>;
  clear(): Promise<void>;
}

/** "n صنف  |  the customer  |  غير معتمدة". */
export function saleDraftSubtitle(draft: SaleDraft): string {
  const customer = textOf(draft.customer?.name).trim();
  return [`${draft.lines.length} صنف`, customer, "غير معتمدة"].filter((t) => t !== "").join(SEPARATOR);
}

/** The stores as the section reads them; replaced in tests. */
export interface UnfinishedSources {
  purchaseCounter: ValueNotifier<number>;
  saleCounter: ValueNotifier<number>;
  loadPurchaseDrafts(): PurchaseDraft[] | Promise<PurchaseDraft[]>;
  loadSaleDraft(): Promise<SaleDraft | null>;
  removePurchaseDraft(id: string | null): Promise<void>;
  clearSaleDraft(): Promise<void>;
}

/** The device's stores: the purchase drafts, and the sale's as the home hands it in. */
export const deviceSources = (sale: SaleDraftSource): UnfinishedSources => ({
  purchaseCounter: PurchaseDraftStore.changeCounter,
  saleCounter: sale.changeCounter,
  loadPurchaseDrafts: loadPurchaseDraftsSorted,
  loadSaleDraft: () => sale.load(),
  removePurchaseDraft: (id) => PurchaseDraftStore.removeDraft(id),
  clearSaleDraft: () => sale.clear(),
});

export interface UnfinishedActions {
  confirm(title: string, text: string): Promise<boolean>;
  openPurchaseDraft(draft: PurchaseDraft): void;
  openSale(): void;
}

export class UnfinishedInvoicesSectionState extends ChangeNotifier {
  /** Both lists answered at least once. */
  ready = false;
  purchaseDrafts: PurchaseDraft[] = [];
  saleDraft: SaleDraft | null = null;
  private readSeq = 0;
  private readonly onChange = () => void this.reload();

  constructor(
    private readonly actions: UnfinishedActions,
    private readonly sources: UnfinishedSources,
  ) {
    super();
    sources.purchaseCounter.addListener(this.onChange);
    sources.saleCounter.addListener(this.onChange);
  }

  /** Both lists read at once; only the latest read is shown. */
  async reload(): Promise<void> {
    const seq = ++this.readSeq;
    let drafts: PurchaseDraft[] = [];
    let sale: SaleDraft | null = null;
    try {
      [drafts, sale] = await Promise.all([
        Promise.resolve().then(() => this.sources.loadPurchaseDrafts()),
        this.sources.loadSaleDraft(),
      ]);
    } catch (error) {
      noteFailure("UnfinishedInvoicesSectionState.reload", error);
      // Unreadable stores show nothing; their own screens say why.
    }
    if (this.disposed || seq !== this.readSeq) return;
    this.purchaseDrafts = drafts;
    this.saleDraft = sale;
    this.ready = true;
    this.notifyListeners();
  }

  /** The section takes no space until both lists answered, nor when both are empty. */
  get shown(): boolean {
    return this.ready && (this.purchaseDrafts.length > 0 || this.saleDraft !== null);
  }

  get heading(): string {
    return `فواتير لم تكتمل (${this.purchaseDrafts.length + (this.saleDraft ? 1 : 0)})`;
  }

  openDraft(draft: PurchaseDraft): void {
    this.actions.openPurchaseDraft(draft);
  }

  openSale(): void {
    this.actions.openSale();
  }

  async confirmDeleteDraft(draft: PurchaseDraft): Promise<void> {
    const name = textOf(draft.supplier.name);
    if (!(await this.actions.confirm(DELETE_TITLE, `حذف فاتورة ${name} غير المكتملة؟ لن تُحفظ.`))) return;
    // A failed write leaves the draft listed, as it still is on the device.
    await this.sources
      .removePurchaseDraft(draft.id)
      .catch(quietly("UnfinishedInvoicesSectionState.confirmDeleteDraft"));
  }

  async confirmDeleteSale(): Promise<void> {
    if (!(await this.actions.confirm(DELETE_TITLE, "حذف فاتورة المبيعات غير المكتملة؟ لن تُحفظ."))) return;
    await this.sources.clearSaleDraft().catch(quietly("UnfinishedInvoicesSectionState.confirmDeleteSale"));
  }

  override dispose(): void {
    this.sources.purchaseCounter.removeListener(this.onChange);
    this.sources.saleCounter.removeListener(this.onChange);
    super.dispose();
  }
}
