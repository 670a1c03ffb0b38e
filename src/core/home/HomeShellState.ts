import { ChangeNotifier } from "../base/changeNotifier";
import { getActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { displayNameForPrefix } from "../pharmacies/pharmacyRegistry";
import { localizedTitle } from "../start/localizedTitle";
import { quietly } from "../../platform/failureTrace";

export type Profile = Record<string, unknown>;

export const UPDATE_CARD_PERIOD_MS = 30 * 60_000;

/** Only the role "admin", exactly, is the admin; any other role, or none, is staff. */
export function isAdminProfile(profile: Profile): boolean {
  return profile.role === "admin";
}

function asText(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v);
}

/** "حساب المدير" (localized) for the admin, the profile's full name for staff. */
export function homeRoleTitle(profile: Profile): string {
  return isAdminProfile(profile) ? localizedTitle("حساب المدير") : asText(profile.full_name);
}

export type HomeBody = "today" | "adminDashboard" | "dailyOperations";

/** Old-school mode gives the large-tile home to every role; else the admin's dashboard or the daily home. */
export function homeBodyFor(profile: Profile, oldSchool: boolean): HomeBody {
  if (oldSchool) return "today";
  return isAdminProfile(profile) ? "adminDashboard" : "dailyOperations";
}

/** The home shell's state: the pharmacy's name and the update card's timer. */
export class HomeShellState extends ChangeNotifier {
  pharmacyName = "";
  private updateTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly hooks: {
      /** Started after the first frame: the update card once per run, then the day-closing reminder. */
      afterFirstFrame: () => void;
      /** Every 30 minutes. */
      updateCardTick: () => void;
      /** At once, not awaited: what the device keeps for working without a connection is refreshed. */
      warmDevice?: () => void;
    },
  ) {
    super();
  }

  private started = false;

  /** The shell is on screen (once, however often its view mounts). */
  start(): void {
    if (this.disposed || this.started) return;
    this.started = true;
    this.hooks.warmDevice?.();
    void displayNameForPrefix(getActivePharmacyPrefix()).then((name) => {
      if (this.disposed) return;
      this.pharmacyName = name;
      this.notifyListeners();
    }, quietly("HomeShellState.start"));
    setTimeout(() => {
      if (!this.disposed) this.hooks.afterFirstFrame();
    }, 0);
    this.updateTimer = setInterval(() => {
      if (!this.disposed) this.hooks.updateCardTick();
    }, UPDATE_CARD_PERIOD_MS);
  }

  get hasUpdateTimer(): boolean {
    return this.updateTimer !== null;
  }

  override dispose(): void {
    if (this.updateTimer !== null) clearInterval(this.updateTimer);
    this.updateTimer = null;
    super.dispose();
  }
}
