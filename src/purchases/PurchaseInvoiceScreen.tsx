import { PlaceholderScreen } from "../shell/kit";

type SupplierMap = Record<string, unknown>;
const nameOf = (s: SupplierMap) => (typeof s.name === "string" ? s.name : "");

/** The photo-capture purchase invoice; `archive` for an old one that does not touch the account (still to be built). */
export function PurchaseInvoiceScreen(props: { supplier: SupplierMap; archive: boolean }) {
  const title = props.archive ? "فاتورة قديمة (أرشيف)" : "فاتورة مشتريات";
  return (
    <PlaceholderScreen
      title={`${title} ${nameOf(props.supplier)}`.trim()}
      testId={props.archive ? "purchase-invoice-archive-screen" : "purchase-invoice-screen"}
    />
  );
}

/** A return of goods to the supplier (still to be built). */
export function PurchaseReturnScreen(props: { supplier: SupplierMap }) {
  return <PlaceholderScreen title={`مرتجع مشتريات ${nameOf(props.supplier)}`.trim()} testId="purchase-return-screen" />;
}
