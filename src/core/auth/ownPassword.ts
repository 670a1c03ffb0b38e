import { ApiException, apiPost } from "../api/requestCore";
import { getActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { displayNameForPrefix, findPharmacyEntry, loadBoundPharmacies } from "../pharmacies/pharmacyRegistry";
import { getCurrentSession, loadStoredSession, type Session } from "../session/session";
import { checkOfflineCredential, createOfflineCredential, loadOfflineCredential } from "./offlineCredential";
import { endExtraSession, isPasswordRefusal } from "./pharmacySignIn";
import { readSavedAccount, saveAccountForPharmacy } from "./savedAccounts";
import { LOGIN_LOCKED_CODE } from "./signInErrors";
import { postLogin } from "./signIn";

export type RecheckAnswer = "ok" | "wrong" | "unavailable";

const normalizeUsername = (u: string) => u.trim().toLowerCase();

/** Changes the own password on the pharmacy the given session belongs to; failures carry only their text. */
export async function changeOwnPasswordWithSession(session: Session, current: string, next: string): Promise<void> {
  try {
    await apiPost("/api/account/change-password", { body: { current, new: next }, session });
  } catch (e) {
    if (e instanceof ApiException) throw new Error(e.message);
    throw e;
  }
}

/**
 * After a password change on the active pharmacy: the offline record takes the new password, so
 * the old one no longer opens the device without a connection. Never raises.
 */
export async function renewOwnOfflineCredential(next: string): Promise<void> {
  const session = getCurrentSession();
  if (!session || !session.username) return;
  await createOfflineCredential(getActivePharmacyPrefix(), normalizeUsername(session.username), next, session);
}

/** The same for another pharmacy of the device, where a record for that user exists. */
async function renewOfflineCredentialThere(prefix: string, username: string, next: string, extra: Session) {
  const user = normalizeUsername(username);
  if (!(await loadOfflineCredential(prefix, user))) return;
  const stored = await loadStoredSession(prefix);
  const session = stored && normalizeUsername(stored.username) === user ? stored : extra;
  await createOfflineCredential(prefix, user, next, session);
}

/**
 * Changes the password on every other pharmacy of the device whose saved account holds the
 * password the user typed as the current one; the others are listed unchanged.
 */
export async function changeOwnPasswordOnOtherPharmacies(
  current: string,
  next: string,
): Promise<{ changed: string[]; unchanged: string[] }> {
  const changed: string[] = [];
  const unchanged: string[] = [];
  const active = getActivePharmacyPrefix();
  for (const prefix of await loadBoundPharmacies()) {
    if (prefix === active) continue;
    const entry = findPharmacyEntry(prefix);
    const name = (await displayNameForPrefix(prefix)) || entry.name || prefix;
    const saved = await readSavedAccount(prefix);
    // Another password there may be another person's account under the same name.
    if (!saved || saved.password !== current) {
      unchanged.push(name);
      continue;
    }
    let session: Session | null = null;
    try {
      session = await entry.signInWithSavedAccount(name);
      await changeOwnPasswordWithSession(session, saved.password, next);
      await saveAccountForPharmacy(prefix, saved.username, next);
      await renewOfflineCredentialThere(prefix, saved.username, next, session);
      changed.push(name);
    } catch {
      unchanged.push(name);
    } finally {
      await endExtraSession(session);
    }
  }
  return { changed, unchanged };
}

/**
 * Whether a user of the active pharmacy knows this password: asked of the backend, and of the
 * offline record when the backend cannot answer. Only a refusal of the password (or a lock-out)
 * is "wrong"; a backend fault is no verdict on the password.
 */
export async function recheckPassword(username: string, password: string): Promise<RecheckAnswer> {
  const prefix = getActivePharmacyPrefix();
  try {
    const session = await postLogin(prefix, username, password);
    await endExtraSession(session);
    return "ok";
  } catch (e) {
    if (isPasswordRefusal(e) || (e instanceof ApiException && e.code === LOGIN_LOCKED_CODE)) return "wrong";
  }
  const result = await checkOfflineCredential(prefix, normalizeUsername(username), password);
  if (result.session) return "ok";
  return result.status === "no_record" ? "unavailable" : "wrong";
}
