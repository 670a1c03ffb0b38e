/*
 * Relays the window's online and offline events to subscribers through one Emitter, while isOnline
 * asks the browser afresh at each call.
 */
import { Emitter, type Unsubscribe } from "./events";

/** Connectivity changes as the device reports them (not backend reachability). */
export interface Connectivity {
  isOnline(): boolean;
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

export class BrowserConnectivity implements Connectivity {
  private emitter = new Emitter<boolean>();
  constructor() {
    window.addEventListener("online", () => this.emitter.emit(true));
    window.addEventListener("offline", () => this.emitter.emit(false));
  }
  isOnline() {
    return navigator.onLine;
  }
  /**
   * Nothing is replayed on subscribing: the listener first hears at the next event.
   */
  onChange(listener: (online: boolean) => void) {
    return this.emitter.on(listener);
  }
}
