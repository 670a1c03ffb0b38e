import { platform } from "../../platform/registry";
import { ApiException, sendApiRequest } from "../api/requestCore";
import { getActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { DEVICE_ACCOUNT_PREFIX_KEY } from "./savedAccounts";
import { readDeviceId } from "../admin/deviceInfo";
import {
  Session,
  SessionEvents,
  clearOfflinePending,
  getCurrentSession,
  offlinePendingKey,
  setCurrentSession,
  storeSession,
} from "../session/session";
// The offline record (its key derivation and cipher) loads when a sign-in uses it, not with the
// login screen.
const offlineCredential = () => import("./offlineCredential");
import {
  LoginIncompleteException,
  OfflineLockedException,
  OfflineNoRecordException,
  OfflineWrongPasswordException,
} from "./signInErrors";
import { noteFailure, quietly } from "../../platform/failureTrace";

export interface RememberedCredentials {
  username: string;
  password: string;
  /** The pharmacy they were typed for: they are used for its sign-in only. */
  prefix: string;
}

// The last successful sign-in of this run, in memory only.
let remembered: RememberedCredentials | null = null;

/** The credentials of the last sign-in of this run, when both texts are not empty. */
export function getRememberedCredentials(): RememberedCredentials | null {
  return remembered && remembered.username && remembered.password ? { ...remembered } : null;
}

export function clearRememberedCredentials(): void {
  remembered = null;
}

const normalizeUsername = (u: string) => u.trim().toLowerCase();

/** Asks the backend for a session; changes no state. The device's id goes too: a removed device is refused. */
export async function postLogin(pharmacyCode: string, username: string, password: string): Promise<Session> {
  const deviceId = await readDeviceId();
  const reply = await sendApiRequest("POST", "/api/login", {
    body: { pharmacy_code: pharmacyCode, username: normalizeUsername(username), password, device_id: deviceId },
    auth: false,
  });
  const s = reply.session;
  if (typeof s !== "object" || s === null || Array.isArray(s)) throw new LoginIncompleteException();
  const session = Session.fromLoginJson(s as Record<string, unknown>);
  if (!session.token) throw new LoginIncompleteException();
  return session;
}

/** Signs in to a pharmacy and makes that session current and stored. */
export async function signIn(prefix: string, username: string, password: string): Promise<Session> {
  const session = await postLogin(prefix, username, password);
  setCurrentSession(session);
  await storeSession(prefix, session);
  await clearOfflinePending(prefix);
  return session;
}

/** Keeps the credentials for this run and in the saved accounts, then lets the root gate rebuild. */
export async function rememberCredentials(username: string, password: string, createCredential = true): Promise<void> {
  const user = normalizeUsername(username);
  const prefix = getActivePharmacyPrefix();
  remembered = { username: user, password, prefix };
  const writes: [string, string][] = [
    ["acct_user", user],
    ["acct_pass", password],
    [DEVICE_ACCOUNT_PREFIX_KEY, prefix],
    [`acct_user_${prefix}`, user],
    [`acct_pass_${prefix}`, password],
  ];
  try {
    // The device-wide pair loses its pharmacy first: a write failing half-way never leaves
    // one pharmacy's password marked as another's.
    await platform.secureStore.delete(DEVICE_ACCOUNT_PREFIX_KEY);
    for (const [k, v] of writes) await platform.secureStore.write(k, v);
  } catch (error) {
    noteFailure("signIn.rememberCredentials", error);
    // the first failing write ends the saving
  }
  const session = getCurrentSession();
  if (createCredential && session) {
    void offlineCredential()
      .then((m) => m.createOfflineCredential(prefix, user, password, session))
      .catch(quietly("signIn.rememberCredentials"));
  }
  SessionEvents.bumpGeneration();
}

export async function signInOnline(username: string, password: string): Promise<Session> {
  const session = await signIn(getActivePharmacyPrefix(), normalizeUsername(username), password);
  await rememberCredentials(username, password);
  return session;
}

/** Uses a session from the offline record until the backend confirms it. */
export async function applyOfflineSession(session: Session): Promise<void> {
  const prefix = getActivePharmacyPrefix();
  setCurrentSession(session);
  await storeSession(prefix, session);
  try {
    await platform.secureStore.write(offlinePendingKey(prefix), session.username);
  } catch (error) {
    noteFailure("signIn.applyOfflineSession", error);
    // ignored
  }
}

export async function signInOffline(username: string, password: string): Promise<Session> {
  const { checkOfflineCredential } = await offlineCredential();
  const result = await checkOfflineCredential(getActivePharmacyPrefix(), normalizeUsername(username), password);
  if (result.status === "locked") throw new OfflineLockedException(result.waitSeconds, result.support);
  if (result.status === "wrong_password") throw new OfflineWrongPasswordException();
  if (result.session) {
    await applyOfflineSession(result.session);
    await rememberCredentials(username, password, false);
    return result.session;
  }
  throw new OfflineNoRecordException();
}

/** Only an unreachable backend or a time-out lets the login screen try the offline check. */
export function isLoginConnectionFailure(error: unknown): boolean {
  return error instanceof ApiException && error.isConnectionFailure;
}

export function resetSignInForTests(): void {
  remembered = null;
}
