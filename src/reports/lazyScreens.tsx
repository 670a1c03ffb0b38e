// The report screens that load with their first opening rather than with the home.
import { lazy, Suspense } from "react";
import { LoadingView } from "../shell/kit";

const ProfitReportPage = lazy(() => import("./ProfitReportScreen"));

/** "تقرير الربح": today's or this month's profit. */
export function ProfitReportScreen() {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <ProfitReportPage />
    </Suspense>
  );
}
