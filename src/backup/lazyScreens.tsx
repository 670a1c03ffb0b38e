// The local backup screens load with their first opening rather than with the home.
import { lazy, Suspense } from "react";
import { LoadingView } from "../shell/kit";

const LocalBackupScreenPage = lazy(() => import("./LocalBackupScreen"));

/** The device's monthly backups of the active pharmacy (the settings' admin part opens it). */
export function LocalBackupScreen() {
  return (
    <Suspense fallback={<LoadingView size={84} />}>
      <LocalBackupScreenPage />
    </Suspense>
  );
}
