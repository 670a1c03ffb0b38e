// The money screens that load with their first opening rather than with the home.
import { lazy, Suspense } from "react";
import { LoadingView } from "../shell/kit";
import type { SupplierMap } from "./DisbursementScreenState";
import type { ShiftClosingScreenProps } from "./ShiftClosingScreen";

const DisbursementScreenPage = lazy(() => import("./DisbursementScreen"));
const ShiftClosingScreenPage = lazy(() => import("./ShiftClosingScreen"));

/** The pay-out screen: an operating expense without a supplier, a cash payment to the given one. */
export function DisbursementScreen(props: { supplier: SupplierMap | null }) {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <DisbursementScreenPage supplier={props.supplier} />
    </Suspense>
  );
}

/** The cashier's shift closing; the day closing passes its counted amounts, the other entries nothing. */
export function ShiftClosingScreen(props: ShiftClosingScreenProps) {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <ShiftClosingScreenPage {...props} />
    </Suspense>
  );
}
