/**
 * Keeps start-up from ending on a blank page: a platform that cannot be installed (the browser
 * gives no storage) shows the storage page, and any other failure before the first screen shows a
 * page that asks for a reload.
 */
import type { ReactNode } from "react";
import { StartupFailedPage, StorageUnavailablePage } from "./StartupFailurePage";

/** Installs the platform; on failure shows the storage page and answers false. */
export async function installPlatformOrExplain(
  install: () => Promise<void>,
  show: (view: ReactNode) => void,
): Promise<boolean> {
  try {
    await install();
    return true;
  } catch (error) {
    console.error("The platform could not be installed", error);
    show(<StorageUnavailablePage />);
    return false;
  }
}

/** Shows the start-up failure page for a failure that escaped every guarded step. */
export function explainStartupFailure(show: (view: ReactNode) => void, error: unknown): void {
  console.error("Start-up failed", error);
  show(<StartupFailedPage />);
}
