import { ChangeNotifier } from "../base/changeNotifier";

export enum SyncNowPhase {
  ask = "ask",
  running = "running",
  ok = "ok",
  fail = "fail",
}

/** The running phase lasts at least this long, so a quick send is still seen. */
export const SYNC_NOW_MIN_RUNNING_MS = 1800;
/** After success the dialog closes by itself this long after saying so. */
export const SYNC_NOW_CLOSE_AFTER_MS = 1500;

/** The sync-now dialog: ask, then send, then say how it went. */
export class SyncNowDialogState extends ChangeNotifier {
  phase = SyncNowPhase.ask;
  /** Running delays, each with the way to end it early (the dialog closed). */
  private timers = new Map<ReturnType<typeof setTimeout>, () => void>();

  constructor(
    readonly message: string,
    readonly contactDev: boolean,
    /** The queue's replay: true when nothing is left unsent. */
    private readonly replay: () => Promise<boolean>,
    private readonly close: () => void,
  ) {
    super();
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.set(t, resolve);
    });
  }

  private setPhase(p: SyncNowPhase): void {
    if (this.disposed) return;
    this.phase = p;
    this.notifyListeners();
  }

  async syncNow(): Promise<void> {
    if (this.phase === SyncNowPhase.running) return;
    this.setPhase(SyncNowPhase.running);
    const minimum = this.delay(SYNC_NOW_MIN_RUNNING_MS);
    let result = false;
    try {
      result = await this.replay();
      await minimum;
    } catch {
      result = false;
    }
    if (this.disposed) return;
    this.setPhase(result ? SyncNowPhase.ok : SyncNowPhase.fail);
    if (!result) return;
    await this.delay(SYNC_NOW_CLOSE_AFTER_MS);
    if (!this.disposed) this.close();
  }

  override dispose(): void {
    for (const [t, resolve] of this.timers) {
      clearTimeout(t);
      resolve();
    }
    this.timers.clear();
    super.dispose();
  }
}
