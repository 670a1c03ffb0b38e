// The admin home's dashboard data as the start-up cache carries it. Its inner shape
// belongs to the dashboard; here it is six JSON entries whose first holds `sources`.

/** The six entries of the admin dashboard, JSON-ready. */
export type DashboardData = unknown[];

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function cloneJson<T>(v: T): T {
  return structuredClone(v);
}

/** The dashboard data rebuilt from a cached or fetched list, or null when it is not usable. */
export function parseAdminHomeCache(list: unknown): DashboardData | null {
  if (!Array.isArray(list) || list.length < 6) return null;
  const first: unknown = list[0];
  if (!isPlainObject(first) || !Array.isArray(first.sources)) return null;
  try {
    return cloneJson(list.slice(0, 6));
  } catch {
    return null;
  }
}

/** The JSON-ready list stored as "admin_home". */
export function toAdminHomeCacheRecord(data: DashboardData): unknown[] {
  return cloneJson(data.slice(0, 6));
}
