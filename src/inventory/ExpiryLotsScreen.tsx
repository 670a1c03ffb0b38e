// Items near or past their expiry, loaded with its first opening (it reaches the catalog, whose
// items list opens it).
import { lazy, Suspense } from "react";
import { LoadingView } from "../shell/kit";

const ExpiryLotsPage = lazy(() => import("./ExpiryLotsPage"));

export function ExpiryLotsScreen() {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <ExpiryLotsPage />
    </Suspense>
  );
}
