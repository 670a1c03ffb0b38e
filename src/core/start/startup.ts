import { platform } from "../../platform/registry";
import { getApiBaseUrl, loadBaseUrlOverride } from "../config/apiBase";
import { getActivePharmacyPrefix, setActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { findPharmacyEntry, isKnownPharmacy } from "../pharmacies/pharmacyRegistry";
import { getCurrentSession, restoreSession } from "../session/session";
import { loadPendingQueue, readQueueOnFirstUse } from "../pending/pendingQueueLoader";
import type { OperationQueue } from "../pending/pendingOperationQueue";
import { applyCachedProfile, readAdminHomeCache, StartupCache } from "./startupCache";
import { handleBindLink, onBindLinkMessage, readInitialBindLink } from "./bindLinks";
import { loadBrandFont, loadCreditFont } from "./brandFonts";
import { loadLanguagePreference } from "./language";
import { noteFailure, quietly, setFailureClock } from "../../platform/failureTrace";
import { appNow } from "../base/clock";

const ACTIVE_PHARMACY_PREF = "active_pharmacy_prefix";

export function loadActivePharmacyPrefix(): string {
  try {
    const stored = platform.preferences.getString(ACTIVE_PHARMACY_PREF);
    if (stored != null) {
      if (isKnownPharmacy(stored)) return stored;
      void platform.preferences.remove(ACTIVE_PHARMACY_PREF).catch(quietly("startup.loadActivePharmacyPrefix"));
    }
  } catch (error) {
    noteFailure("startup.loadActivePharmacyPrefix", error);
    // falls back to the first pharmacy
  }
  return "PH1";
}

/**
 * Runs one start-up step; a failure is swallowed (the step's default stands) and `onFailure` puts
 * things in the state the step's failure leaves them in. Start-up never stops on a step that reads
 * storage: an unreadable store must not leave the user in front of a blank page.
 */
async function tolerate(step: () => unknown, onFailure?: () => void): Promise<void> {
  try {
    await step();
  } catch (error) {
    noteFailure("startup", error);
    try {
      onFailure?.();
    } catch (error) {
      noteFailure("startup.tolerate", error);
      // nothing more to restore
    }
  }
}

export type StartupOutcome = { configured: false } | { configured: true };

/** Brings the process from nothing to the point where the root view can be shown. */
export async function runStartup(): Promise<StartupOutcome> {
  setFailureClock(appNow);
  await tolerate(() => loadBrandFont());
  await tolerate(() => loadCreditFont());
  await tolerate(() => loadBaseUrlOverride());
  setActivePharmacyPrefix(loadActivePharmacyPrefix());
  let link: string | null = null;
  await tolerate(async () => {
    link = await readInitialBindLink();
  });
  if (link) await tolerate(() => handleBindLink(link!));
  platform.nativeChannel.setIncomingHandler((method, args) => onBindLinkMessage(method, args));
  try {
    findPharmacyEntry(getActivePharmacyPrefix());
  } catch {
    setActivePharmacyPrefix("PH1");
  }
  if (!getApiBaseUrl()) return { configured: false };
  // An unreadable session store leaves nobody signed in: the login screen follows.
  await tolerate(() => restoreSession(getActivePharmacyPrefix()));
  await tolerate(() => StartupCache.load());
  await tolerate(() => applyCachedProfile(readAdminHomeCache(), StartupCache.cachedProfile));
  // A queue that cannot be read starts empty in memory; its stored text is left as it is (the
  // queue's next successful read takes it up), and the listeners hear of the empty queue.
  const readQueue = (queue: OperationQueue) =>
    tolerate(
      () => queue.load(),
      () => queue.notifyListeners(),
    );
  // Nobody signed in: the first screen (onboarding, login) has no use for the queue, which is
  // read by its first user instead (a sign-in, the pharmacy switcher).
  if (getCurrentSession()) await tolerate(async () => readQueue(await loadPendingQueue()));
  else readQueueOnFirstUse(readQueue);
  await tolerate(() => loadLanguagePreference());
  return { configured: true };
}
