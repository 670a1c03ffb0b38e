import { platform } from "../../platform/registry";
import { ChangeNotifier } from "../base/changeNotifier";
import { getActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { SessionEvents, getCurrentSession } from "../session/session";
import { decideRootGate, type RootGateView } from "./rootGateDecision";

export const ONBOARDING_DONE_PREF = "zendra_onboarding_done";

/** Chooses between onboarding, the login screen and the signed-in part; rebuilt on every session change. */
export class RootGateState extends ChangeNotifier {
  onboardingDone: boolean | null = null;
  private readonly onGeneration = () => this.notifyListeners();

  constructor() {
    super();
    SessionEvents.generation.addListener(this.onGeneration);
    void this.openPreferences();
  }

  /** Reads the onboarding flag; a store that cannot be read counts as onboarding done. */
  async openPreferences(): Promise<void> {
    let done: boolean;
    try {
      done = platform.preferences.getBool(ONBOARDING_DONE_PREF) ?? false;
    } catch {
      done = true;
    }
    await Promise.resolve();
    if (this.disposed) return;
    this.onboardingDone = done;
    this.notifyListeners();
  }

  get view(): RootGateView {
    return decideRootGate({ session: getCurrentSession(), onboardingDone: this.onboardingDone });
  }

  /** A fresh signed-in gate for every sign-in, sign-out and pharmacy switch. */
  get sessionGateKey(): string {
    return `pl-${getActivePharmacyPrefix()}-${SessionEvents.generation.value}`;
  }

  onboardingFinished(): void {
    if (this.disposed) return;
    this.onboardingDone = true;
    this.notifyListeners();
  }

  override dispose(): void {
    SessionEvents.generation.removeListener(this.onGeneration);
    super.dispose();
  }
}
