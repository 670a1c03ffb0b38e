// The sales screens that load with their first opening rather than with the home.
import { lazy, Suspense } from "react";
import { LoadingView } from "../shell/kit";
import type { CashierPageProps } from "./CashierPage";
import type { SalesInvoiceOpeners } from "./salesInvoices";
import type { SalesInvoiceRow } from "./saleRecords";

const CashierPage = lazy(() => import("./CashierPage"));
const SalesInvoicesPage = lazy(() => import("./SalesInvoicesScreen"));
const SalesInvoiceEditPage = lazy(() => import("./SalesInvoiceEditScreen"));
const SalesReturnPage = lazy(() => import("./SalesReturnScreen"));
const SalesInvoiceDetailPage = lazy(() =>
  import("./SalesInvoiceDetailScreen").then((m) => ({ default: m.SalesInvoiceDetailScreen })),
);

/** The counter's sale screen ("فاتورة مبيعات"). */
export function CashierScreen(props: CashierPageProps) {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <CashierPage {...props} />
    </Suspense>
  );
}

/** One sale's detail, opened from another feature with the row it read. */
export function SalesInvoiceDetailScreen(props: { invoice: SalesInvoiceRow; openers: SalesInvoiceOpeners }) {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <SalesInvoiceDetailPage invoice={props.invoice} openers={props.openers} />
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

const CreditCustomersPage = lazy(() =>
  import("./CreditCustomersScreen").then((m) => ({ default: m.CreditCustomersScreen })),
);

/** "عملاء الآجل": in pick mode the tapped customer goes back to the opener. */
export function CreditCustomersScreen(props: { pickMode: boolean }) {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <CreditCustomersPage {...props} />
    </Suspense>
  );
}

/** The collect dialog over a credit receivable (loaded with its first use); true when a collection was recorded. */
export async function showCollectCreditDialog(
  stillShown: () => boolean,
  receivable: Record<string, unknown>,
): Promise<boolean> {
  const m = await import("./CustomerAccountScreen");
  return m.showCollectCreditDialog(stillShown, receivable);
}

/** "مرتجع مبيعات": of the given sale, or with a picker of recent ones. */
export function SalesReturnScreen(props: { invoice?: SalesInvoiceRow | null }) {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <SalesReturnPage invoice={props.invoice ?? null} />
    </Suspense>
  );
}
