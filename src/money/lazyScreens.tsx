// The money screens that load with their first opening rather than with the home.
import { lazy, Suspense } from "react";
import { LoadingView } from "../shell/kit";
import type { SupplierMap } from "./DisbursementScreenState";

const DisbursementScreenPage = lazy(() => import("./DisbursementScreen"));

/** The pay-out screen: an operating expense without a supplier, a cash payment to the given one. */
export function DisbursementScreen(props: { supplier: SupplierMap | null }) {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <DisbursementScreenPage supplier={props.supplier} />
    </Suspense>
  );
}
