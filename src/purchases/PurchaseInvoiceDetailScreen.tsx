import { PlaceholderScreen } from "../shell/kit";

/** The page of one recorded purchase invoice (still to be built: its title only). */
export function PurchaseInvoiceDetailScreen(props: { invoice: Record<string, unknown>; asAdmin: boolean }) {
  const no = props.invoice.invoice_no;
  return (
    <PlaceholderScreen
      title={`فاتورة ${typeof no === "string" || typeof no === "number" ? no : ""}`.trim()}
      testId="purchase-invoice-detail-screen"
    />
  );
}
