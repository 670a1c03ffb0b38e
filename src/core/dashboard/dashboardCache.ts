// The dashboard's record on the device: written after every successful fetch, shown at once at
// the next start, and the time of that last fetch, kept per pharmacy.
import { platform } from "../../platform/registry";
import { appNow } from "../base/clock";
import { parseDateValue } from "../base/calendarDays";
import { pharmacyKeySuffix } from "../pharmacies/activePharmacy";
import { StartupCache } from "../start/startupCache";
import { noteFailure, quietly } from "../../platform/failureTrace";
import { cairoIsoText } from "../../../wire/dates";
import type { AdminHomeCacheRecord } from "./dashboardData";

export { readAdminHomeCache } from "../start/startupCache";

/** Per pharmacy: after a switch, "آخر تحديث" never tells another pharmacy's time. */
export const adminHomeSyncKey = () => `admin_home_last_sync_at${pharmacyKeySuffix()}`;

export function writeAdminHomeCache(record: AdminHomeCacheRecord): void {
  StartupCache.put("admin_home", record);
}

/** Whoever holds the time of the last successful fetch (the dashboard's state). */
export interface SyncTimeHolder {
  lastSyncAt: Date | null;
}

/** Now becomes the holder's last sync time at once; then it is written (a failure is ignored). */
export async function saveAdminHomeSyncTime(holder: SyncTimeHolder): Promise<void> {
  const now = appNow();
  holder.lastSyncAt = now;
  try {
    await platform.preferences.setString(adminHomeSyncKey(), cairoIsoText(now));
  } catch (error) {
    noteFailure("dashboardCache.saveAdminHomeSyncTime", error);
    // the time stays in memory
  }
}

/** The stored time into the holder (none when it does not read); a failure is ignored. */
export async function loadAdminHomeSyncTime(holder: SyncTimeHolder): Promise<void> {
  try {
    const text = platform.preferences.getString(adminHomeSyncKey());
    if (text === null) return;
    holder.lastSyncAt = parseDateValue(text);
  } catch (error) {
    quietly("dashboardCache.loadAdminHomeSyncTime")(error);
  }
}
