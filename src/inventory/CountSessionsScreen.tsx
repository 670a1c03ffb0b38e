// The stock counts: the sessions list, loaded with its first opening (it reaches the catalog,
// whose items list opens it).
import { lazy, Suspense } from "react";
import { LoadingView } from "../shell/kit";

const CountSessionsPage = lazy(() => import("./CountSessionsPage"));

export function CountSessionsScreen() {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <CountSessionsPage />
    </Suspense>
  );
}
