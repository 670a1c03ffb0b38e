// Pages the invoice detail opens that are still to be built: the admin's full correction of an
// invoice and the detail of a purchase return. Each shows its title until it takes its place.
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

/** One return of goods to a supplier. */
export function PurchaseReturnDetailScreen(props: { ret: InvoiceRow; asAdmin: boolean }) {
  const name = textOf((props.ret.suppliers as { name?: unknown } | undefined)?.name);
  return <PlaceholderScreen title={`مرتجع مشتريات ${name}`.trim()} testId="purchase-return-detail-screen" />;
}
