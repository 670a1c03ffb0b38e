// The supplier debt screens load with their first opening rather than with the dashboard.
import { lazy, Suspense } from "react";
import { LoadingView } from "../shell/kit";

const SupplierDebtsPage = lazy(() => import("./SupplierDebtsScreen"));
const DebtOverviewPage = lazy(() => import("./DebtOverviewScreen"));

/** What a debt figure of the dashboard is made of: the period's invoices, payments and returns. */
export function SupplierDebtsScreen(props: {
  title: string;
  from: Date;
  to: Date;
  total: boolean;
  liveTotal?: number | string | null;
}) {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <SupplierDebtsPage {...props} />
    </Suspense>
  );
}

/** "المديونية والموردين": the week's debt movements and each supplier's debt. */
export function DebtOverviewScreen() {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <DebtOverviewPage />
    </Suspense>
  );
}
