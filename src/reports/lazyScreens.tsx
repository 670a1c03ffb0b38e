// The report screens that load with their first opening rather than with the home.
import { lazy, Suspense } from "react";
import { LoadingView } from "../shell/kit";
import type { MonthReportOpeners } from "./monthReport";

const ProfitReportPage = lazy(() => import("./ProfitReportScreen"));
const MonthReportPage = lazy(() => import("./MonthReportScreen"));

/** "تقرير الربح": today's or this month's profit. */
export function ProfitReportScreen() {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <ProfitReportPage />
    </Suspense>
  );
}

/** "تقرير حسابات الشهر": a month of accounts (the current one when `month` is not a real month). */
export function MonthReportScreen(props: { month: string; openers: MonthReportOpeners }) {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <MonthReportPage month={props.month} openers={props.openers} />
    </Suspense>
  );
}
