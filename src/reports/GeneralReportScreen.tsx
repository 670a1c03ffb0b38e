// The general report loads with its first opening rather than with the drawer.
import { lazy, Suspense } from "react";
import { LoadingView } from "../shell/kit";

const GeneralReportPage = lazy(() => import("./GeneralReportPage"));

export function GeneralReportScreen() {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <GeneralReportPage />
    </Suspense>
  );
}
