import { postDeviceEndpoint } from "../api/requestCore";
import { getActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { readDeviceBrandModel, readDeviceId } from "./deviceInfo";

/** The maker's WhatsApp chat; a build setting (VITE_MAKER_CHAT_LINK) with this default. */
export const makerChatLink: string =
  (import.meta.env?.VITE_MAKER_CHAT_LINK as string | undefined)?.trim() || "https://wa.me/message/ZENDRASUPPORT";

/** Tells the backend the name this device goes by in the active pharmacy; never raises. */
export async function pushDeviceName(name: string): Promise<boolean> {
  const trimmed = name.trim();
  if (!trimmed) return false;
  try {
    const reply = await postDeviceEndpoint("/api/device/name", {
      pharmacy_code: getActivePharmacyPrefix().toUpperCase(),
      device_id: await readDeviceId(),
      name: trimmed,
    });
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
