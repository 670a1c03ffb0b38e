import { Emitter, type Unsubscribe } from "./events";

/** The application returning to the foreground, and leaving it (hidden, or the page going away). */
export interface Lifecycle {
  onResumed(listener: () => void): Unsubscribe;
  onPaused(listener: () => void): Unsubscribe;
}

export class BrowserLifecycle implements Lifecycle {
  private emitter = new Emitter<void>();
  private paused = new Emitter<void>();
  constructor() {
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") this.emitter.emit();
      else this.paused.emit();
    });
    window.addEventListener("pagehide", () => this.paused.emit());
  }
  onResumed(listener: () => void) {
    return this.emitter.on(listener);
  }
  onPaused(listener: () => void) {
    return this.paused.on(listener);
  }
}
