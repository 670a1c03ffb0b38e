// The state of one recorded return of goods to a supplier: its lines, read once, and the opening
// of the invoice it was made against.
import { errorMessageFor } from "../core/api/errorText";
import { fetchReadRows, readPath, type ReadRowOf } from "../core/api/operations";
import { ChangeNotifier } from "../core/base/changeNotifier";
import { noteFailure } from "../platform/failureTrace";
import type { InvoiceRow } from "./invoiceRecords";

export type ReturnItemRow = ReadRowOf<"return-items">;

export const RETURN_DETAIL_TEXT = {
  title: "تفاصيل المرتجع",
  voided: "هذا المرتجع ملغي",
  items: "الأصناف المرتجعة",
  returnedQty: "الكمية المرتجعة",
  openInvoice: "فتح الفاتورة المرتبطة",
  noInvoice: "لم يُربط هذا المرتجع بفاتورة.",
  supplierPage: "صفحة المورد",
} as const;

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** The lines of a return; a failed read gives none (the page shows without them). */
export async function fetchReturnItems(returnId: string): Promise<ReturnItemRow[]> {
  try {
    return await fetchReadRows(readPath("return-items"), { query: { return: returnId } });
  } catch (error) {
    noteFailure("fetchReturnItems", error);
    return [];
  }
}

/** What the page reaches outside itself; the views hand in the real ones. */
export interface ReturnDetailServices {
  fetchReturnItems(returnId: string): Promise<ReturnItemRow[]>;
  fetchInvoice(invoiceId: string): Promise<InvoiceRow>;
  /** Opens the invoice's page and settles when it closes. */
  openInvoice(invoice: InvoiceRow, isAdmin: boolean): Promise<unknown>;
  /** Opens the supplier's account on its returns. */
  openSupplier(supplierId: string, isAdmin: boolean): void;
  showError(text: string): void;
}

export class PurchaseReturnDetailScreenState extends ChangeNotifier {
  /** The lines once read; null while the read runs. */
  items: ReturnItemRow[] | null = null;
  openingInvoice = false;

  constructor(
    readonly returnRow: InvoiceRow,
    readonly isAdmin: boolean,
    private readonly services: ReturnDetailServices,
  ) {
    super();
    void services.fetchReturnItems(textOf(returnRow.id)).then((rows) => {
      if (this.disposed) return;
      this.items = rows;
      this.notifyListeners();
    });
  }

  get supplierName(): string {
    return textOf((this.returnRow.suppliers as { name?: unknown } | null | undefined)?.name);
  }

  get isVoided(): boolean {
    return this.returnRow.status === "voided";
  }

  get notes(): string {
    return textOf(this.returnRow.notes).trim();
  }

  get invoiceId(): string {
    return textOf(this.returnRow.invoice_id);
  }

  /** The rows of an item's sheet. */
  itemRows(item: ReturnItemRow): [string, string][] {
    return [[RETURN_DETAIL_TEXT.returnedQty, textOf(item.qty)]];
  }

  async openLinkedInvoice(): Promise<void> {
    if (this.invoiceId === "" || this.openingInvoice) return;
    this.openingInvoice = true;
    this.notifyListeners();
    try {
      const invoice = await this.services.fetchInvoice(this.invoiceId);
      if (!this.disposed) await this.services.openInvoice(invoice, this.isAdmin);
    } catch (error) {
      if (!this.disposed) this.services.showError(errorMessageFor(error));
    } finally {
      if (!this.disposed) {
        this.openingInvoice = false;
        this.notifyListeners();
      }
    }
  }

  openSupplierPage(): void {
    const id = textOf(this.returnRow.supplier_id);
    if (id !== "") this.services.openSupplier(id, this.isAdmin);
  }
}
