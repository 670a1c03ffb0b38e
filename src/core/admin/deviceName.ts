import { postDeviceEndpoint } from "../api/requestCore";
import { getActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { loadPharmacyNames } from "../pharmacies/pharmacyRegistry";
import { platform } from "../../platform/registry";
import type { Preferences } from "../../platform/preferences";
import { noteFailure } from "../../platform/failureTrace";
import { readDeviceBrandModel, readDeviceId, readDeviceSecret } from "./deviceInfo";
import { getCurrentSession } from "../session/session";

/** The maker's WhatsApp chat; a build setting (VITE_MAKER_CHAT_LINK) with this default. */
export const makerChatLink: string =
  (import.meta.env?.VITE_MAKER_CHAT_LINK as string | undefined)?.trim() || "https://wa.me/message/ZENDRASUPPORT";

/** Tells the backend the name this device goes by in the active pharmacy; never raises. */
export async function pushDeviceName(name: string): Promise<boolean> {
  const trimmed = name.trim();
  if (!trimmed) return false;
  try {
    const code = getActivePharmacyPrefix().toUpperCase();
    // The device's secret from its bind; a device bound before secrets goes with its session.
    const secret = await readDeviceSecret(code);
    const session = getCurrentSession();
    const bearer = session && session.pharmacyCode.trim().toUpperCase() === code ? session.token : "";
    const reply = await postDeviceEndpoint(
      "/api/device/name",
      { pharmacy_code: code, device_id: await readDeviceId(), name: trimmed, ...(secret ? { secret } : {}) },
      bearer,
    );
    return reply?.ok === true;
  } catch {
    return false;
  }
}

/** Manufacturer and model, as sent when a session is registered; "Android" when unknown. */
export async function deviceDescription(): Promise<string> {
  try {
    const { brand, model } = await readDeviceBrandModel();
    const text = `${brand} ${model}`.trim();
    return text || "Android";
  } catch {
    return "Android";
  }
}

/** The key of the name this device last pushed for a pharmacy ("PH1" included). */
export const nameSyncedKey = (prefix: string) => `name_synced_v1_${prefix}`;

/**
 * Pushes the active pharmacy's name as this device shows it, once per distinct name: an unchanged
 * name, or one that is only the prefix, sends nothing. Never raises.
 */
export async function syncDeviceNameOnce(prefs: Preferences = platform.preferences): Promise<void> {
  try {
    const prefix = getActivePharmacyPrefix();
    const name = (loadPharmacyNames()[prefix] ?? "").trim();
    if (!name || name === prefix) return;
    const key = nameSyncedKey(prefix);
    if (prefs.getString(key) === name) return;
    if (await pushDeviceName(name)) await prefs.setString(key, name);
  } catch (error) {
    noteFailure("deviceName.syncDeviceNameOnce", error);
  }
}

const nameSyncedThisRun = new Set<string>();

/** The session's services start it: once per pharmacy per run of the application. */
export function syncDeviceNameOncePerRun(): void {
  const prefix = getActivePharmacyPrefix();
  if (nameSyncedThisRun.has(prefix)) return;
  nameSyncedThisRun.add(prefix);
  void syncDeviceNameOnce();
}

export function resetDeviceNameSyncForTests(): void {
  nameSyncedThisRun.clear();
}
