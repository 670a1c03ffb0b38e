import { ChangeNotifier } from "../base/changeNotifier";

/**
 * The settings page's update check. `check` shows the update dialog when a newer release exists
 * and answers, once it is closed, whether one was found; so `checking` stays set while it is open.
 */
export class UpdateCheckSectionState extends ChangeNotifier {
  checking = false;

  constructor(
    private readonly hooks: {
      check: (context: { readonly mounted: boolean }) => Promise<boolean>;
      /** Told only when no newer release was found and the section is still shown. */
      noUpdate: () => void;
    },
  ) {
    super();
  }

  async tap(): Promise<void> {
    if (this.checking || this.disposed) return;
    this.checking = true;
    this.notifyListeners();
    const isDisposed = () => this.disposed;
    const context = {
      get mounted() {
        return !isDisposed();
      },
    };
    let found = false;
    try {
      found = await this.hooks.check(context);
    } catch {
      // a failed check counts as no newer release
      found = false;
    }
    if (this.disposed) return;
    this.checking = false;
    this.notifyListeners();
    if (!found) this.hooks.noUpdate();
  }
}
