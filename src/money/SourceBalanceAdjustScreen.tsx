// Setting a money source to its counted balance loads with its first opening.
import { lazy, Suspense } from "react";
import { LoadingView } from "../shell/kit";

const SourceBalanceAdjustScreenPage = lazy(() => import("./SourceBalanceAdjustScreenPage"));

/** Closes with true after a correction was recorded; with nothing when left without one. */
export function SourceBalanceAdjustScreen() {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <SourceBalanceAdjustScreenPage />
    </Suspense>
  );
}
