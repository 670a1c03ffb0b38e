import { platform } from "../../platform/registry";
import { ChangeNotifier, TextController, showMessage } from "../kit";
import { getActivePharmacyPrefix } from "../../core/pharmacies/activePharmacy";
import { savePharmacyName } from "../../core/pharmacies/pharmacyRegistry";
import { makerChatLink, pushDeviceName } from "../../core/admin/deviceName";
import { openExternalUrl } from "../about/openExternalUrl";

export const ONBOARDING_DONE_PREF = "zendra_onboarding_done";
export const ONBOARDING_PAGE_COUNT = 2;
export const LINK_COPIED_TEXT = "تم نسخ رابط الواتساب، الصقه في المتصفح للتواصل";

/** Moves the pager; the view attaches the real one, without it a move settles at once. */
export interface OnboardingPager {
  animateTo(page: number): void;
}

/** The two onboarding pages: which one shows, the typed pharmacy name, and the finish. */
export class OnboardingScreenState extends ChangeNotifier {
  page = 0;
  readonly pharmacyName = new TextController();
  private pager: OnboardingPager | null = null;
  private finishing: Promise<void> | null = null;

  /** `prepareRecognition` gets the invoice reading tools ready before the pharmacy opens (its dialogs). */
  constructor(
    private readonly onDone: () => void,
    // Loaded when the user finishes, not with the first screen.
    private readonly prepareRecognition: (stillShown: () => boolean) => Promise<unknown> = (stillShown) =>
      import("../../recognition").then((r) => r.showRecognitionPreparation({ stillShown })),
  ) {
    super();
  }

  attachPager(pager: OnboardingPager | null): void {
    this.pager = pager;
  }

  /** The page that settled on screen, after a move or a swipe. */
  onPageSettled(page: number): void {
    const p = Math.max(0, Math.min(ONBOARDING_PAGE_COUNT - 1, page));
    if (p === this.page || this.disposed) return;
    this.page = p;
    this.notifyListeners();
  }

  private moveTo(page: number): void {
    if (this.pager) this.pager.animateTo(page);
    else this.onPageSettled(page);
  }

  next(): void {
    this.moveTo(this.page + 1);
  }

  previous(): void {
    this.moveTo(this.page - 1);
  }

  /**
   * Stores the typed name (when there is one) and the done flag, then hands over. A press while a
   * finish is still saving joins it instead of saving a second time; after a failure the next
   * press repeats the steps.
   */
  finishOnboarding(): Promise<void> {
    if (!this.finishing) {
      this.finishing = this.runFinish().finally(() => {
        this.finishing = null;
      });
    }
    return this.finishing;
  }

  /** A finish is saving. */
  get isFinishing(): boolean {
    return this.finishing !== null;
  }

  private async runFinish(): Promise<void> {
    const name = this.pharmacyName.text.trim();
    if (name) {
      await savePharmacyName(getActivePharmacyPrefix(), name);
      void pushDeviceName(name).catch(() => false);
    }
    await platform.preferences.setBool(ONBOARDING_DONE_PREF, true);
    // Saved first: a device closed during the preparation does not show the welcome again.
    await this.prepareRecognition(() => !this.disposed);
    this.onDone();
  }

  async openSupport(): Promise<void> {
    const opened = await openExternalUrl(makerChatLink);
    if (!opened && !this.disposed) showMessage(LINK_COPIED_TEXT);
  }

  override dispose(): void {
    this.pager = null;
    this.pharmacyName.dispose();
    super.dispose();
  }
}
