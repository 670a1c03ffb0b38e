import { Suspense, lazy } from "react";
import { LoadingView, PlaceholderScreen } from "../shell/kit";
import type { PurchaseInvoiceScreenProps } from "./capture/PurchaseInvoiceScreenView";

type SupplierMap = Record<string, unknown>;
const nameOf = (s: SupplierMap) => (typeof s.name === "string" ? s.name : "");

const CaptureScreen = lazy(() => import("./capture/PurchaseInvoiceScreenView"));

/**
 * The photo-capture purchase invoice: `archive` for an old one that does not touch the account,
 * `draft` to go on with one left unfinished on the device. Loaded when first opened.
 */
export function PurchaseInvoiceScreen(props: PurchaseInvoiceScreenProps) {
  return (
    <Suspense fallback={<LoadingView size={48} />}>
      <CaptureScreen {...props} />
    </Suspense>
  );
}

/** A return of goods to the supplier (still to be built). */
export function PurchaseReturnScreen(props: { supplier: SupplierMap }) {
  return <PlaceholderScreen title={`مرتجع مشتريات ${nameOf(props.supplier)}`.trim()} testId="purchase-return-screen" />;
}
