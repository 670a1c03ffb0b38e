import { callOperation } from "../api/operations";
import { parseAdminHomeCache, type DashboardData } from "./dashboardData";

/** The admin dashboard from the backend's home operation; null when its answer is not usable. */
export async function fetchDashboardData(): Promise<DashboardData | null> {
  return parseAdminHomeCache(await callOperation("admin_home", {}));
}
