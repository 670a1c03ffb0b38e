import { platform } from "../../platform/registry";
import type { Unsubscribe } from "../../platform/events";
import { ChangeNotifier } from "../base/changeNotifier";
import { withPendingQueue } from "../pending/pendingQueueLoader";
import { noteFailure, quietly } from "../../platform/failureTrace";
import { fetchMakerNotification, startNotificationRefresh } from "../notifications/liveNotifications";

const REPLAY_INTERVAL_MS = 30_000;

export type AppLifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

function replay(): void {
  withPendingQueue((queue) => {
    try {
      void queue.replay().catch(quietly("AppRootState.replay"));
    } catch (error) {
      noteFailure("AppRootState.replay", error);
      // the next trigger tries again
    }
  });
}

/**
 * Keeps the offline queue moving: at once, on connectivity changes, every 30 s and on resume; starts
 * the maker's notifications once and asks for them again on resume.
 */
export class AppRootState extends ChangeNotifier {
  private unsubscribeResume: Unsubscribe | null = null;
  private unsubscribeConnectivity: Unsubscribe | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    super();
    this.initRoot();
  }

  initRoot(): void {
    this.unsubscribeResume = platform.lifecycle.onResumed(() => this.onAppLifecycleChange("resumed"));
    this.unsubscribeConnectivity = platform.connectivity.onChange(() => replay());
    this.timer = setInterval(replay, REPLAY_INTERVAL_MS);
    replay();
    startNotificationRefresh();
  }

  onAppLifecycleChange(state: AppLifecycleState): void {
    if (state !== "resumed") return;
    replay();
    void fetchMakerNotification();
  }

  override dispose(): void {
    this.unsubscribeResume?.();
    this.unsubscribeConnectivity?.();
    if (this.timer !== null) clearInterval(this.timer);
    this.unsubscribeResume = null;
    this.unsubscribeConnectivity = null;
    this.timer = null;
    super.dispose();
  }
}
