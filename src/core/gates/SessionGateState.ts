import { ChangeNotifier } from "../base/changeNotifier";
import { withPendingQueue } from "../pending/pendingQueueLoader";
import { SessionEvents, getCurrentSession } from "../session/session";
import type { SessionGateHandle } from "../session/sessionChecks";
import type { ProfileMap } from "../start/startupCache";
import { cancelSessionTick, startSessionTick, type SessionTickHandle } from "./sessionTick";
import { noteFailure, quietly } from "../../platform/failureTrace";

export const SESSION_CHECK_MS = 60_000;

// The checks (and the operations under them) are loaded by the signed-in gate, with the home that
// it loads too; the onboarding and login screens do not need them.
const sessionChecks = () => import("../session/sessionChecks");

export type ProfileLoad =
  { status: "pending" } | { status: "failed"; error: unknown } | { status: "done"; profile: ProfileMap | null };

/** The signed-in gate: the profile load, the 60 s session check and the session's services. */
export class SessionGateState extends ChangeNotifier implements SessionGateHandle {
  profile: ProfileLoad = { status: "pending" };
  servicesStarted = false;
  private loadSerial = 0;
  private checkTimer: ReturnType<typeof setInterval> | null;
  private tick: SessionTickHandle | null = null;
  /** A request told the device was removed: the check runs at once rather than in a minute. */
  private readonly onDeviceRemoved = () => void this.runCheck();

  /** `showSessionEnded` is the view's: it puts the session-ended page over the login screen. */
  constructor(private readonly showSessionEnded: () => void = () => undefined) {
    super();
    this.startProfileLoad();
    void this.runCheck();
    this.checkTimer = setInterval(() => void this.runCheck(), SESSION_CHECK_MS);
    SessionEvents.deviceRemoved.addListener(this.onDeviceRemoved);
  }

  loadProfile(): Promise<ProfileMap | null> {
    return sessionChecks().then((m) => m.loadSessionProfile(() => this.startSessionServices()));
  }

  /** The retry of the failed profile load. */
  retryProfile(): void {
    this.startProfileLoad();
  }

  private startProfileLoad(): void {
    const serial = ++this.loadSerial;
    this.profile = { status: "pending" };
    this.notifyListeners();
    this.loadProfile().then(
      (profile) => {
        if (this.disposed || serial !== this.loadSerial) return;
        this.profile = { status: "done", profile };
        this.notifyListeners();
      },
      (error: unknown) => {
        if (this.disposed || serial !== this.loadSerial) return;
        this.profile = { status: "failed", error };
        this.notifyListeners();
      },
    );
  }

  private async runCheck(): Promise<void> {
    try {
      await (await sessionChecks()).checkSessionStillValid(this);
    } catch (error) {
      noteFailure("SessionGateState.runCheck", error);
      // the next check comes in 60 s
    }
  }

  startSessionServices(): void {
    if (this.servicesStarted || this.disposed) return;
    const session = getCurrentSession();
    if (!session || !session.token) return;
    this.servicesStarted = true;
    void sessionChecks()
      .then((m) => m.registerSession())
      .catch(quietly("SessionGateState.startSessionServices"));
    withPendingQueue((queue) => void queue.replay().catch(quietly("SessionGateState.startSessionServices")));
    // Loaded apart, like the session checks: the first screen needs none of it.
    void import("../admin/deviceName")
      .then((m) => m.syncDeviceNameOncePerRun())
      .catch(quietly("SessionGateState.startSessionServices"));
    this.tick = startSessionTick(() => {
      withPendingQueue((queue) => {
        queue.changeCounter.value = queue.changeCounter.value + 1;
      });
    });
  }

  openSessionEndedScreen(): void {
    this.showSessionEnded();
  }

  override dispose(): void {
    // Only this gate's own tick: the gate that replaces it may already run its own.
    cancelSessionTick(this.tick);
    if (this.checkTimer !== null) clearInterval(this.checkTimer);
    this.checkTimer = null;
    SessionEvents.deviceRemoved.removeListener(this.onDeviceRemoved);
    super.dispose();
  }
}
