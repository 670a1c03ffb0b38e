// The signed-in user's own rights as the backend last gave them, kept on the device per pharmacy
// and user, so the home and the screens decide what to offer without a connection too. The
// backend decides in the end: a right shown here only spares the user a refused form.
import { ValueNotifier } from "../base/changeNotifier";
import { platform } from "../../platform/registry";
import { getActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { getCurrentSession } from "./session";
import { noteFailure } from "../../platform/failureTrace";
import { PERMISSION_DEFINITIONS, type PermissionKey } from "../../../wire/permissions";

export const sessionRightsKey = (prefix: string) => `session_rights_v1_${prefix}`;

/** Raised whenever the kept rights change; screens that offer by right follow it. */
export const SessionRightsRevision = new ValueNotifier<number>(0);

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The kept rights of the current user of the active pharmacy, or null when none are kept. */
function keptRights(): Record<string, boolean> | null {
  const session = getCurrentSession();
  if (!session) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(platform.preferences.getString(sessionRightsKey(getActivePharmacyPrefix())) ?? "null");
  } catch {
    return null;
  }
  if (!isMap(parsed) || parsed.user !== session.userId || !isMap(parsed.rights)) return null;
  const out: Record<string, boolean> = {};
  for (const [k, v] of Object.entries(parsed.rights)) out[k] = v === true;
  return out;
}

/**
 * Whether the signed-in user may do what the key covers: the admin always; staff as the backend
 * last said, or the key's default when it never did (a first start without a connection).
 */
export function sessionMay(key: PermissionKey): boolean {
  const session = getCurrentSession();
  if (!session) return false;
  if (session.isAdmin) return true;
  const kept = keptRights();
  if (kept && key in kept) return kept[key];
  return PERMISSION_DEFINITIONS.find((d) => d.key === key)?.allowedByDefault ?? false;
}

/** Whether the signed-in user may see purchase prices and costs (the one place that says so). */
export function maySeePurchasePrices(): boolean {
  return sessionMay("view_purchase_prices");
}

/** Whether the rights of the signed-in user were ever given by the backend on this device. */
export function sessionRightsKnown(): boolean {
  const session = getCurrentSession();
  return session !== null && (session.isAdmin || keptRights() !== null);
}

/** Keeps a permission map the backend gave the current user (as `my_permissions` answers it). */
export async function keepSessionRights(permissions: Record<string, unknown>): Promise<void> {
  const session = getCurrentSession();
  if (!session || session.isAdmin) return;
  const rights: Record<string, boolean> = {};
  for (const [k, v] of Object.entries(permissions)) rights[k] = isMap(v) && v.allowed === true;
  const before = keptRights();
  const same =
    before !== null &&
    Object.keys(rights).length === Object.keys(before).length &&
    Object.entries(rights).every(([k, v]) => before[k] === v);
  if (same) return;
  try {
    await platform.preferences.setString(
      sessionRightsKey(getActivePharmacyPrefix()),
      JSON.stringify({ user: session.userId, rights }),
    );
  } catch (error) {
    noteFailure("sessionRights.keepSessionRights", error);
  }
  SessionRightsRevision.value = SessionRightsRevision.value + 1;
}
