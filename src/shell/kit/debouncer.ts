import { noteFailure } from "../../platform/failureTrace";
/**
 * `Debouncer`: a burst of requests becomes one run 900 ms after the last one, and two
 * runs never overlap (a request during a run leads to exactly one more run, 900 ms after it ends).
 */
export const debounceDelayMs = 900;

export class Debouncer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  running = false;
  pending = false;
  disposed = false;

  constructor(
    private readonly action: () => Promise<unknown> | unknown,
    private readonly delayMs: number = debounceDelayMs,
  ) {}

  /** Asks for a run 900 ms from now, cancelling any wait in progress. */
  schedule(): void {
    if (this.disposed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.fire();
    }, this.delayMs);
  }

  private async fire(): Promise<void> {
    if (this.disposed) return;
    if (this.running) {
      this.pending = true;
      return;
    }
    this.running = true;
    try {
      await this.action();
    } catch (error) {
      noteFailure("Debouncer.fire", error);
      // a failing action ends its run like a successful one
    }
    this.running = false;
    if (this.pending && !this.disposed) {
      this.pending = false;
      this.schedule();
    }
  }

  /** Stops it for good; a run already started completes but triggers nothing more. */
  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
