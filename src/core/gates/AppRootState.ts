import { platform } from "../../platform/registry";
import type { Unsubscribe } from "../../platform/events";
import { ChangeNotifier } from "../base/changeNotifier";
import { withPendingQueue } from "../pending/pendingQueueLoader";
import { getCurrentSession } from "../session/session";
import { noteFailure, quietly } from "../../platform/failureTrace";
import { afterFirstScreen } from "../../platform/firstScreen";

// The maker's notifications load apart from the first screen: they are asked for after it.
const notifications = () => afterFirstScreen().then(() => import("../notifications/liveNotifications"));

const REPLAY_INTERVAL_MS = 30_000;

export type AppLifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

function replay(): void {
  // Only a signed-in user's queue is sent: without one the queue is not even loaded.
  if (!getCurrentSession()) return;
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
    void notifications().then((n) => n.startNotificationRefresh(), quietly("AppRootState.initRoot"));
  }

  onAppLifecycleChange(state: AppLifecycleState): void {
    if (state !== "resumed") return;
    replay();
    void notifications().then((n) => n.fetchMakerNotification(), quietly("AppRootState.onAppLifecycleChange"));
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
