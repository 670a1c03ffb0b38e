/*
 * Connects the pending queue to the stall check and draws nothing itself. The state reads the
 * queue and the session through callbacks, so a check sees their values at that moment, not those
 * at mount.
 */
import { useEffect } from "react";
import { useOwnedState } from "../kit";
import { PendingOperationQueue } from "../../core/pending/pendingOperationQueue";
import { getCurrentSession } from "../../core/session/session";
import { StalledSyncWatcherState } from "../../core/sync/stalledSync";
import { showSyncNowDialog } from "./SyncNowDialog";

/** Takes no space: offers the sync-now dialog when the device's unsent work has stalled. */
export function StalledSyncWatcher() {
  const state = useOwnedState(
    () =>
      new StalledSyncWatcherState({
        entries: () => PendingOperationQueue.operations,
        signedIn: () => Boolean(getCurrentSession()?.token),
        showDialog: showSyncNowDialog,
      }),
  );
  useEffect(() => {
    const check = () => void state.checkSyncAlert();
    PendingOperationQueue.addListener(check);
    // Work left from before the mount gets a check without waiting for a queue notification;
    // cleanup clears the timer if the unmount comes first.
    const first = setTimeout(check, 0);
    return () => {
      clearTimeout(first);
      PendingOperationQueue.removeListener(check);
    };
  }, [state]);
  return null;
}
