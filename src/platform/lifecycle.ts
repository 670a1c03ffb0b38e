import { Emitter, type Unsubscribe } from "./events";

/** The application returning to the foreground. */
export interface Lifecycle {
  onResumed(listener: () => void): Unsubscribe;
}

export class BrowserLifecycle implements Lifecycle {
  private emitter = new Emitter<void>();
  constructor() {
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") this.emitter.emit();
    });
  }
  onResumed(listener: () => void) {
    return this.emitter.on(listener);
  }
}
