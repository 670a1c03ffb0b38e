// The reports page loads with its first opening rather than with the homes.
import { lazy, Suspense } from "react";
import { LoadingView } from "../shell/kit";
import { getCurrentSession } from "../core/session/session";
import type { ReportKind } from "./reportKind";

const ReportsPage = lazy(() => import("./ReportsPage"));

/**
 * The reports and statements. `isAdmin` (with the session's role) offers all six reports and the
 * admin's parts; anyone else gets the supplier statement alone. `initialKind` loads that report
 * after the first frame; `initialSupplier`, `from` and `to` preset the filters.
 */
export function ReportsScreen(props: {
  isAdmin: boolean;
  initialSupplier?: Record<string, unknown> | null;
  initialKind?: ReportKind | null;
  from?: Date | null;
  to?: Date | null;
}) {
  const isAdmin = props.isAdmin && getCurrentSession()?.role === "admin";
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <ReportsPage {...props} isAdmin={isAdmin} />
    </Suspense>
  );
}
