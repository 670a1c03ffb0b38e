import { platform } from "../../platform/registry";
import { ApiException, apiGet, apiPost } from "../api/requestCore";
import { callOperation } from "../api/operations";
import { deviceDescription } from "../admin/deviceName";
import { readDeviceId } from "../admin/deviceInfo";
import { clearRememberedCredentials, postLogin } from "../auth/signIn";
import { createOfflineCredential, deleteOfflineCredential } from "../auth/offlineCredential";
import { DEVICE_ACCOUNT_PREFIX_KEY, readSavedAccount } from "../auth/savedAccounts";
import { LOGIN_LOCKED_CODE } from "../auth/signInErrors";
import { cancelSessionTick } from "../gates/sessionTick";
import { getActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { loadPharmacyNames, savePharmacyName } from "../pharmacies/pharmacyRegistry";
import { StartupCache, resetStartupHandover, takeStartupProfile, type ProfileMap } from "../start/startupCache";
import {
  SessionEvents,
  adoptSession,
  clearOfflinePending,
  currentUserMap,
  forgetPharmacySession,
  getCurrentSession,
  readOfflinePending,
  type Session,
} from "./session";
import { noteFailure, quietly } from "../../platform/failureTrace";
import { keepSessionRights } from "./sessionRights";
import { DEVICE_REMOVED } from "../../../wire/devices";

export const ACCOUNT_STOPPED_NOTICE = "تم إيقاف هذا الحساب أو إبطال هذه الجلسة. سجّل الدخول مرة أخرى.";
export const PASSWORD_CHANGED_NOTICE = "تم تغيير كلمة المرور أو إيقاف هذا الحساب. سجّل الدخول مرة أخرى.";

function text(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : String(v);
}

function hasToken(s: Session | null): s is Session {
  return s !== null && s.token !== "";
}

/** What the signed-in gate gives the checks: whether it is still on screen, and its way to open pages. */
export interface SessionGateHandle {
  readonly disposed: boolean;
  openSessionEndedScreen(): void;
}

/**
 * The profile the home starts from. The start-up hand-over and the cached profile are used only
 * while a session with a token is current: without one there is no profile.
 */
export async function loadSessionProfile(startSessionServices: () => void): Promise<ProfileMap | null> {
  const session = getCurrentSession();
  const signedIn = hasToken(session);
  const userId = session?.userId ? session.userId : null;

  let profile: ProfileMap | null = null;
  const offered = takeStartupProfile();
  if (offered) {
    let handed: ProfileMap | null = null;
    try {
      handed = await offered;
    } catch {
      handed = null;
    }
    if (!handed || !signedIn || (userId !== null && text(handed.id) !== userId)) resetStartupHandover();
    else profile = handed;
  }
  if (!profile && signedIn) {
    if (userId === null) {
      profile = StartupCache.cachedProfile;
    } else {
      profile = currentUserMap();
      if (profile) StartupCache.put("profile", profile);
    }
  }
  if (!profile) {
    SessionEvents.notice.value = ACCOUNT_STOPPED_NOTICE;
    await signOut();
    return null;
  }
  if (profile.role === "admin" && hasToken(getCurrentSession()))
    void refreshPharmacyName().catch(quietly("sessionChecks.loadSessionProfile"));
  startSessionServices();
  return profile;
}

/** Asks the backend whether the current session still stands; ends it on an unauthorized answer. */
export async function checkSessionStillValid(gate: SessionGateHandle): Promise<void> {
  const session = getCurrentSession();
  if (!hasToken(session)) return;
  try {
    await apiGet("/api/me", { session });
  } catch (e) {
    if (!(e instanceof ApiException) || !e.unauthorized) return;
    // An answer about a session that is no longer the current one changes nothing.
    if (getCurrentSession()?.token !== session.token) return;
    const prefix = getActivePharmacyPrefix();
    const pending = await readOfflinePending(prefix);
    if (pending !== null && pending === session.username) {
      // A sign-in made offline carries the session kept with the offline record, which an
      // earlier sign-out has ended on the backend: confirm it with the saved password instead.
      await completeOfflineSignIn();
      // Confirmed, signed out, or left for a later check (the mark stays): nothing more here.
      if (getCurrentSession()?.token !== session.token) return;
      if ((await readOfflinePending(prefix)) !== null || getCurrentSession()?.token !== session.token) return;
    }
    const stillShown = !gate.disposed;
    if (session.username)
      void deleteOfflineCredential(prefix, session.username).catch(quietly("sessionChecks.checkSessionStillValid"));
    // A removed device is told so on the login screen: the account itself is fine.
    const removed = e.code === DEVICE_REMOVED.code;
    SessionEvents.notice.value = removed ? DEVICE_REMOVED.text : ACCOUNT_STOPPED_NOTICE;
    await signOut();
    if (stillShown && !removed) gate.openSessionEndedScreen();
    return;
  }
  void completeOfflineSignIn().catch(quietly("sessionChecks.checkSessionStillValid"));
  void refreshMyPermissions().catch(quietly("sessionChecks.checkSessionStillValid"));
}

/** Replaces a session made offline by a fresh backend session once the backend can be reached. */
export async function completeOfflineSignIn(): Promise<void> {
  const prefix = getActivePharmacyPrefix();
  const pending = await readOfflinePending(prefix);
  if (pending === null) return;
  const saved = await readSavedAccount(prefix);
  if (!saved || saved.username !== pending) {
    await clearOfflinePending(prefix);
    return;
  }
  const confirming = getCurrentSession();
  // A sign-out or a pharmacy switch made while the backend was asked leaves its answer unused.
  const stillConfirming = () => getCurrentSession() === confirming && getActivePharmacyPrefix() === prefix;
  let session: Session;
  try {
    session = await postLogin(prefix, saved.username, saved.password);
  } catch (e) {
    if (!(e instanceof ApiException)) return;
    if (e.code === LOGIN_LOCKED_CODE) return;
    if (e.code === DEVICE_REMOVED.code && stillConfirming()) {
      await deleteOfflineCredential(prefix, saved.username);
      await clearOfflinePending(prefix);
      SessionEvents.notice.value = DEVICE_REMOVED.text;
      await signOut();
      return;
    }
    if (e.unauthorized && stillConfirming()) {
      await deleteOfflineCredential(prefix, saved.username);
      await clearOfflinePending(prefix);
      SessionEvents.notice.value = PASSWORD_CHANGED_NOTICE;
      await signOut();
    }
    return;
  }
  if (!stillConfirming()) return;
  await adoptSession(session);
  dropPermissionsIfStale();
  void createOfflineCredential(prefix, saved.username, saved.password, session).catch(
    quietly("sessionChecks.completeOfflineSignIn"),
  );
}

/** Records this session and device with the backend; its answer is not needed. */
export async function registerSession(): Promise<void> {
  // The device's id too, so a device the admin removed cannot keep a session.
  await callOperation("register_session", { device: await deviceDescription(), device_id: await readDeviceId() });
}

/** The pharmacy's name on the backend, or null (also on any failure). */
export async function fetchPharmacyName(): Promise<string | null> {
  try {
    const reply = await apiGet("/api/pharmacy");
    const name = reply.name;
    return typeof name === "string" && name.trim() ? name : null;
  } catch {
    return null;
  }
}

export async function setPharmacyName(name: string): Promise<void> {
  try {
    await callOperation("pharmacy_set_name", { name });
  } catch (error) {
    noteFailure("sessionChecks.setPharmacyName", error);
    // ignored
  }
}

/** Keeps the device's and the backend's name of the active pharmacy in step; never raises. */
export async function refreshPharmacyName(): Promise<void> {
  try {
    const prefix = getActivePharmacyPrefix();
    const remote = await fetchPharmacyName();
    const local = loadPharmacyNames()[prefix] ?? "";
    if (remote !== null) {
      if (remote !== local) await savePharmacyName(prefix, remote);
    } else if (local) {
      await setPharmacyName(local);
    }
  } catch (error) {
    noteFailure("sessionChecks.refreshPharmacyName", error);
    // ignored
  }
}

export type Permissions = Record<string, Record<string, unknown>>;

let keptPermissions: { owner: string; map: Permissions } | null = null;

function permissionsOwner(): string {
  const s = getCurrentSession();
  return `${getActivePharmacyPrefix()}|${s?.userId ?? ""}|${s?.token ?? ""}`;
}

function dropPermissionsIfStale(): void {
  if (keptPermissions && keptPermissions.owner !== permissionsOwner()) keptPermissions = null;
}

/** The signed-in user's own permissions, always from the backend. */
export async function fetchMyPermissions(): Promise<Permissions> {
  const result = await callOperation("my_permissions", {});
  if (typeof result !== "object" || result === null || Array.isArray(result)) {
    throw new ApiException("تعذر قراءة صلاحيات الحساب. حاول مرة أخرى.");
  }
  const out: Permissions = {};
  for (const [k, v] of Object.entries(result as Record<string, unknown>)) {
    if (typeof v !== "object" || v === null || Array.isArray(v)) {
      throw new ApiException("تعذر قراءة صلاحيات الحساب. حاول مرة أخرى.");
    }
    out[String(k)] = v as Record<string, unknown>;
  }
  await keepSessionRights(out);
  return out;
}

/** Reads the user's rights again (the admin may have changed them), kept for the screens. */
export async function refreshMyPermissions(): Promise<void> {
  const owner = permissionsOwner();
  const map = await fetchMyPermissions();
  if (owner === permissionsOwner()) keptPermissions = { owner, map };
}

/** The permissions kept for the current user and pharmacy, read once. */
export async function loadMyPermissions(): Promise<Permissions> {
  dropPermissionsIfStale();
  if (keptPermissions) return keptPermissions.map;
  const owner = permissionsOwner();
  const map = await fetchMyPermissions();
  if (owner === permissionsOwner()) keptPermissions = { owner, map };
  return map;
}

/** Deletes the saved accounts of every pharmacy of the device; stops at the first failure. */
export async function forgetSavedAccounts(): Promise<void> {
  try {
    await platform.secureStore.delete("acct_user");
    await platform.secureStore.delete("acct_pass");
    await platform.secureStore.delete(DEVICE_ACCOUNT_PREFIX_KEY);
    const keys = await platform.secureStore.listKeys();
    for (const k of keys) {
      if (k.startsWith("acct_user_") || k.startsWith("acct_pass_")) await platform.secureStore.delete(k);
    }
  } catch (error) {
    noteFailure("sessionChecks.forgetSavedAccounts", error);
    // ends silently
  }
}

/** Ends the session on the backend (failures ignored), then forgets it on the device. */
export async function logoutSession(): Promise<void> {
  const session = getCurrentSession();
  if (hasToken(session)) {
    try {
      await apiPost("/api/sessions/logout", { session });
    } catch (error) {
      noteFailure("sessionChecks.logoutSession", error);
      // the local sign-out goes on
    }
  }
  await forgetPharmacySession(getActivePharmacyPrefix());
}

/**
 * Signs the user out of the active pharmacy. Keeps the pending operations, every offline
 * credential, the other pharmacies' sessions and the device's data.
 */
export async function signOut(): Promise<void> {
  clearRememberedCredentials();
  await forgetSavedAccounts();
  cancelSessionTick();
  await logoutSession();
  keptPermissions = null;
  await StartupCache.clear();
  resetStartupHandover();
  SessionEvents.bumpGeneration();
}

export { cancelSessionTick };

export function resetSessionChecksForTests(): void {
  keptPermissions = null;
}
