import { platform } from "../../platform/registry";
import { getApiBaseUrl, loadBaseUrlOverride } from "../config/apiBase";
import { getActivePharmacyPrefix, setActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { findPharmacyEntry, isKnownPharmacy } from "../pharmacies/pharmacyRegistry";
import { restoreSession } from "../session/session";
import { PendingOperationQueue } from "../pending/pendingOperationQueue";
import { applyCachedProfile, readAdminHomeCache, StartupCache } from "./startupCache";
import { handleBindLink, onBindLinkMessage, readInitialBindLink } from "./bindLinks";
import { loadBrandFont, loadCreditFont } from "./brandFonts";
import { loadLanguagePreference } from "./language";

const ACTIVE_PHARMACY_PREF = "active_pharmacy_prefix";

export function loadActivePharmacyPrefix(): string {
  try {
    const stored = platform.preferences.getString(ACTIVE_PHARMACY_PREF);
    if (stored != null) {
      if (isKnownPharmacy(stored)) return stored;
      void platform.preferences.remove(ACTIVE_PHARMACY_PREF).catch(() => undefined);
    }
  } catch {
    // falls back to the first pharmacy
  }
  return "PH1";
}

async function quietly(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // a failing start-up step is skipped
  }
}

export type StartupOutcome = { configured: false } | { configured: true };

/** Brings the process from nothing to the point where the root view can be shown. */
export async function runStartup(): Promise<StartupOutcome> {
  await loadBrandFont();
  await loadCreditFont();
  loadBaseUrlOverride();
  setActivePharmacyPrefix(loadActivePharmacyPrefix());
  const link = await readInitialBindLink();
  if (link) await quietly(() => handleBindLink(link));
  platform.nativeChannel.setIncomingHandler((method, args) => onBindLinkMessage(method, args));
  try {
    findPharmacyEntry(getActivePharmacyPrefix());
  } catch {
    setActivePharmacyPrefix("PH1");
  }
  if (!getApiBaseUrl()) return { configured: false };
  await restoreSession(getActivePharmacyPrefix());
  await quietly(() => StartupCache.load());
  await quietly(() => applyCachedProfile(readAdminHomeCache(), StartupCache.cachedProfile));
  await PendingOperationQueue.load();
  loadLanguagePreference();
  return { configured: true };
}
