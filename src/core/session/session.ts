import { ValueNotifier } from "../base/changeNotifier";
import { platform } from "../../platform/registry";
import { getActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { noteFailure } from "../../platform/failureTrace";

type Json = Record<string, unknown>;

function text(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

const STORED_KEYS = [
  "token",
  "userId",
  "username",
  "fullName",
  "role",
  "pharmacyId",
  "pharmacyCode",
  "pharmacyName",
  "refCode",
] as const;
const LOGIN_KEYS = [
  "session_token",
  "user_id",
  "username",
  "full_name",
  "role",
  "pharmacy_id",
  "pharmacy_code",
  "pharmacy_name",
  "ref_code",
] as const;

/** The signed-in account of one pharmacy on this device. Immutable. */
export class Session {
  constructor(
    readonly token: string,
    readonly userId: string,
    readonly username: string,
    readonly fullName: string,
    readonly role: string,
    readonly pharmacyId: string,
    readonly pharmacyCode: string,
    readonly pharmacyName: string,
    readonly refCode: string,
  ) {}

  private static fromKeys(map: Json, keys: readonly string[]): Session {
    const v = keys.map((k) => text(map[k]));
    return new Session(v[0], v[1], v[2], v[3], v[4], v[5], v[6], v[7], v[8]);
  }

  static fromStorageJson(map: Json): Session {
    return Session.fromKeys(map, STORED_KEYS);
  }

  static fromLoginJson(map: Json): Session {
    return Session.fromKeys(map, LOGIN_KEYS);
  }

  static toStorageJson(s: Session): Record<(typeof STORED_KEYS)[number], string> {
    return {
      token: s.token,
      userId: s.userId,
      username: s.username,
      fullName: s.fullName,
      role: s.role,
      pharmacyId: s.pharmacyId,
      pharmacyCode: s.pharmacyCode,
      pharmacyName: s.pharmacyName,
      refCode: s.refCode,
    };
  }

  get isValid(): boolean {
    return this.token !== "";
  }

  get isAdmin(): boolean {
    return this.role === "admin";
  }
}

let current: Session | null = null;

/** The session in use, or null. Replaced, never edited. */
export function getCurrentSession(): Session | null {
  return current;
}

export function setCurrentSession(s: Session | null): void {
  current = s;
}

export const sessionStorageKey = (prefix: string) => `wk_session_${prefix}`;
export const offlinePendingKey = (prefix: string) => `wk_offline_pending_${prefix}`;

export async function storeSession(prefix: string, session: Session): Promise<void> {
  try {
    await platform.secureStore.write(sessionStorageKey(prefix), JSON.stringify(Session.toStorageJson(session)));
  } catch (error) {
    noteFailure("session.storeSession", error);
    // the caller is never told
  }
}

/** The stored session of a pharmacy, without touching the current one. */
export async function loadStoredSession(prefix: string): Promise<Session | null> {
  try {
    const raw = await platform.secureStore.read(sessionStorageKey(prefix));
    if (!raw) return null;
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
    const s = Session.fromStorageJson(parsed as Json);
    return s.token ? s : null;
  } catch {
    return null;
  }
}

export async function restoreSession(prefix: string): Promise<boolean> {
  const s = await loadStoredSession(prefix);
  if (!s) return false;
  current = s;
  return true;
}

export async function clearOfflinePending(prefix: string): Promise<void> {
  try {
    await platform.secureStore.delete(offlinePendingKey(prefix));
  } catch (error) {
    noteFailure("session.clearOfflinePending", error);
    // ignored
  }
}

/** Makes a session current and stored for the active pharmacy, confirming an offline sign-in. */
export async function adoptSession(session: Session): Promise<void> {
  current = session;
  const prefix = getActivePharmacyPrefix();
  await storeSession(prefix, session);
  await clearOfflinePending(prefix);
}

export async function readOfflinePending(prefix: string): Promise<string | null> {
  try {
    const v = await platform.secureStore.read(offlinePendingKey(prefix));
    return v ? v : null;
  } catch {
    return null;
  }
}

export async function forgetPharmacySession(prefix: string): Promise<void> {
  if (prefix === getActivePharmacyPrefix()) current = null;
  try {
    await platform.secureStore.delete(sessionStorageKey(prefix));
  } catch (error) {
    noteFailure("session.forgetPharmacySession", error);
    // ignored
  }
  await clearOfflinePending(prefix);
}

/**
 * Whether a session belongs to the active pharmacy. During a pharmacy switch the session of the
 * pharmacy left behind must never carry the work of the one switched to.
 */
export function servesActivePharmacy(s: Session | null): s is Session {
  return (
    s !== null && s.token !== "" && s.pharmacyCode.trim().toUpperCase() === getActivePharmacyPrefix().toUpperCase()
  );
}

/** The current session as the user record the home screens start from. */
export function currentUserMap(): Record<string, string> | null {
  const s = current;
  if (!s) return null;
  return { id: s.userId, username: s.username, full_name: s.fullName, role: s.role, pharmacy_id: s.pharmacyId };
}

export const SessionEvents = {
  /** Shown at the top of the login screen until the next sign-in attempt. */
  notice: new ValueNotifier<string | null>(null),
  /** Raised by every sign-in, sign-out and pharmacy switch; the signed-in part is keyed by it. */
  generation: new ValueNotifier<number>(0),
  /** Raised when a request of the current session was told its device was removed. */
  deviceRemoved: new ValueNotifier<number>(0),
  bumpGeneration(): void {
    SessionEvents.generation.value = SessionEvents.generation.value + 1;
  },
};

export function resetSessionForTests(): void {
  current = null;
  SessionEvents.notice.value = null;
  SessionEvents.generation.value = 0;
  SessionEvents.deviceRemoved.value = 0;
}
