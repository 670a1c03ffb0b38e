// What the cashier's state is handed: the catalog it sells from, the view's dialogs and pages,
// and the device work it leaves to others.
import type { AlternativeEntry, AlternativeVerdict, CatalogItem } from "../catalog";
import type { OperationQueue } from "../core/pending/pendingOperationQueue";
import type { Feedback } from "../platform/feedback";
import type { CashierScreenState } from "./CashierScreenState";
import type { CounterItemForm, CounterItemResult, UnlinkedBarcodeChoice } from "./counterItem";
import type { CounterLotStore } from "./counterLots";
import type { SaleDraft } from "./saleDraftStore";
import type { SaleSaveActions } from "./saleSaveActions";
import type { ShortcutDeps, ShortcutUi } from "./cashierShortcuts";

/** What the cashier uses of the catalog: the device's store and the alternatives rules. */
export interface CashierCatalog extends CounterLotStore {
  loadAndRefresh(): Promise<void>;
  isEmpty(): boolean;
  sameIngredientItems(item: CatalogItem): CatalogItem[];
  classifyAlternative(item: CatalogItem, candidate: CatalogItem): AlternativeVerdict;
  /** False when the item may not be sold; it has then said why. */
  checkItemSellable(item: CatalogItem, requirePublicPrice: boolean): boolean;
  /** The store's item carrying the code, or null. */
  itemByBarcode?(code: string): CatalogItem | null;
  /** The stored balance moved by the device's unsent writes. */
  projectedBalance?(item: CatalogItem): number;
  /** The store's item of the id, or null. */
  itemById?(id: string): CatalogItem | null;
}

/** What the alternatives sheet is shown with. */
export interface AlternativesSheetInput {
  item: CatalogItem;
  exact: AlternativeVerdict[];
  near: AlternativeVerdict[];
  /** Every candidate with `_diff` (the reason) and `_tier`. */
  full: AlternativeEntry[];
  balance: number;
  fromCartLine: boolean;
  barcode: string | null;
}

/** What the state cannot do itself. */
export interface CashierScreenActions {
  showMessage(text: string, error?: boolean): void;
  /** The item search page; the chosen item, or null when left. */
  pickItem(): Promise<CatalogItem | null>;
  /** Shows the sheet; its choices come back through the state's `addToCart` and `addAlternativeToCart`. */
  showAlternativesSheet(input: AlternativesSheetInput, state: CashierScreenState): void;
  /** The credit customers in pick mode; the chosen customer, or null. */
  pickCreditCustomer(): Promise<Record<string, unknown> | null>;
  /** The new-customer dialog; the created customer, or null. */
  newCustomer(): Promise<Record<string, unknown> | null>;
  /** The dialogs and the receipt of saving a sale (none: every question is answered "رجوع"). */
  save?: SaleSaveActions;
  /** "باركود غير مرتبط": link it, make a new item, or null (cancelled). */
  askUnlinkedBarcode?(code: string): Promise<UnlinkedBarcodeChoice | null>;
  /** The item search titled for linking a code; the chosen item, or null. */
  pickItemToLink?(): Promise<CatalogItem | null>;
  /** Shows the counter item dialog over the form; its main button calls `saveCounterItem`. */
  showCounterItemDialog?(form: CounterItemForm, state: CashierScreenState): Promise<CounterItemResult>;
  /** The whole item card for a new item carrying the code; the new item's id, or null when left. */
  openNewItemCard?(code: string): Promise<string | null>;
  /** The sale shortcuts' search, sheets, dialogs and manager (none: each is left at once). */
  shortcuts?: ShortcutUi;
}

/** The pharmacy's unfinished sale on the device, as the cashier keeps it. */
export interface CashierDraftStore {
  save(draft: SaleDraft): Promise<void>;
  load(): Promise<SaleDraft | null>;
  clear(): Promise<void>;
}

/** The device work the cashier hands to others; each defaults to the application's own. */
export interface CashierDeps {
  drafts?: CashierDraftStore;
  feedback?: () => Feedback;
  queue?: OperationQueue;
  /** The shortcuts' list store, item read and role (the device's own by default). */
  shortcuts?: Omit<ShortcutDeps, "ui">;
}
