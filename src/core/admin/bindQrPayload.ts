/**
 * The binding QR an admin's device shows and a staff device scans: the pharmacy's code, its name
 * and its binding token; and the bind the staff device then asks of the backend.
 */
import { postDeviceEndpoint } from "../api/requestCore";
import {
  PharmacyEntry,
  bindPharmacy,
  isKnownPharmacy,
  isPlaceholderPharmacyName,
  saveCustomPharmacy,
} from "../pharmacies/pharmacyRegistry";
import { readDeviceBrandModel, readDeviceId, saveDeviceSecret } from "./deviceInfo";
import { noteFailure, quietly } from "../../platform/failureTrace";
import { isBindCodeShape, normalizeBindCode } from "../../../wire/devices";

export interface BindQrPayload {
  readonly code: string;
  readonly name: string;
  readonly token: string;
}

export type DeviceBindResult = { entry: PharmacyEntry } | { message: string };

export const BIND_REFUSED_TEXT =
  "تم رفض الربط: الرمز قديم وجدّده الأدمن، أو غير صحيح، أو لصيدلية أخرى. اطلب من الأدمن أن يفتح رمز QR الحالي وامسحه من جديد.";
export const BIND_CONNECTION_TEXT = "تعذر الاتصال. تأكد من اتصالك بالإنترنت وحاول مرة أخرى.";

/** The payload as compact JSON, keys in the order v, p, n, t; a placeholder name goes as "". */
export function bindQrPayloadText(entry: PharmacyEntry, token: string): string {
  const name = isPlaceholderPharmacyName(entry.name, entry.prefix) ? "" : entry.name;
  return JSON.stringify({ v: 1, p: entry.prefix, n: name, t: token });
}

function asText(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : JSON.stringify(v);
}

/** The payload of a scanned text, or null when it is not one (any other code, a damaged one). */
export function parseBindQrPayload(text: string): BindQrPayload | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return null;
  const m = decoded as Record<string, unknown>;
  if (m.v !== 1) return null;
  if (m.p === undefined || m.p === null) return null;
  const code = asText(m.p);
  const token = asText(m.t);
  if (!code || !token) return null;
  return { code, name: asText(m.n), token };
}

/** Whether the backend bound this device to the pharmacy; no reply counts as a refusal. Never raises. */
export async function bindDeviceToPharmacy(
  brand: string,
  deviceId: string,
  model: string,
  pharmacyCode: string,
  token: string,
): Promise<boolean> {
  const reply = await postDeviceEndpoint("/api/device/bind", {
    pharmacy_code: pharmacyCode.toUpperCase(),
    token: token.toUpperCase(),
    device_id: deviceId,
    brand,
    model,
  });
  if (reply?.ok !== true) return false;
  // The device's secret for the device routes of this pharmacy (its rename); a backend of an
  // earlier version gives none, and the rename then goes with the session.
  if (typeof reply.secret === "string" && reply.secret !== "") {
    await saveDeviceSecret(pharmacyCode, reply.secret).catch(quietly("bindQrPayload.saveDeviceSecret"));
  }
  return true;
}

/**
 * Binds this device with a scanned payload. The code is upper-cased once, for the request and for
 * the entry saved, so the device and the backend name the pharmacy alike. A pharmacy the device
 * already knows keeps its saved entry and name. Never raises.
 */
export async function bindScannedPharmacy(payload: BindQrPayload): Promise<DeviceBindResult> {
  const code = payload.code.toUpperCase();
  const known = isKnownPharmacy(code);
  try {
    const deviceId = await readDeviceId();
    const { brand, model } = await readDeviceBrandModel();
    if (!(await bindDeviceToPharmacy(brand, deviceId, model, code, payload.token))) {
      return { message: BIND_REFUSED_TEXT };
    }
    const entry = new PharmacyEntry(code, payload.name);
    if (!known) await saveCustomPharmacy(entry);
    await bindPharmacy(code);
    return { entry };
  } catch (error) {
    noteFailure("bindQrPayload.bindScannedPharmacy", error);
    return { message: BIND_CONNECTION_TEXT };
  }
}

export const BIND_CODE_SHAPE_TEXT = "رمز الربط 8 حروف وأرقام كما يظهر على جهاز الأدمن. راجعه واكتبه مرة أخرى.";

/**
 * Binds this device with a code the admin made to type: the code alone names the pharmacy, which
 * the backend answers. A refusal says the backend's words (wrong, spent or expired; too many
 * tries). Never raises.
 */
export async function bindTypedCode(typed: string): Promise<DeviceBindResult> {
  if (!isBindCodeShape(typed)) return { message: BIND_CODE_SHAPE_TEXT };
  try {
    const deviceId = await readDeviceId();
    const { brand, model } = await readDeviceBrandModel();
    const reply = await postDeviceEndpoint("/api/device/bind", {
      code: normalizeBindCode(typed),
      device_id: deviceId,
      brand,
      model,
    });
    if (!reply) return { message: BIND_CONNECTION_TEXT };
    const pharmacy = reply.pharmacy;
    if (reply.ok !== true || typeof pharmacy !== "object" || pharmacy === null || Array.isArray(pharmacy)) {
      return { message: typeof reply.error === "string" && reply.error !== "" ? reply.error : BIND_REFUSED_TEXT };
    }
    const bound = pharmacy as Record<string, unknown>;
    const code = asText(bound.code).toUpperCase();
    if (code === "") return { message: BIND_REFUSED_TEXT };
    if (typeof reply.secret === "string" && reply.secret !== "") {
      await saveDeviceSecret(code, reply.secret).catch(quietly("bindQrPayload.saveDeviceSecret"));
    }
    const known = isKnownPharmacy(code);
    const entry = new PharmacyEntry(code, asText(bound.name));
    if (!known) await saveCustomPharmacy(entry);
    await bindPharmacy(code);
    return { entry };
  } catch (error) {
    noteFailure("bindQrPayload.bindTypedCode", error);
    return { message: BIND_CONNECTION_TEXT };
  }
}
