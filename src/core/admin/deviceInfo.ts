import { platform } from "../../platform/registry";
import { noteFailure } from "../../platform/failureTrace";

const DEVICE_FALLBACK_ID_PREF = "device_fallback_id";

export interface DeviceBrandModel {
  brand: string;
  model: string;
}

function asText(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : String(v);
}

let deviceIdPromise: Promise<string> | null = null;
let brandModelPromise: Promise<DeviceBrandModel> | null = null;

async function fallbackDeviceId(): Promise<string> {
  try {
    const stored = platform.preferences.getString(DEVICE_FALLBACK_ID_PREF);
    if (stored) return stored;
  } catch (error) {
    noteFailure("deviceInfo.fallbackDeviceId", error);
    // a fresh id follows
  }
  const id = crypto.randomUUID();
  try {
    await platform.preferences.setString(DEVICE_FALLBACK_ID_PREF, id);
  } catch (error) {
    noteFailure("deviceInfo.fallbackDeviceId", error);
    // the id still serves this run
  }
  return id;
}

async function askDeviceId(): Promise<string> {
  try {
    const answer = asText(await platform.nativeChannel.invoke("deviceId"));
    if (answer.trim()) return answer;
  } catch (error) {
    noteFailure("deviceInfo.askDeviceId", error);
    // the host has no id to give
  }
  return fallbackDeviceId();
}

/** This device's id; asked once per process, never raises. */
export function readDeviceId(): Promise<string> {
  deviceIdPromise ??= askDeviceId();
  return deviceIdPromise;
}

async function askBrandModel(): Promise<DeviceBrandModel> {
  try {
    const answer = await platform.nativeChannel.invoke("deviceInfo");
    if (typeof answer === "object" && answer !== null) {
      const m = answer as Record<string, unknown>;
      return { brand: asText(m.brand).trim(), model: asText(m.model).trim() };
    }
  } catch (error) {
    noteFailure("deviceInfo.askBrandModel", error);
    // falls through to the empty pair
  }
  return { brand: "", model: "" };
}

/** The device's manufacturer and model; asked once per process, never raises. */
export function readDeviceBrandModel(): Promise<DeviceBrandModel> {
  brandModelPromise ??= askBrandModel();
  return brandModelPromise;
}

export function resetDeviceInfoForTests(): void {
  deviceIdPromise = null;
  brandModelPromise = null;
}

/** Where the secret a pharmacy's bind gave this device is kept (the device's secure store). */
export const deviceSecretKey = (pharmacyCode: string) => `device_secret_v1_${pharmacyCode.trim().toUpperCase()}`;

export async function saveDeviceSecret(pharmacyCode: string, secret: string): Promise<void> {
  await platform.secureStore.write(deviceSecretKey(pharmacyCode), secret);
}

/** The secret of a pharmacy's bind, or null for a device bound before secrets (or not bound). */
export async function readDeviceSecret(pharmacyCode: string): Promise<string | null> {
  try {
    return await platform.secureStore.read(deviceSecretKey(pharmacyCode));
  } catch (error) {
    noteFailure("deviceInfo.readDeviceSecret", error);
    return null;
  }
}
