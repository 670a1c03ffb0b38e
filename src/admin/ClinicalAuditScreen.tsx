// The admin's audit of the items' clinical data, loaded with its first opening (it reaches the
// catalog, whose items list opens it).
import { lazy, Suspense } from "react";
import { LoadingView } from "../shell/kit";

const ClinicalAuditPage = lazy(() => import("./ClinicalAuditPage").then((m) => ({ default: m.ClinicalAuditPage })));

export function ClinicalAuditScreen() {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <ClinicalAuditPage />
    </Suspense>
  );
}
