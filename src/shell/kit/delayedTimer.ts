import { noteFailure } from "../../platform/failureTrace";
/** The delay of a `DelayedTimer`: the first background refresh of a screen, 10 s after it opened. */
export const delayedTimerMs = 10_000;

/** Holds at most one pending one-shot timer: restarting it replaces the one waiting. */
export class DelayedTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly delayMs: number = delayedTimerMs) {}

  /** Cancels the pending timer, if any, and starts a new one that runs `callback`. */
  restart(callback: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      try {
        callback();
      } catch (error) {
        noteFailure("DelayedTimer.restart", error);
        // a timer's callback never reaches the event loop's error handler
      }
    }, this.delayMs);
  }

  /** Cancels the pending timer, if any, and forgets it. */
  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  get isPending(): boolean {
    return this.timer !== null;
  }
}
