/*
 * Lets a user be recognised without a connection by keeping a salted password hash, the session
 * and the failure counters in the platform's secure store. Creating a record derives the hash with
 * a new random salt and clears the counters. A check loads the record, honours a running lock,
 * derives the hash again with the stored salt and iteration count, and writes the new counters
 * back before it answers. The counters live only in the stored record, so they carry over from one
 * check to the next.
 */
import { platform } from "../../platform/registry";
import { Session } from "../session/session";
import { appNowMillis } from "../base/clock";
import { noteFailure } from "../../platform/failureTrace";

/**
 * Written into each new record as iter, but also used for records that have no iter. Changing it
 * would make those older records fail to match.
 */
const OFFLINE_ITERATIONS = 20_000;
const OFFLINE_SALT_BYTES = 16;
const OFFLINE_HASH_BYTES = 32;

export type OfflineCheckStatus = "no_record" | "locked" | "wrong_password";

export interface OfflineCheckResult {
  session: Session | null;
  /** null on success. */
  status: OfflineCheckStatus | null;
  /**
   * Whole seconds left, rounded up; 0 unless the status is locked.
   */
  waitSeconds: number;
  /** The lock-out reached its longest step: the login screen offers the support contact. */
  support: boolean;
}

/**
 * Milliseconds, as the lock arithmetic expects. Tests pass their own clock to move time.
 */
export type Clock = () => number;
const systemClock: Clock = appNowMillis;

type Json = Record<string, unknown>;

/**
 * Both parts are used as given, so callers must pass the username in the same form when saving and
 * when checking.
 */
export const offlineCredentialKey = (prefix: string, username: string) => `wk_offline_v1_${prefix}_${username}`;

/** PBKDF2 with HMAC-SHA-256, 32-byte key; the password is used exactly as typed. */
export async function pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  // The key is not extractable and can only derive bits.
  const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(password), "PBKDF2", false, ["deriveBits"]);
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: new Uint8Array(salt), iterations },
    key,
    OFFLINE_HASH_BYTES * 8,
  );
  return new Uint8Array(bits);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let s = "";
  // Goes byte by byte because btoa accepts only characters up to code 255, and each byte becomes
  // exactly one of those.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/** Strict standard base64 with padding; anything else raises. */
function base64ToBytes(text: string): Uint8Array {
  // Tested before atob, which by itself tolerates missing padding and whitespace. "abc" is refused
  // because its length is not a multiple of 4.
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new Error("bad base64");
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Equal length and bytes, looked at over the whole length. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  // Differences gather in diff with no early exit, so the loop takes the same number of steps
  // wherever the first unequal byte lies.
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * Stored JSON may hold anything: 2.9 becomes 2, while "3" or a missing field gives the fallback.
 */
function wholeNumber(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

export async function loadOfflineCredential(prefix: string, username: string): Promise<Json | null> {
  try {
    const raw = await platform.secureStore.read(offlineCredentialKey(prefix, username));
    if (!raw) return null;
    const v: unknown = JSON.parse(raw);
    // Arrays and null also have the type "object", so both are excluded; only a plain JSON object
    // counts as a record.
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Json) : null;
  } catch {
    return null;
  }
}

export async function saveOfflineCredential(prefix: string, username: string, record: Json): Promise<void> {
  try {
    await platform.secureStore.write(offlineCredentialKey(prefix, username), JSON.stringify(record));
  } catch (error) {
    // The failure is recorded but not passed on, so a store that cannot write does not interrupt a
    // sign-in or a check.
    noteFailure("offlineCredential.saveOfflineCredential", error);
    // ignored
  }
}

export async function deleteOfflineCredential(prefix: string, username: string): Promise<void> {
  try {
    await platform.secureStore.delete(offlineCredentialKey(prefix, username));
  } catch (error) {
    noteFailure("offlineCredential.deleteOfflineCredential", error);
    // ignored
  }
}

/** Replaces the user's record with a fresh one for this password and session; never raises. */
export async function createOfflineCredential(
  prefix: string,
  username: string,
  password: string,
  session: Session,
  clock: Clock = systemClock,
): Promise<void> {
  try {
    // A new salt for each record means the same password gives a different hash every time.
    const salt = crypto.getRandomValues(new Uint8Array(OFFLINE_SALT_BYTES));
    const hash = await pbkdf2Sha256(password, salt, OFFLINE_ITERATIONS);
    await saveOfflineCredential(prefix, username, {
      salt: bytesToBase64(salt),
      hash: bytesToBase64(hash),
      iter: OFFLINE_ITERATIONS,
      session: Session.toStorageJson(session),
      fails: 0,
      locked_until_ms: 0,
      saved_at_ms: Math.floor(clock()),
    });
  } catch (error) {
    noteFailure("offlineCredential.createOfflineCredential", error);
    // the sign-in stands without an offline record
  }
}

const noRecord = (): OfflineCheckResult => ({ session: null, status: "no_record", waitSeconds: 0, support: false });

/** Lock-out after the n-th wrong password in a row: [seconds, support], or null for none yet. */
function lockoutStep(fails: number): [number, boolean] | null {
  // Tested from the highest step down, since 9 failures also satisfy the lower two conditions.
  if (fails >= 9) return [180, true];
  if (fails >= 6) return [60, false];
  if (fails >= 3) return [30, false];
  return null;
}

/** Checks a password against the record kept on the device for that user and pharmacy. */
export async function checkOfflineCredential(
  prefix: string,
  username: string,
  password: string,
  clock: Clock = systemClock,
): Promise<OfflineCheckResult> {
  const record = await loadOfflineCredential(prefix, username);
  if (!record) return noRecord();
  const now = clock();
  // The lower bound of 0 stops a negative stored count from delaying the first lock.
  const fails = Math.max(0, wholeNumber(record.fails, 0));
  const lockedUntil = wholeNumber(record.locked_until_ms, 0);
  // Leaves before any hashing or writing, so attempts during a lock neither count nor extend it.
  // With a lock until 40000 and the time at 38500, the wait is 1.5 s, reported as 2. At exactly
  // 40000 the password is checked again.
  if (now < lockedUntil) {
    return { session: null, status: "locked", waitSeconds: Math.ceil((lockedUntil - now) / 1000), support: fails >= 9 };
  }
  let salt: Uint8Array;
  let stored: Uint8Array;
  let derived: Uint8Array;
  try {
    salt = base64ToBytes(typeof record.salt === "string" ? record.salt : "");
    stored = base64ToBytes(typeof record.hash === "string" ? record.hash : "");
    const iter = record.iter === undefined ? OFFLINE_ITERATIONS : record.iter;
    // An unusable iteration count means the record cannot judge the password, so the answer is
    // no_record and no failure is counted.
    if (typeof iter !== "number" || !Number.isInteger(iter) || iter < 1) return noRecord();
    derived = await pbkdf2Sha256(password, salt, iter);
  } catch {
    return noRecord();
  }
  if (sameBytes(derived, stored)) {
    // Success ends the run of wrong passwords, so the next mistake starts again at 1.
    await saveOfflineCredential(prefix, username, { ...record, fails: 0, locked_until_ms: 0 });
    const s = record.session;
    if (typeof s === "object" && s !== null && !Array.isArray(s)) {
      const session = Session.fromStorageJson(s as Json);
      if (session.token) return { session, status: null, waitSeconds: 0, support: false };
    }
    return noRecord();
  }
  // An expired lock does not reset the count. After failure 3 and its 30 seconds, the next wrong
  // password is failure 4 and locks again at once.
  const failsNow = fails + 1;
  const step = lockoutStep(failsNow);
  const next: Json = { ...record, fails: failsNow };
  // The lock is counted from the time read at the start of the check: failure 6 at 100000 locks
  // until 160000.
  if (step) next.locked_until_ms = now + step[0] * 1000;
  // Stored before answering, so the following check already sees the new count and lock.
  await saveOfflineCredential(prefix, username, next);
  if (!step) return { session: null, status: "wrong_password", waitSeconds: 0, support: false };
  return { session: null, status: "locked", waitSeconds: step[0], support: step[1] };
}
