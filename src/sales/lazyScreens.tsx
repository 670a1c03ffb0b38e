// The sales screens that load with their first opening rather than with the home.
import { lazy, Suspense } from "react";
import { LoadingView } from "../shell/kit";
import type { CashierPageProps } from "./CashierPage";

const CashierPage = lazy(() => import("./CashierPage"));

/** The counter's sale screen ("فاتورة مبيعات"). */
export function CashierScreen(props: CashierPageProps) {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <CashierPage {...props} />
    </Suspense>
  );
}
