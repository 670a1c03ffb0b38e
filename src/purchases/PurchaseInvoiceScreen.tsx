import { Suspense, lazy } from "react";
import { LoadingView } from "../shell/kit";
import type { PurchaseInvoiceScreenProps } from "./capture/PurchaseInvoiceScreenView";

type SupplierMap = Record<string, unknown>;

const CaptureScreen = lazy(() => import("./capture/PurchaseInvoiceScreenView"));
const ReturnScreen = lazy(() => import("./PurchaseReturnScreen"));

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

/** A return of goods to the supplier, against one of its invoices or none. Loaded when first opened. */
export function PurchaseReturnScreen(props: { supplier: SupplierMap }) {
  return (
    <Suspense fallback={<LoadingView size={48} />}>
      <ReturnScreen supplier={props.supplier} />
    </Suspense>
  );
}
