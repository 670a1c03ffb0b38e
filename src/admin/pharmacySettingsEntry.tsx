// The pharmacy settings hub, loaded with its first opening.
import { lazy, Suspense } from "react";
import { LoadingView } from "../shell/kit";

const HubPage = lazy(() => import("./PharmacySettingsPages").then((m) => ({ default: m.PharmacySettingsHub })));

/** The admin's pharmacy-wide settings: five sections and the requests for a copy of the data. */
export function PharmacySettingsHub() {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <HubPage />
    </Suspense>
  );
}
