import { platform } from "../../platform/registry";
import { getActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { noteFailure } from "../../platform/failureTrace";

export interface SavedAccount {
  username: string;
  password: string;
}

/** The prefix of the pharmacy the device-wide pair was saved for. */
export const DEVICE_ACCOUNT_PREFIX_KEY = "acct_prefix";

async function readPair(userKey: string, passKey: string): Promise<SavedAccount | null> {
  try {
    const username = await platform.secureStore.read(userKey);
    const password = await platform.secureStore.read(passKey);
    return username && password ? { username, password } : null;
  } catch {
    return null;
  }
}

/**
 * The device-wide pair of the last sign-in, for the pharmacy it was made on only: a password
 * typed for one pharmacy is never sent to another one's sign-in.
 */
export async function readDeviceSavedAccount(prefix: string): Promise<SavedAccount | null> {
  try {
    if ((await platform.secureStore.read(DEVICE_ACCOUNT_PREFIX_KEY)) !== prefix) return null;
  } catch {
    return null;
  }
  return readPair("acct_user", "acct_pass");
}

/** The pharmacy's own pair, else the device-wide one when it was saved there; an empty password counts as absent. */
export async function readSavedAccount(prefix: string): Promise<SavedAccount | null> {
  return (await readPair(`acct_user_${prefix}`, `acct_pass_${prefix}`)) ?? readDeviceSavedAccount(prefix);
}

/** Saves one pharmacy's own pair; never raises. */
export async function saveAccountForPharmacy(prefix: string, username: string, password: string): Promise<void> {
  try {
    await platform.secureStore.write(`acct_user_${prefix}`, username);
    await platform.secureStore.write(`acct_pass_${prefix}`, password);
  } catch (error) {
    noteFailure("savedAccounts.saveAccountForPharmacy", error);
    // the pair stays as it was
  }
}

async function present(key: string): Promise<boolean> {
  const v = await platform.secureStore.read(key);
  return !!v;
}

/** After the user's own password changed on the active pharmacy: its saved pairs take the new one. */
export async function updateSavedPasswords(newPassword: string): Promise<void> {
  const prefix = getActivePharmacyPrefix();
  try {
    if ((await present("acct_user")) && (await platform.secureStore.read(DEVICE_ACCOUNT_PREFIX_KEY)) === prefix) {
      await platform.secureStore.write("acct_pass", newPassword);
    }
  } catch (error) {
    noteFailure("savedAccounts.updateSavedPasswords", error);
    // ignored
  }
  try {
    if (await present(`acct_user_${prefix}`)) await platform.secureStore.write(`acct_pass_${prefix}`, newPassword);
  } catch (error) {
    noteFailure("savedAccounts.updateSavedPasswords", error);
    // ignored
  }
}
