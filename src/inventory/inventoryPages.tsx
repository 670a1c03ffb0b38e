// The inventory screens the count screens open: the differences, the holds and an item's moves
// and the damage register (each loaded with its first opening).
import { lazy, Suspense } from "react";
import { LoadingView } from "../shell/kit";

const CountDifferencesPage = lazy(() => import("./CountDifferencesPage"));
const CountHoldsPage = lazy(() => import("./CountHoldsPage").then((m) => ({ default: m.CountHoldsPage })));
const DamageRegisterPage = lazy(() => import("./DamageRegisterScreen"));
const CountItemMovesPage = lazy(() => import("./CountHoldsPage").then((m) => ({ default: m.CountItemMovesPage })));

/** The differences of a finished count (`sessionId`), their recount and approval. */
export function CountDifferencesScreen(props: { sessionId: string }) {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <CountDifferencesPage sessionId={props.sessionId} />
    </Suspense>
  );
}

/** One counted item's movements, to set a difference against. */
export function CountItemMovesScreen(props: {
  itemId: string;
  name: string;
  recorded: number | null;
  counted: number | null;
}) {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <CountItemMovesPage {...props} />
    </Suspense>
  );
}

/** The count lines still awaiting resolution, across all sessions. */
export function CountHoldsScreen() {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <CountHoldsPage />
    </Suspense>
  );
}

/** Damaged goods noted while counting (the home opens the same page). */
export function DamageRegisterScreen() {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <DamageRegisterPage />
    </Suspense>
  );
}

const WarehousePage = lazy(() => import("./WarehouseScreen").then((m) => ({ default: m.WarehouseScreen })));
const DamageApprovalPage = lazy(() =>
  import("./DamageApprovalScreen").then((m) => ({ default: m.DamageApprovalScreen })),
);

/** "المخزن": the stock's value at cost and every item with its shelf and balance. */
export function WarehouseScreen() {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <WarehousePage />
    </Suspense>
  );
}

/** "تالف في انتظار الاعتماد": damaged stock held in custody and its write-off. */
export function DamageApprovalScreen() {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <DamageApprovalPage />
    </Suspense>
  );
}
