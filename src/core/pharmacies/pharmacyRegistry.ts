/*
 * Keeps the device's record of pharmacies in preferences: which are bound, which is active, their
 * names, codes and custom entries. Reads tolerate missing or damaged values and fall back to empty
 * results or to PH1. Writes read a key, change it and write it back, so the exported ones queue on
 * one lock, while the Unlocked helpers do the work for callers that already hold it. A sync
 * fetches the backend's list for this device first and then merges it under that same lock.
 */
import { platform } from "../../platform/registry";
import { ValueNotifier } from "../base/changeNotifier";
import { postDeviceEndpoint } from "../api/requestCore";
import { readDeviceBrandModel, readDeviceId } from "../admin/deviceInfo";
import { clearOfflinePending, forgetPharmacySession, loadStoredSession } from "../session/session";
import { StartupCache } from "../start/startupCache";
import { AsyncLock } from "./asyncLock";
import {
  ensureSignedIn as ensurePharmacySignedIn,
  signInWithSavedAccount as signInToPharmacyWithSavedAccount,
} from "../auth/pharmacySignIn";
import type { Session } from "../session/session";
import { pharmacyKeySuffix } from "./activePharmacy";
import { noteFailure, quietly } from "../../platform/failureTrace";

export { clearOfflinePending, forgetPharmacySession, loadStoredSession, pharmacyKeySuffix };

/**
 * These keys describe the device as a whole and carry no pharmacy suffix, so they read the same
 * whichever pharmacy is active. Renaming one would orphan what devices have already stored.
 */
const ACTIVE_PHARMACY_PREFIX_PREF = "active_pharmacy_prefix";
const BOUND_PHARMACIES_PREF = "bound_pharmacies";
const PHARMACY_NAMES_PREF = "pharmacy_names";
const PHARMACY_REF_CODES_PREF = "pharmacy_ref_codes";
const CUSTOM_PHARMACIES_PREF = "custom_pharmacies";

const MAIN_PHARMACY_NAME = "الصيدلية الرئيسية";
const MAKER_WEB_ADDRESS = "https://zendra.app";

/** A pharmacy known to the device. */
export class PharmacyEntry {
  constructor(
    readonly prefix: string,
    readonly name: string,
    readonly link: string | null = null,
  ) {}

  /** Binds and activates this pharmacy, then closes the application so the next start opens on it. */
  async switchTo(): Promise<void> {
    // The order matters: the prefix is bound before it is made active, and closing comes last,
    // after the awaited writes, since the next start depends on them.
    await bindPharmacy(this.prefix);
    await saveActivePharmacyPrefix(this.prefix);
    await StartupCache.clear();
    platform.appControl.closeApplication();
  }

  /** Signs in to this pharmacy with its saved account without making that session current. */
  signInWithSavedAccount(displayName: string, passwordOverride?: string): Promise<Session> {
    return signInToPharmacyWithSavedAccount(this, displayName, passwordOverride);
  }

  /** With this pharmacy active: resumes its session or signs in with this run's credentials for it. */
  ensureSignedIn(): Promise<boolean> {
    return ensurePharmacySignedIn(this);
  }
}

/**
 * PH2 has no name here; what the user sees comes from displayNameForPrefix, which does not read
 * entry names.
 */
const BUILT_IN_PHARMACIES: readonly PharmacyEntry[] = [
  new PharmacyEntry("PH1", MAIN_PHARMACY_NAME, MAKER_WEB_ADDRESS),
  new PharmacyEntry("PH2", ""),
];

/** A prefix the device does not know, asked for as if it did. */
export class PharmacyStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PharmacyStateError";
  }
}

/** Raised by +1 whenever a display name is saved. */
export const pharmacyRegistryChanges = new ValueNotifier<number>(0);

// Every write below reads keys, changes them and writes them back: one at a time.
const writeLock = new AsyncLock();

/**
 * Turns loosely typed JSON into text: null and undefined give "", 55 gives "55", and an object its
 * JSON form.
 */
function text(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v);
}

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function builtInPharmacyByPrefix(prefix: string): PharmacyEntry {
  const e = BUILT_IN_PHARMACIES.find((p) => p.prefix === prefix);
  if (!e) throw new PharmacyStateError(`بادئة صيدلية غير معروفة: ${prefix}`);
  return e;
}

function isBuiltIn(prefix: string): boolean {
  return BUILT_IN_PHARMACIES.some((p) => p.prefix === prefix);
}

/**
 * A missing key, broken JSON or a value that is not an array reads as no custom pharmacies, so
 * lookups still reach the built-in ones.
 */
export function loadCustomPharmacies(): PharmacyEntry[] {
  try {
    const t = platform.preferences.getString(CUSTOM_PHARMACIES_PREF);
    if (t == null) return [];
    const v: unknown = JSON.parse(t);
    if (!Array.isArray(v)) return [];
    // A damaged element is skipped so the others are not lost at the next save.
    return v.filter(isPlainObject).map((o) => new PharmacyEntry(text(o.prefix), text(o.name)));
  } catch {
    return [];
  }
}

/**
 * A custom entry wins over a built-in one with the same prefix. An unknown prefix throws
 * PharmacyStateError; ask isKnownPharmacy first where that is possible.
 */
export function findPharmacyEntry(prefix: string): PharmacyEntry {
  return loadCustomPharmacies().find((e) => e.prefix === prefix) ?? builtInPharmacyByPrefix(prefix);
}

export function isKnownPharmacy(prefix: string): boolean {
  return isBuiltIn(prefix) || loadCustomPharmacies().some((e) => e.prefix === prefix);
}

/** Reads the bound list; a rewrite that drops unknown prefixes is started at once, in the same turn. */
function readBound(): { list: string[]; written: Promise<void> } {
  // Used when nothing is stored, no stored prefix is known or the read fails. It is not written
  // back, so the stored value stays as it is.
  const fallback = { list: ["PH1"], written: Promise.resolve() };
  try {
    const stored = platform.preferences.getStringList(BOUND_PHARMACIES_PREF);
    if (stored == null) return fallback;
    const kept = stored.filter((p) => isKnownPharmacy(p));
    if (kept.length === 0) return fallback;
    // With PH3 custom, ["PH1","PH3","PH9","PH2"] keeps three of four, so the shorter list is
    // written. A failed write is noted and swallowed; the caller still gets the kept list.
    const written =
      kept.length !== stored.length
        ? platform.preferences.setStringList(BOUND_PHARMACIES_PREF, kept).catch(quietly("pharmacyRegistry.readBound"))
        : Promise.resolve();
    return { list: kept, written };
  } catch {
    return fallback;
  }
}

export async function loadBoundPharmacies(): Promise<string[]> {
  const { list, written } = readBound();
  // Waits for the clean-up write, so a caller that reads the key next finds the list it was given.
  await written;
  return list;
}

/**
 * Must run inside writeLock. Appending to the list just read would lose another bind made between
 * the read and the write.
 */
async function bindUnlocked(prefix: string): Promise<void> {
  const { list, written } = readBound();
  // The clean-up write has to finish first, or it could land after the longer list and remove the
  // new prefix again.
  await written;
  if (list.includes(prefix)) return;
  await platform.preferences.setStringList(BOUND_PHARMACIES_PREF, [...list, prefix]);
}

export function bindPharmacy(prefix: string): Promise<void> {
  return writeLock.run(() => bindUnlocked(prefix));
}

export function unbindPharmacy(prefix: string): Promise<void> {
  return writeLock.run(async () => {
    // PH1 cannot be unbound: it is the fallback here and the pharmacy to which the stored active
    // prefix returns.
    if (prefix === "PH1") return;
    const { list, written } = readBound();
    await written;
    if (!list.includes(prefix)) return;
    await platform.preferences.setStringList(
      BOUND_PHARMACIES_PREF,
      list.filter((p) => p !== prefix),
    );
    // Keeps the next start from opening on a pharmacy that is no longer bound. The prefix held in
    // memory by activePharmacy is not touched, so the caller has to deal with the running
    // application.
    if (platform.preferences.getString(ACTIVE_PHARMACY_PREFIX_PREF) === prefix) {
      await platform.preferences.setString(ACTIVE_PHARMACY_PREFIX_PREF, "PH1");
    }
  });
}

/**
 * Shared reader for the names and the codes. Values that are not text are converted, so a stored
 * 55 reads as "55"; anything but a JSON object reads as an empty map.
 */
function loadTextMap(key: string): Record<string, string> {
  try {
    const t = platform.preferences.getString(key);
    if (t == null) return {};
    const v: unknown = JSON.parse(t);
    if (!isPlainObject(v)) return {};
    const out: Record<string, string> = {};
    for (const [k, val] of Object.entries(v)) out[k] = text(val);
    return out;
  } catch {
    return {};
  }
}

export function loadPharmacyNames(): Record<string, string> {
  return loadTextMap(PHARMACY_NAMES_PREF);
}

export function loadPharmacyRefCodes(): Record<string, string> {
  return loadTextMap(PHARMACY_REF_CODES_PREF);
}

async function saveNameUnlocked(prefix: string, name: string): Promise<void> {
  const names = loadPharmacyNames();
  names[prefix] = name;
  await platform.preferences.setString(PHARMACY_NAMES_PREF, JSON.stringify(names));
  // Raised after the write has finished, so a listener that reloads the names finds the new one.
  pharmacyRegistryChanges.value = pharmacyRegistryChanges.value + 1;
}

export function savePharmacyName(prefix: string, name: string): Promise<void> {
  return writeLock.run(() => saveNameUnlocked(prefix, name));
}

async function saveRefCodeUnlocked(prefix: string, code: string): Promise<void> {
  const trimmed = code.trim();
  // A blank code does not erase a known one, and an unchanged code costs no write.
  if (!trimmed) return;
  const codes = loadPharmacyRefCodes();
  if (codes[prefix] === trimmed) return;
  codes[prefix] = trimmed;
  await platform.preferences.setString(PHARMACY_REF_CODES_PREF, JSON.stringify(codes));
}

export function savePharmacyRefCode(prefix: string, code: string): Promise<void> {
  return writeLock.run(() => saveRefCodeUnlocked(prefix, code));
}

async function saveCustomUnlocked(entry: PharmacyEntry): Promise<void> {
  // Removes an earlier entry with the same prefix, so a prefix saved again is replaced and moves
  // to the end. The link is not stored and reads back as null.
  const list = loadCustomPharmacies().filter((e) => e.prefix !== entry.prefix);
  list.push(entry);
  await platform.preferences.setString(
    CUSTOM_PHARMACIES_PREF,
    JSON.stringify(list.map((e) => ({ prefix: e.prefix, name: e.name }))),
  );
}

export function saveCustomPharmacy(entry: PharmacyEntry): Promise<void> {
  return writeLock.run(() => saveCustomUnlocked(entry));
}

export function saveActivePharmacyPrefix(prefix: string): Promise<void> {
  return writeLock.run(() => platform.preferences.setString(ACTIVE_PHARMACY_PREFIX_PREF, prefix));
}

/**
 * Not anchored, so it matches inside a longer name: "Ph 7" and a real name ending in "ph-2" both
 * match, "PHARMACY" does not, because a digit must follow.
 */
const PLACEHOLDER_PATTERN = /ph[-\s]?[0-9]/i;

/** A name that only repeats a prefix (empty, the prefix itself, or "PH-2"-like) is not shown. */
export function isPlaceholderPharmacyName(name: string, prefix: string): boolean {
  const n = name.trim();
  if (!n) return true;
  if (n.toLowerCase() === prefix.trim().toLowerCase()) return true;
  return PLACEHOLDER_PATTERN.test(n);
}

/** The best name the device knows for a pharmacy, possibly "". */
export async function displayNameForPrefix(prefix: string): Promise<string> {
  // Tries the saved name, the session's name, the session's code and then the stored code.
  // Placeholder names are passed over: a saved "PH2" gives way to a real name in the session.
  const saved = (loadPharmacyNames()[prefix] ?? "").trim();
  if (!isPlaceholderPharmacyName(saved, prefix)) return saved;
  // The session is read only once the saved name has proved unusable, which spares the lookup in
  // the usual case of a named pharmacy.
  const session = await loadStoredSession(prefix);
  if (session) {
    const sessionName = session.pharmacyName.trim();
    if (!isPlaceholderPharmacyName(sessionName, prefix)) return sessionName;
    const sessionRef = session.refCode.trim();
    if (sessionRef) return sessionRef;
  }
  return (loadPharmacyRefCodes()[prefix] ?? "").trim();
}

/** The pharmacies the backend knows this device is bound to, or null. */
export async function fetchDevicePharmacies(
  brand: string,
  deviceId: string,
  model: string,
): Promise<Record<string, unknown>[] | null> {
  const id = deviceId.trim();
  // null means no usable answer and ends the sync, while an empty array is a valid answer with
  // nothing to add.
  if (!id) return null;
  const reply = await postDeviceEndpoint("/api/device/pharmacies", { device_id: id, brand, model });
  if (!reply || reply.ok !== true || !Array.isArray(reply.pharmacies)) return null;
  return reply.pharmacies.filter(isPlainObject);
}

/**
 * Must run inside writeLock, which syncBoundPharmacies holds for the whole list. The local copies
 * of the bound list, custom entries and names are kept in step with the writes, so a code repeated
 * in one reply is not added twice.
 */
async function mergeServerList(elements: Record<string, unknown>[]): Promise<void> {
  let bound = readBound();
  await bound.written;
  const custom = loadCustomPharmacies();
  const names = loadPharmacyNames();
  for (const el of elements) {
    // Codes are compared in upper case without spaces: " ph3 " becomes "PH3". An element without a
    // code is skipped.
    const code = text(el.code).trim().toUpperCase();
    if (!code) continue;
    const name = text(el.name).trim();
    const ref = text(el.ref_code).trim();
    if (ref) await saveRefCodeUnlocked(code, ref);
    // A name that just repeats the code is no name: "ph3" for PH3 gives an entry with an empty
    // name.
    const usable = name !== "" && name.toUpperCase() !== code;
    // This has to come before the bind below: readBound drops prefixes that are neither built in
    // nor custom, so a new code bound first would be removed at the next read.
    if (!isBuiltIn(code) && !custom.some((e) => e.prefix === code)) {
      const entry = new PharmacyEntry(code, usable ? name : "");
      await saveCustomUnlocked(entry);
      custom.push(entry);
    }
    // A name already on the device is kept, so the backend fills gaps but does not rename. Codes
    // differ: a new one from the backend replaces the old.
    if (usable && !names[code]) {
      await saveNameUnlocked(code, name);
      names[code] = name;
    }
    if (!bound.list.includes(code)) {
      await bindUnlocked(code);
      bound = readBound();
      await bound.written;
    }
  }
}

/** Adds the pharmacies the backend lists for this device; never removes one, never raises. */
export async function syncBoundPharmacies(): Promise<void> {
  try {
    const deviceId = await readDeviceId();
    if (!deviceId.trim()) return;
    const { brand, model } = await readDeviceBrandModel();
    const elements = await fetchDevicePharmacies(brand, deviceId, model);
    if (!elements) return;
    // The lock is taken after the reply has arrived, so a slow request does not hold up binds and
    // saves made meanwhile.
    await writeLock.run(() => mergeServerList(elements));
  } catch (error) {
    noteFailure("pharmacyRegistry.syncBoundPharmacies", error);
    // the device keeps its registry
  }
}

export const PharmacyRegistry = {
  builtInPharmacyByPrefix,
  findPharmacyEntry,
  isKnownPharmacy,
  loadBoundPharmacies,
  bindPharmacy,
  unbindPharmacy,
  loadPharmacyNames,
  loadPharmacyRefCodes,
  loadCustomPharmacies,
  savePharmacyName,
  savePharmacyRefCode,
  saveCustomPharmacy,
  saveActivePharmacyPrefix,
  displayNameForPrefix,
  isPlaceholderPharmacyName,
  loadStoredSession,
  forgetPharmacySession,
  clearOfflinePending,
  fetchDevicePharmacies,
  syncBoundPharmacies,
  pharmacyKeySuffix,
  changes: pharmacyRegistryChanges,
};

/**
 * Resets just the counter; the stored keys go away with the fake platform that a test installs.
 */
export function resetPharmacyRegistryForTests(): void {
  pharmacyRegistryChanges.value = 0;
}
