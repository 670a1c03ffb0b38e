/** The sync screen's list: every entry of the device, failed first, each group newest first. */

export interface ListedEntry {
  readonly status: string;
  readonly createdAt: string;
}

export function syncStatusEntries<T extends ListedEntry>(entries: readonly T[]): T[] {
  const newestFirst = entries
    .map((e, i) => ({ e, i }))
    // createdAt texts of one form compare in time order; queue order breaks ties (later is newer).
    .sort((a, b) => (a.e.createdAt < b.e.createdAt ? 1 : a.e.createdAt > b.e.createdAt ? -1 : b.i - a.i))
    .map((x) => x.e);
  return [...newestFirst.filter((e) => e.status === "failed"), ...newestFirst.filter((e) => e.status !== "failed")];
}

export function syncStatusText(status: string): string {
  return status === "synced" ? "تمت المزامنة" : status === "failed" ? "فشلت" : "في انتظار المزامنة";
}
