import { platform } from "../../platform/registry";
import type { Preferences } from "../../platform/preferences";
import { getActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { currentUserMap, getCurrentSession } from "../session/session";
import type { DashboardData } from "../dashboard/dashboardData";
import { appNowMillis } from "../base/clock";
import { noteFailure, quietly } from "../../platform/failureTrace";

export type StartupCacheName = "profile" | "admin_home" | "suppliers" | "money_sources" | "sale_settings";
export type ProfileMap = Record<string, unknown>;

const NAMES: readonly StartupCacheName[] = ["profile", "admin_home", "suppliers", "money_sources", "sale_settings"];
const HANDOVER_FRESH_MS = 60_000;

export const startupCacheKey = (name: string) => `startup_cache_${name}`;
export const localSnapshotKey = (prefix: string, name: string) => `local_first_at_${prefix}_${name}`;

const now = appNowMillis;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : String(v);
}

/** Writes the time a local copy of some data was saved; nobody waits for it. */
export function markLocalSnapshotTime(prefix: string, name: string): void {
  try {
    void platform.preferences
      .setNumber(localSnapshotKey(prefix, name), Math.floor(now()))
      .catch(quietly("startupCache.markLocalSnapshotTime"));
  } catch (error) {
    noteFailure("startupCache.markLocalSnapshotTime", error);
    // ignored
  }
}

/**
 * The last known profile, admin home and suppliers, kept so the first screen need not wait, and
 * the counter's money sources and sale settings, kept so it can sell without a connection.
 */
class StartupCacheStore {
  private parsed = new Map<string, unknown>();
  private raw = new Map<string, string>();
  private chain: Promise<void> = Promise.resolve();
  private prefs: Preferences | null = null;

  private store(): Preferences {
    this.prefs ??= platform.preferences;
    return this.prefs;
  }

  async load(): Promise<void> {
    try {
      const prefs = this.store();
      for (const name of NAMES) {
        const t = prefs.getString(startupCacheKey(name));
        if (t == null) continue;
        this.raw.set(name, t);
        try {
          this.parsed.set(name, JSON.parse(t));
        } catch (error) {
          noteFailure("StartupCacheStore.load", error);
          // not JSON: only the raw text stays
        }
      }
    } catch (error) {
      noteFailure("StartupCacheStore.load", error);
      // what was read so far stands
    }
  }

  /** The parsed value under a name, as stored. */
  value(name: StartupCacheName): unknown {
    return this.parsed.get(name);
  }

  get cachedProfile(): ProfileMap | null {
    const v = this.parsed.get("profile");
    return isPlainObject(v) ? v : null;
  }

  put(name: StartupCacheName, value: unknown): void {
    try {
      this.parsed.set(name, value);
      markLocalSnapshotTime(getActivePharmacyPrefix(), name);
      let encoded: string | undefined;
      try {
        encoded = JSON.stringify(value);
      } catch {
        return;
      }
      if (encoded === undefined || encoded === this.raw.get(name)) return;
      const t = encoded;
      this.raw.set(name, t);
      // One write after another, so a later value never lands before an earlier one.
      this.chain = this.chain
        .then(() => this.store().setString(startupCacheKey(name), t))
        .catch(quietly("StartupCacheStore.put"));
    } catch (error) {
      noteFailure("StartupCacheStore.put", error);
      // never raises
    }
  }

  async clear(): Promise<void> {
    this.raw.clear();
    this.parsed.clear();
    // A write still in flight would bring a key back after its removal.
    await this.chain.catch(quietly("StartupCacheStore.clear"));
    try {
      const prefs = this.store();
      for (const name of NAMES) await prefs.remove(startupCacheKey(name));
    } catch (error) {
      noteFailure("StartupCacheStore.clear", error);
      // stops silently
    }
  }

  /** When the value under a name was last put (on this device, for the active pharmacy), or null. */
  savedAt(name: StartupCacheName): Date | null {
    try {
      const ms = this.store().getNumber(localSnapshotKey(getActivePharmacyPrefix(), name));
      return typeof ms === "number" && Number.isFinite(ms) && ms > 0 ? new Date(ms) : null;
    } catch {
      return null;
    }
  }

  /** Resolves when every write started so far has ended. */
  whenWritten(): Promise<void> {
    return this.chain;
  }

  resetForTests(): void {
    this.parsed.clear();
    this.raw.clear();
    this.chain = Promise.resolve();
    this.prefs = null;
  }
}

export const StartupCache = new StartupCacheStore();

/** Rows read from the backend, or the device's kept copy of them when it cannot be reached. */
export interface KeptRead<T> {
  rows: T[];
  /** The backend answered; false when the rows are the device's kept copy. */
  fresh: boolean;
  /** For a kept copy: when it was read from the backend (null when not known). */
  readAt: Date | null;
}

/**
 * The backend's rows, kept under `name` as they come; when the read fails, the kept rows (each a
 * map) with their time. Raises the read's failure only when nothing usable is kept.
 */
export async function readThroughStartupCache<T extends Record<string, unknown>>(
  name: "money_sources" | "sale_settings",
  read: () => Promise<T[]>,
): Promise<KeptRead<T>> {
  try {
    const rows = await read();
    StartupCache.put(name, rows);
    return { rows, fresh: true, readAt: null };
  } catch (e) {
    const v = StartupCache.value(name);
    if (!Array.isArray(v) || !v.every(isPlainObject)) throw e;
    return { rows: v.map((row) => ({ ...row })) as T[], fresh: false, readAt: StartupCache.savedAt(name) };
  }
}

/** A copy of the value when it is a list, else null (also null when it cannot be copied). */
export function asCachedList(value: unknown): unknown[] | null {
  if (!Array.isArray(value)) return null;
  try {
    return structuredClone(value);
  } catch {
    return null;
  }
}

/** The parsed "admin_home" as a copy when it is a list, else null. */
export function readAdminHomeCache(): unknown[] | null {
  return asCachedList(StartupCache.value("admin_home"));
}

// The one-way hand-over of what start-up prefetched to the session gate and the admin home.
const handover = {
  time: null as number | null,
  profile: null as Promise<ProfileMap> | null,
  profilePrefetched: false,
  profileConsumed: false,
  dashboard: null as Promise<DashboardData> | null,
  dashboardPrefetched: false,
  dashboardConsumed: false,
};

export function storePrefetchedProfile(profile: ProfileMap): void {
  if (handover.profileConsumed) return;
  handover.time = now();
  handover.profile = Promise.resolve(profile);
  handover.profilePrefetched = true;
}

export function storePrefetchedDashboard(data: DashboardData): void {
  if (handover.dashboardConsumed) return;
  handover.time = now();
  handover.dashboard = Promise.resolve(data);
  handover.dashboardPrefetched = true;
}

/** True while less than 60 s have passed since the last prefetch; never without one. */
export function isDashboardPrefetchFresh(): boolean {
  return handover.time !== null && now() - handover.time < HANDOVER_FRESH_MS;
}

/** The profile start-up prefetched, once and only while fresh. */
export function takeStartupProfile(): Promise<ProfileMap> | null {
  const out = isDashboardPrefetchFresh() && handover.profilePrefetched ? handover.profile : null;
  handover.profile = null;
  handover.profilePrefetched = false;
  handover.profileConsumed = true;
  return out;
}

/** The dashboard start-up prefetched, once and only while fresh. */
export function takePrefetchedDashboard(): Promise<DashboardData> | null {
  const out = isDashboardPrefetchFresh() && handover.dashboardPrefetched ? handover.dashboard : null;
  handover.dashboard = null;
  handover.dashboardPrefetched = false;
  handover.dashboardConsumed = true;
  return out;
}

/** Forgets the whole hand-over: pharmacy switch, sign-out, a profile of another user. */
export function resetStartupHandover(): void {
  handover.time = null;
  handover.profile = null;
  handover.profilePrefetched = false;
  handover.profileConsumed = false;
  handover.dashboard = null;
  handover.dashboardPrefetched = false;
  handover.dashboardConsumed = false;
}

export function isSignedIn(): boolean {
  const s = getCurrentSession();
  return s !== null && s.token !== "";
}

async function refreshInBackground(): Promise<void> {
  const map = currentUserMap();
  if (!map) return;
  const prefix = getActivePharmacyPrefix();
  StartupCache.put("profile", map);
  storePrefetchedProfile(map);
  if (map.role !== "admin") return;
  // Loaded apart: only a signed-in admin's start reads the dashboard.
  const [{ fetchDashboardData }, { toAdminHomeCacheRecord }] = await Promise.all([
    import("../dashboard/fetchDashboardData"),
    import("../dashboard/dashboardData"),
  ]);
  // A pharmacy switched meanwhile has its own cache: this answer is not its.
  const data = await fetchDashboardData();
  if (getActivePharmacyPrefix() !== prefix) return;
  StartupCache.put("admin_home", toAdminHomeCacheRecord(data));
  storePrefetchedDashboard(data);
}

let lastRefresh: Promise<void> = Promise.resolve();

/** Hands the cached profile (and an admin's cached dashboard) to the gates, then refreshes both. */
export async function applyCachedProfile(dashboard: unknown[] | null, profile: ProfileMap | null): Promise<void> {
  const session = getCurrentSession();
  if (profile && !(session && text(profile.id) !== session.userId)) {
    storePrefetchedProfile(profile);
    if (profile.role === "admin") {
      const { parseAdminHomeCache } = await import("../dashboard/dashboardData");
      const data = parseAdminHomeCache(dashboard);
      if (data) storePrefetchedDashboard(data);
    }
  }
  if (!isSignedIn()) return;
  lastRefresh = refreshInBackground().catch(quietly("startupCache.applyCachedProfile"));
}

/** The background refresh started by the last `applyCachedProfile`. */
export function startupRefreshForTests(): Promise<void> {
  return lastRefresh;
}

export function resetStartupCacheForTests(): void {
  StartupCache.resetForTests();
  resetStartupHandover();
  lastRefresh = Promise.resolve();
}
