// The money screens that load with their first opening rather than with the home.
import { lazy, Suspense } from "react";
import { LoadingView } from "../shell/kit";
import type { SupplierMap } from "./DisbursementScreenState";
import type { ShiftClosingScreenProps } from "./ShiftClosingScreen";
import type { DayClosingOpeners } from "./DayClosingScreen";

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

const IncomingMoneyScreenPage = lazy(() => import("./IncomingMoneyScreen"));

/** The money really received per source and per day over `initialDays` days, and the shift closings. */
export function IncomingMoneyScreen(props: { initialDays: number }) {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <IncomingMoneyScreenPage initialDays={props.initialDays} />
    </Suspense>
  );
}

const DayClosingScreenPage = lazy(() => import("./DayClosingScreen"));

/** The day closing: the drawer counted against the backend's figures, the day's exceptions, then the shift closing. */
export function DayClosingScreen(props: { openers: DayClosingOpeners }) {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <DayClosingScreenPage openers={props.openers} />
    </Suspense>
  );
}
