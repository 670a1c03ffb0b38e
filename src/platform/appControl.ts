/** Ending the running application; in the browser a reload runs start-up again. */
export interface AppControl {
  closeApplication(): void;
}

export class BrowserAppControl implements AppControl {
  closeApplication() {
    // Drop any query (such as a handled bind link) so the next start is a clean one.
    window.location.replace(window.location.pathname);
  }
}
