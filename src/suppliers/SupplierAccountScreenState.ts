import { ChangeNotifier } from "../core/base/changeNotifier";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import { fetchSupplierById, fetchSupplierDetail, type SupplierDetail, type SupplierRecord } from "./supplierData";

/** What the account page shows: the supplier's row and its detail (either may be missing). */
export interface SupplierAccount {
  row: SupplierRecord | null;
  detail: SupplierDetail | null;
}

/**
 * The supplier's account page as it stands so far: the supplier's row and detail, read fresh on
 * every opening, after every page it opens and on every change of the pending-operation queue.
 */
export class SupplierAccountScreenState extends ChangeNotifier {
  future: Promise<SupplierAccount>;
  /** What the last finished load gave, for the app bar (none while the first load runs). */
  account: SupplierAccount | null = null;
  private readonly onQueueChange = () => this.reload();

  constructor(readonly supplierId: string) {
    super();
    this.future = this.load();
    PendingOperationQueue.changeCounter.addListener(this.onQueueChange);
  }

  async load(): Promise<SupplierAccount> {
    const [row, detail] = await Promise.all([fetchSupplierById(this.supplierId), fetchSupplierDetail(this.supplierId)]);
    const account = { row, detail };
    if (!this.disposed) {
      this.account = account;
      this.notifyListeners();
    }
    return account;
  }

  reload(): void {
    if (this.disposed) return;
    this.future = this.load();
    this.notifyListeners();
  }

  /** Opens a page and reloads when it closes, whatever it returns. */
  async openAndReload(open: () => Promise<unknown>): Promise<void> {
    try {
      await open();
    } finally {
      this.reload();
    }
  }

  override dispose(): void {
    PendingOperationQueue.changeCounter.removeListener(this.onQueueChange);
    super.dispose();
  }
}
