// The sales screens that load with their first opening rather than with the home.
import { lazy, Suspense } from "react";
import { LoadingView } from "../shell/kit";
import type { CashierPageProps } from "./CashierPage";
import type { SalesInvoiceOpeners } from "./salesInvoices";
import type { SalesInvoiceRow } from "./saleRecords";

const CashierPage = lazy(() => import("./CashierPage"));
const SalesInvoicesPage = lazy(() => import("./SalesInvoicesScreen"));
const SalesInvoiceEditPage = lazy(() => import("./SalesInvoiceEditScreen"));

/** The counter's sale screen ("فاتورة مبيعات"). */
export function CashierScreen(props: CashierPageProps) {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <CashierPage {...props} />
    </Suspense>
  );
}

/** "فواتير المبيعات"; the opener hands in what the detail opens of other features. */
export function SalesInvoicesScreen(props: { openers: SalesInvoiceOpeners }) {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <SalesInvoicesPage openers={props.openers} />
    </Suspense>
  );
}

/** The admin's edit of a sale; closes with true once saved. */
export function SalesInvoiceEditScreen(props: {
  invoice: SalesInvoiceRow;
  pickCustomer: () => Promise<Record<string, unknown> | null>;
}) {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <SalesInvoiceEditPage invoice={props.invoice} pickCustomer={props.pickCustomer} />
    </Suspense>
  );
}
