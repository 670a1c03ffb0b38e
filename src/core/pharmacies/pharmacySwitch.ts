import type { ValueNotifier } from "../base/changeNotifier";
import { getRememberedCredentials } from "../auth/signIn";
import { cancelSessionTick } from "../gates/sessionTick";
import { loginUsernamePrefill } from "../login/loginUsernamePrefill";
import { SessionEvents, forgetPharmacySession, getCurrentSession, setCurrentSession } from "../session/session";
import { StartupCache, resetStartupHandover } from "../start/startupCache";
import { getActivePharmacyPrefix, setActivePharmacyPrefix } from "./activePharmacy";
import {
  bindPharmacy,
  displayNameForPrefix,
  findPharmacyEntry,
  saveActivePharmacyPrefix,
  type PharmacyEntry,
} from "./pharmacyRegistry";

/** The app-wide busy overlay the switch shows (the kit's `PharmacySwitchOverlay`). */
export interface SwitchOverlay {
  busy: ValueNotifier<boolean>;
  message: ValueNotifier<string>;
}

export const OTHER_PHARMACY_NAME = "الصيدلية الأخرى";
/** The overlay stays at least this long, so the switch is seen to happen. */
export const SWITCH_OVERLAY_MIN_MS = 4000;

export const switchingText = (name: string) => "جاري التبديل إلى " + name + "...";
export const signInThereNotice = (name: string) => "سجل دخولك على " + name;

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The display name of a pharmacy as the switch names it. */
export async function switchTargetName(prefix: string): Promise<string> {
  return (await displayNameForPrefix(prefix)) || OTHER_PHARMACY_NAME;
}

/**
 * Switches to another pharmacy inside the running application: its stored session when it
 * still stands, else its login screen with the user name filled in. The previous pharmacy's
 * stored session and queued work stay on the device for it.
 */
export async function switchPharmacy(
  target: PharmacyEntry,
  overlay: SwitchOverlay,
  wait: (ms: number) => Promise<void> = realWait,
): Promise<void> {
  const prefix = target.prefix;
  if (prefix === getActivePharmacyPrefix()) return;
  const started = Date.now();
  try {
    const name = await switchTargetName(prefix).catch(() => OTHER_PHARMACY_NAME);
    overlay.message.value = switchingText(name);
    overlay.busy.value = true;
    try {
      const entry = findPharmacyEntry(prefix);
      const previousUser = getCurrentSession()?.username || getRememberedCredentials()?.username || "";
      // The session of the pharmacy left behind goes before the prefix changes, so that no
      // replay or tick in between can send the next pharmacy's work with it.
      cancelSessionTick();
      setCurrentSession(null);
      await bindPharmacy(prefix);
      await saveActivePharmacyPrefix(prefix);
      setActivePharmacyPrefix(prefix);
      const signedIn = await entry.ensureSignedIn();
      if (!signedIn) {
        await forgetPharmacySession(prefix);
        if (previousUser) loginUsernamePrefill.set(previousUser);
        SessionEvents.notice.value = signInThereNotice(name);
      }
      await StartupCache.clear();
      resetStartupHandover();
      SessionEvents.bumpGeneration();
    } catch {
      // Whatever was done stays done; without a session the signed-in part must still go.
      if (getCurrentSession() === null) SessionEvents.bumpGeneration();
    }
    const spent = Date.now() - started;
    if (spent < SWITCH_OVERLAY_MIN_MS) await wait(SWITCH_OVERLAY_MIN_MS - spent);
  } finally {
    overlay.busy.value = false;
  }
}
