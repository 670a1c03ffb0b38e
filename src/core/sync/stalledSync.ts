/**
 * The stalled-sync alert: at most once a day, when the oldest unsent write of the device is more
 * than 24 hours old, the device offers to send now; from 48 hours after the first alert of a stall
 * it also offers the contact with the maker.
 */
import { ChangeNotifier } from "../base/changeNotifier";
import { appNow } from "../base/clock";
import { platform } from "../../platform/registry";
import { DAY_MS, localIsoText, parseDateTime } from "./syncTimes";
import { noteFailure } from "../../platform/failureTrace";

export enum SyncAlertKind {
  none = "none",
  normal = "normal",
  contactDev = "contactDev",
}

/** "SyncAlertKind." and the member's name. */
export function syncAlertKindText(kind: SyncAlertKind): string {
  return `SyncAlertKind.${kind}`;
}

export const SYNC_ALERT_FIRST_KEY = "sync_alert_first";
export const SYNC_ALERT_LAST_KEY = "sync_alert_last";

/** What the alert reads of a queue entry. */
export interface QueueEntryView {
  readonly status: string;
  readonly createdAt: string;
  readonly error: string | null;
}

/** The alert's text, or null when no unsent entry is 24 hours old. */
export function stalledSyncAlertText(entries: readonly QueueEntryView[], now: Date, signedIn: boolean): string | null {
  const unsent = entries.filter((e) => e.status !== "synced");
  if (unsent.length === 0) return null;
  let oldest: number | null = null;
  for (const e of unsent) {
    const t = parseDateTime(e.createdAt);
    if (t && (oldest === null || t.getTime() < oldest)) oldest = t.getTime();
  }
  if (oldest === null || now.getTime() - oldest < DAY_MS) return null;
  const head = `المزامنة متوقفة: ${unsent.length} عملية لم تُرسل منذ أكثر من 24 ساعة. `;
  let reason: string;
  if (!signedIn) reason = "السبب: انتهت الجلسة. سجّل الدخول من جديد.";
  else if (unsent.some((e) => e.status === "failed"))
    reason = "السبب: تعذر إرسال إحدى العمليات. افتح حالة المزامنة لمراجعتها.";
  else if (unsent.some((e) => (e.error ?? "").includes("الاتصال"))) reason = "السبب: لا يوجد اتصال بالإنترنت.";
  else reason = "السبب: تعذر الاتصال. حاول مرة أخرى لاحقاً.";
  return head + reason;
}

/** None within 24 hours of the last alert; the maker's contact from 48 hours after the first. */
export function syncAlertKindFor(first: Date | null, last: Date | null, now: Date): SyncAlertKind {
  if (last && now.getTime() - last.getTime() < DAY_MS) return SyncAlertKind.none;
  if (first && now.getTime() - first.getTime() >= 2 * DAY_MS) return SyncAlertKind.contactDev;
  return SyncAlertKind.normal;
}

/** What the watcher needs of the world; the view gives the real ones. */
export interface StalledSyncDeps {
  entries: () => readonly QueueEntryView[];
  signedIn: () => boolean;
  /** Shows the sync-now dialog and resolves when it closes. */
  showDialog: (message: string, contactDev: boolean) => Promise<unknown>;
}

/** The state of the watcher placed on the homes: one flag, so a burst of checks gives one dialog. */
export class StalledSyncWatcherState extends ChangeNotifier {
  checking = false;

  constructor(private readonly deps: StalledSyncDeps) {
    super();
  }

  async checkSyncAlert(): Promise<void> {
    if (this.checking || this.disposed) return;
    this.checking = true;
    try {
      const prefs = platform.preferences;
      const now = appNow();
      const text = stalledSyncAlertText(this.deps.entries(), now, this.deps.signedIn());
      if (text === null) {
        // The stall is over: the next one counts its 48 hours afresh.
        for (const key of [SYNC_ALERT_FIRST_KEY, SYNC_ALERT_LAST_KEY])
          if (prefs.containsKey(key)) await prefs.remove(key);
        return;
      }
      const first = parseDateTime(prefs.getString(SYNC_ALERT_FIRST_KEY));
      const kind = syncAlertKindFor(first, parseDateTime(prefs.getString(SYNC_ALERT_LAST_KEY)), now);
      if (kind === SyncAlertKind.none || this.disposed) return;
      const stamp = localIsoText(now);
      if (!prefs.containsKey(SYNC_ALERT_FIRST_KEY)) await prefs.setString(SYNC_ALERT_FIRST_KEY, stamp);
      await prefs.setString(SYNC_ALERT_LAST_KEY, stamp);
      if (!this.disposed) await this.deps.showDialog(text, kind === SyncAlertKind.contactDev);
    } catch (error) {
      noteFailure("StalledSyncWatcherState.checkSyncAlert", error);
      // A failing check shows nothing and blocks nothing.
    } finally {
      this.checking = false;
    }
  }
}
