// How the admin's home gets its record: the start-up hand-over, else the cache (both shown at
// once), else the fetch, whose answer is written to the cache with the sync time.
import { takePrefetchedDashboard, readAdminHomeCache } from "../start/startupCache";
import { noteFailure } from "../../platform/failureTrace";
import { parseAdminHomeCache, toAdminHomeCacheRecord, type DashboardData } from "./dashboardData";
import { saveAdminHomeSyncTime, writeAdminHomeCache, type SyncTimeHolder } from "./dashboardCache";
import { fetchDashboardData } from "./fetchDashboardData";

/** The record to show; forced, it skips the hand-over and the cache. */
export function loadDashboardData(holder: SyncTimeHolder, force = false): Promise<DashboardData> {
  if (!force) {
    const handed = takePrefetchedDashboard();
    if (handed) return handed;
    const cached = parseAdminHomeCache(readAdminHomeCache());
    if (cached) return Promise.resolve(cached);
  }
  const fetching = fetchDashboardData();
  void fetching.then(
    async (data) => {
      try {
        writeAdminHomeCache(toAdminHomeCacheRecord(data));
        await saveAdminHomeSyncTime(holder);
      } catch (error) {
        noteFailure("dashboardLoad.loadDashboardData", error);
        // the page shows the record all the same
      }
    },
    () => undefined,
  );
  return fetching;
}
