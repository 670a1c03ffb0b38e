// The supplier account page loads with its first opening rather than with the list.
import { lazy, Suspense } from "react";
import { LoadingView } from "../shell/kit";
import type { SupplierAccountReads } from "./SupplierAccountScreenState";

/** Opens the statements page with the supplier chosen; its opener hands it in (the reports are not ours). */
export type SupplierStatementOpener = (supplier: Record<string, unknown>) => Promise<unknown>;

const SupplierAccountPage = lazy(() => import("./SupplierAccountPage"));

/**
 * One supplier's account. `isAdmin` opens the figures, the statement, the menu, the review marks
 * and the voids: pass the session's role, never a fixed true. `initialTab` is clamped to 0..2.
 * `openStatement` gives the admin's "كشف" button; without it the button is not offered.
 */
export function SupplierAccountScreen(props: {
  supplierId: string;
  isAdmin: boolean;
  initialTab?: number;
  reads?: SupplierAccountReads;
  openStatement?: SupplierStatementOpener;
}) {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <SupplierAccountPage {...props} />
    </Suspense>
  );
}
