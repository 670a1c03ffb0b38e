// How the admin's home gets its record: the start-up hand-over, else the cache (both shown at
// once), else the fetch, whose answer is written to the cache with the sync time.
import { ChangeNotifier } from "../base/changeNotifier";
import { takePrefetchedDashboard, readAdminHomeCache } from "../start/startupCache";
import { noteFailure } from "../../platform/failureTrace";
import { parseAdminHomeCache, toAdminHomeCacheRecord, type DashboardData } from "./dashboardData";
import {
  loadAdminHomeSyncTime,
  saveAdminHomeSyncTime,
  writeAdminHomeCache,
  type SyncTimeHolder,
} from "./dashboardCache";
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

/**
 * The admin home's data until the dashboard's own state takes over: the newest load wins, and
 * once a record was shown a failed reload leaves it on screen.
 */
export class AdminHomeDataState extends ChangeNotifier implements SyncTimeHolder {
  data: DashboardData | null = null;
  error: unknown = null;
  loading = false;
  lastSyncAt: Date | null = null;
  private generation = 0;

  start(): void {
    void loadAdminHomeSyncTime(this);
    void this.load(false);
  }

  async load(force: boolean): Promise<void> {
    const mine = ++this.generation;
    this.loading = true;
    this.notifyListeners();
    try {
      const data = await loadDashboardData(this, force);
      if (this.disposed || mine !== this.generation) return;
      this.data = data;
      this.error = null;
    } catch (error) {
      if (this.disposed || mine !== this.generation) return;
      if (this.data === null) this.error = error;
    }
    this.loading = false;
    this.notifyListeners();
  }
}
