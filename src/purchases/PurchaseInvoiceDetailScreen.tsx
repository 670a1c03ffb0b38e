import { Suspense, lazy } from "react";
import { LoadingView } from "../shell/kit";
import type { InvoiceRow } from "./invoiceRecords";

const DetailView = lazy(() => import("./PurchaseInvoiceDetailView"));

/**
 * The page of one recorded purchase invoice; `asAdmin` when the signed-in user is the admin.
 * Loaded when first opened.
 */
export function PurchaseInvoiceDetailScreen(props: { invoice: InvoiceRow; asAdmin: boolean }) {
  return (
    <Suspense fallback={<LoadingView size={48} />}>
      <DetailView invoice={props.invoice} asAdmin={props.asAdmin} />
    </Suspense>
  );
}
