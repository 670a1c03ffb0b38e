// "فواتير سابقة": everything already recorded for one supplier, read while an invoice is captured.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { supplierIdOf } from "../shell/kit";
import type { InvoiceRow } from "./invoiceRecords";
import { fetchSupplierInvoices } from "./supplierInvoices";
import { quietly } from "../platform/failureTrace";

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

export class SupplierInvoicesSheetState extends ChangeNotifier {
  /** The running or last read of the list. */
  read: Promise<InvoiceRow[]> | null = null;

  constructor(
    readonly supplier: Record<string, unknown>,
    private readonly fetch: (supplierId: string) => Promise<InvoiceRow[]> = fetchSupplierInvoices,
  ) {
    super();
  }

  get title(): string {
    return `فواتير سابقة: ${textOf(this.supplier.name)}`;
  }

  /** A new read in place of the old one, drawn at once; waited for with its failure ignored. */
  async reload(): Promise<void> {
    const read = this.fetch(supplierIdOf(this.supplier));
    this.read = read;
    read.catch(quietly("SupplierInvoicesSheetState.reload"));
    this.notifyListeners();
    await read.catch(quietly("SupplierInvoicesSheetState.reload"));
  }
}

/** The card title of an invoice of the list. */
export const previousInvoiceTitle = (row: InvoiceRow) => `فاتورة ${textOf(row.invoice_no) || "-"}`;
