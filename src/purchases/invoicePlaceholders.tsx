// A page the invoice detail opens that is still to be built: the admin's full correction of an
// invoice. It shows its title until it takes its place.
import { PlaceholderScreen } from "../shell/kit";
import type { InvoiceRow } from "./invoiceRecords";

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** The full edit of an approved invoice; resolves its route with true once saved (never, for now). */
export function PurchaseInvoiceEditScreen(props: { invoice: InvoiceRow; lines: InvoiceRow[]; photoUrls: string[] }) {
  return (
    <PlaceholderScreen
      title={`تعديل فاتورة ${textOf(props.invoice.invoice_no)}`.trim()}
      testId="purchase-invoice-edit-screen"
    />
  );
}
