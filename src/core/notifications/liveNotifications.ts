/*
 * Keeps a per-pharmacy list of notices on the device and derives from it an unread count and one
 * banner. A repeated fetch asks the feed for its current notice, drops it when it is meant for
 * another pharmacy or already stored, and otherwise saves it and recomputes both values. A second
 * stored record holds today's showings of one notice, so a new local day or a newer notice starts
 * counting afresh. The two notifiers mirror storage, so whoever changes the list must refresh them
 * afterwards.
 */
import { platform } from "../../platform/registry";
import { noteFailure, quietly } from "../../platform/failureTrace";
import { ValueNotifier } from "../base/changeNotifier";
import { appNow } from "../base/clock";
import { getActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { getCurrentSession } from "../session/session";

const LIST_PREFIX = "live_notify_v1_";
const MAX_KEPT = 50;
const FEED_TIMEOUT_MS = 12_000;
const REFRESH_INTERVAL_MS = 10 * 60_000;

/**
 * Null and missing become empty text, and objects become JSON, so every field built from this is a
 * string whatever the feed sends.
 */
function textOf(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v);
}

/**
 * Accepts a number or whole-number text and falls back to 3 for anything else, then clamps to
 * 1..10: 2.9 gives 2, "7" gives 7, "2.5" gives 3, 0 gives 1 and 40 gives 10.
 */
function showsPerDayOf(v: unknown): number {
  let n: number;
  if (typeof v === "number") n = Number.isFinite(v) ? Math.trunc(v) : 3;
  else {
    const t = textOf(v).trim();
    n = /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 3;
  }
  return Math.min(10, Math.max(1, n));
}

/** One notice the maker published, as kept on the device. */
export class MakerNotification {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly target: string,
    readonly at: string,
    readonly showsPerDay: number,
    readonly kind: string,
    readonly month: string,
    readonly ref: string,
    readonly read: boolean,
  ) {}

  /**
   * Reads both feed replies and stored entries, so stored values pass the same clamping again.
   * Only a literal true counts as read; a fresh notice without the flag is unread.
   */
  static fromJson(json: Record<string, unknown>): MakerNotification {
    const target = json.target === undefined || json.target === null ? "all" : textOf(json.target);
    return new MakerNotification(
      textOf(json.id),
      textOf(json.title),
      textOf(json.body),
      target,
      textOf(json.at),
      showsPerDayOf(json.showsPerDay),
      textOf(json.kind),
      textOf(json.month),
      textOf(json.ref),
      json.read === true,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      target: this.target,
      at: this.at,
      showsPerDay: this.showsPerDay,
      kind: this.kind,
      month: this.month,
      ref: this.ref,
      read: this.read,
    };
  }

  withRead(read: boolean): MakerNotification {
    return new MakerNotification(
      this.id,
      this.title,
      this.body,
      this.target,
      this.at,
      this.showsPerDay,
      this.kind,
      this.month,
      this.ref,
      read,
    );
  }
}

/** Which banner was last counted or closed, on which day, how often. */
export type BannerMeta = Record<string, unknown>;

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Today's local date as 2026-03-07. */
export function paddedDayKey(date: Date = appNow()): string {
  // getMonth counts from 0, hence the + 1. The padding keeps the key at a fixed shape, and the
  // local date makes the daily count roll over at local midnight.
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The maker's notification service; a build setting, by default beside the page that served us. */
export function makerServiceBaseUrl(): string {
  const set = (import.meta.env?.VITE_MAKER_SERVICE_URL as string | undefined)?.trim();
  // Trailing slashes go because callers append paths that begin with one.
  if (set && set !== "@origin") return set.replace(/\/+$/, "");
  const origin = typeof window !== "undefined" ? window.location.origin : "";
  return origin + "/maker";
}

/**
 * The prefix is looked up on each call, so a change of active pharmacy redirects the next read or
 * write without any reload here.
 */
const listKey = () => LIST_PREFIX + getActivePharmacyPrefix();
const metaKey = () => listKey() + "_banner_meta";

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The process-wide notices of the active pharmacy: the banner to show and the unread count. */
export const LiveNotifications = {
  currentBanner: new ValueNotifier<MakerNotification | null>(null),
  unreadCount: new ValueNotifier<number>(0),
  refreshStarted: false,

  loadList(): MakerNotification[] {
    try {
      const text = platform.preferences.getString(listKey());
      if (!text) return [];
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      // An entry that is not an object becomes a blank notice instead of failing the whole list.
      const list = decoded.map((e) => MakerNotification.fromJson(isObject(e) ? e : {}));
      // Newest first, by comparing the date texts as strings, which matches time order only while
      // they share one sortable format. Equal texts keep their stored order.
      return list.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
    } catch (error) {
      noteFailure("LiveNotifications.loadList", error);
      return [];
    }
  },

  async saveList(list: readonly MakerNotification[]): Promise<void> {
    try {
      await platform.preferences.setString(listKey(), JSON.stringify(list.map((n) => n.toJson())));
    } catch (error) {
      noteFailure("LiveNotifications.saveList", error);
    }
  },

  loadBannerMeta(): BannerMeta {
    try {
      const text = platform.preferences.getString(metaKey());
      if (!text) return {};
      const decoded: unknown = JSON.parse(text);
      return isObject(decoded) ? decoded : {};
    } catch (error) {
      noteFailure("LiveNotifications.loadBannerMeta", error);
      return {};
    }
  },

  async saveBannerMeta(meta: BannerMeta): Promise<void> {
    try {
      await platform.preferences.setString(metaKey(), JSON.stringify(meta));
    } catch (error) {
      noteFailure("LiveNotifications.saveBannerMeta", error);
    }
  },

  async refreshUnreadCount(): Promise<void> {
    this.unreadCount.value = this.loadList().filter((n) => !n.read).length;
  },

  async refreshBanner(): Promise<void> {
    try {
      // The list is sorted, so this is the newest unread notice. Once it is closed or used up for
      // today, no older unread notice takes its place.
      const candidate = this.loadList().find((n) => !n.read) ?? null;
      if (!candidate) {
        this.currentBanner.value = null;
        return;
      }
      const meta = this.loadBannerMeta();
      // The record limits a banner only when both notice and day match. With showsPerDay 3, a
      // count of 2 still lets it show and a count of 3 hides it until tomorrow.
      if (meta.id === candidate.id && meta.day === paddedDayKey()) {
        // A malformed count lands in the catch below, which hides the banner.
        if (meta.count !== undefined && typeof meta.count !== "number") throw new Error("count is not a number");
        const count = typeof meta.count === "number" ? Math.trunc(meta.count) : 0;
        if (meta.dismissed === true || count >= candidate.showsPerDay) {
          this.currentBanner.value = null;
          return;
        }
      }
      this.currentBanner.value = candidate;
    } catch (error) {
      noteFailure("LiveNotifications.refreshBanner", error);
      this.currentBanner.value = null;
    }
  },

  /** The count already made today for this notice, 0 otherwise. */
  todaysCount(id: string): number {
    const meta = this.loadBannerMeta();
    if (meta.id !== id || meta.day !== paddedDayKey()) return 0;
    return typeof meta.count === "number" ? Math.trunc(meta.count) : 0;
  },

  /** Counts one showing of the banner due now; false when none is due. */
  async recordBannerShow(): Promise<boolean> {
    // Refreshing first applies the limit and a possible day change before counting. With
    // showsPerDay 1, the first call stores count 1 and returns true; the second finds the limit
    // reached and returns false.
    await this.refreshBanner();
    const banner = this.currentBanner.value;
    if (!banner) return false;
    const count = this.todaysCount(banner.id);
    await this.saveBannerMeta({ id: banner.id, day: paddedDayKey(), count: count + 1, dismissed: false });
    return true;
  },

  async dismissBanner(): Promise<void> {
    const banner = this.currentBanner.value;
    // Cleared before the write is awaited, so listeners see the banner go at once. The count is
    // kept and the dismissed flag then holds it back for the rest of the day.
    this.currentBanner.value = null;
    if (!banner) return;
    const count = this.todaysCount(banner.id);
    await this.saveBannerMeta({ id: banner.id, day: paddedDayKey(), count, dismissed: true });
  },

  async markAllRead(): Promise<void> {
    await this.saveList(this.loadList().map((n) => n.withRead(true)));
    this.unreadCount.value = 0;
    await this.refreshBanner();
  },
};

/** Asks the maker's feed for its current notice and files it when it is new and meant for us. */
export async function fetchMakerNotification(): Promise<void> {
  try {
    // Done before the request, so the count is current even when the feed cannot be reached.
    await LiveNotifications.refreshUnreadCount();
    // The maker's service is not the pharmacy's backend: no session headers go to it.
    const res = await platform.http.send({
      method: "GET",
      url: makerServiceBaseUrl() + "/api/notify/current",
      headers: {},
      timeoutMs: FEED_TIMEOUT_MS,
    });
    if (res.status !== 200) return;
    const reply: unknown = JSON.parse(new TextDecoder().decode(res.body));
    if (!isObject(reply) || reply.active !== true || !isObject(reply.notification)) return;
    const raw = reply.notification;
    const target = raw.target === undefined || raw.target === null ? "all" : textOf(raw.target);
    // With no session the code compares as empty text, so a notice aimed at a named pharmacy is
    // dropped.
    if (target !== "all" && target !== (getCurrentSession()?.pharmacyCode ?? "")) return;
    const notice = MakerNotification.fromJson(raw);
    if (!notice.id) return;
    const list = LiveNotifications.loadList();
    // The stored copy wins over the fetched one, which preserves its read flag. The banner is
    // still refreshed, because the day may have changed since the last fetch.
    if (list.some((n) => n.id === notice.id)) {
      await LiveNotifications.refreshBanner();
      return;
    }
    // The new notice goes in front so that the cut cannot remove it, whatever its date; with 50
    // already stored, the last and oldest falls off.
    await LiveNotifications.saveList([notice, ...list].slice(0, MAX_KEPT));
    await LiveNotifications.refreshUnreadCount();
    await LiveNotifications.refreshBanner();
  } catch (error) {
    noteFailure("fetchMakerNotification", error);
  }
}

/** Once per process: the count, the banner and the feed now, then the feed every 10 minutes for good. */
export function startNotificationRefresh(): void {
  if (LiveNotifications.refreshStarted) return;
  // Set before any work starts, so a second call cannot add another interval.
  LiveNotifications.refreshStarted = true;
  void LiveNotifications.refreshUnreadCount().catch(quietly("startNotificationRefresh.count"));
  void LiveNotifications.refreshBanner().catch(quietly("startNotificationRefresh.banner"));
  // Needs no catch of its own, since the fetch handles its failures inside.
  void fetchMakerNotification();
  setInterval(() => void fetchMakerNotification(), REFRESH_INTERVAL_MS);
}

/** Forgets the process-wide state between tests. */
export function resetLiveNotificationsForTests(): void {
  // Resets memory only; stored lists and an interval already running are left alone.
  LiveNotifications.currentBanner.value = null;
  LiveNotifications.unreadCount.value = 0;
  LiveNotifications.refreshStarted = false;
}
