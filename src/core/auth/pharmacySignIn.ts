import { ApiException, apiGet, apiPost } from "../api/requestCore";
import { forgetPharmacySession, restoreSession, getCurrentSession, type Session } from "../session/session";
import { getRememberedCredentials, postLogin, signIn } from "./signIn";
import { readSavedAccount } from "./savedAccounts";
import {
  NoSavedAccountException,
  PharmacyServerErrorException,
  PharmacyUnreachableException,
  SavedPasswordRejectedException,
} from "./savedAccountErrors";
import { noteFailure } from "../../platform/failureTrace";

/** The part of a pharmacy entry these steps need. */
export interface PharmacyRef {
  readonly prefix: string;
}

/** Whether a sign-in failure is the backend refusing the password. */
export function isPasswordRefusal(e: unknown): boolean {
  return e instanceof ApiException && (e.unauthorized || e.code === "28000");
}

/**
 * Signs in to a pharmacy of the device with its saved account (or the given password), without
 * touching the current session or any stored one.
 */
export async function signInWithSavedAccount(
  entry: PharmacyRef,
  displayName: string,
  passwordOverride?: string,
): Promise<Session> {
  const saved = await readSavedAccount(entry.prefix);
  if (!saved) throw new NoSavedAccountException();
  try {
    return await postLogin(entry.prefix, saved.username, passwordOverride ?? saved.password);
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (isPasswordRefusal(e)) throw new SavedPasswordRejectedException();
    if (e.isConnectionFailure) throw new PharmacyUnreachableException(displayName);
    if (e.isServerError) throw new PharmacyServerErrorException(displayName);
    throw new NoSavedAccountException();
  }
}

/** Ends a backend session opened for one step only; a failure is ignored. */
export async function endExtraSession(session: Session | null): Promise<void> {
  if (!session || !session.token || session.token === getCurrentSession()?.token) return;
  try {
    await apiPost("/api/sessions/logout", { body: {}, session });
  } catch (error) {
    noteFailure("pharmacySignIn.endExtraSession", error);
    // it expires on its own
  }
}

/**
 * With the entry's prefix active: resumes its stored session, or signs in there with the
 * credentials of this run's last sign-in when they were typed for that very pharmacy.
 * True when the pharmacy ends up with a current session.
 */
export async function ensureSignedIn(entry: PharmacyRef): Promise<boolean> {
  const prefix = entry.prefix;
  if (await restoreSession(prefix)) {
    try {
      await apiGet("/api/me", { session: getCurrentSession() });
      return true;
    } catch (e) {
      if (!(e instanceof ApiException) || !e.unauthorized) return true;
      await forgetPharmacySession(prefix);
    }
  }
  const remembered = getRememberedCredentials();
  if (remembered && remembered.prefix === prefix) {
    try {
      await signIn(prefix, remembered.username, remembered.password);
      return true;
    } catch (error) {
      noteFailure("pharmacySignIn.ensureSignedIn", error);
      // the login screen follows
    }
  }
  return false;
}
