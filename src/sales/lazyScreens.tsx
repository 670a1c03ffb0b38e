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
