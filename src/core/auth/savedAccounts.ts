import { platform } from "../../platform/registry";

export interface SavedAccount {
  username: string;
  password: string;
}

async function readPair(userKey: string, passKey: string): Promise<SavedAccount | null> {
  try {
    const username = await platform.secureStore.read(userKey);
    const password = await platform.secureStore.read(passKey);
    return username && password ? { username, password } : null;
  } catch {
    return null;
  }
}

/** The device-wide pair of the last sign-in on any pharmacy. */
export function readDeviceSavedAccount(): Promise<SavedAccount | null> {
  return readPair("acct_user", "acct_pass");
}

/** The pharmacy's own pair, else the device-wide one; an empty password counts as absent. */
export async function readSavedAccount(prefix: string): Promise<SavedAccount | null> {
  return (await readPair(`acct_user_${prefix}`, `acct_pass_${prefix}`)) ?? readDeviceSavedAccount();
}
