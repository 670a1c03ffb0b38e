// The backend's money sources, their balances and movements, and the re-check of the signed-in
// user's password that guards a correction.
import { fetchReadRows, readPath } from "../core/api/operations";
import { apiPost } from "../core/api/requestCore";
import { postLogin } from "../core/auth/signIn";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { getCurrentSession } from "../core/session/session";
import type { MoneySource } from "./moneyMath";
import { noteFailure } from "../platform/failureTrace";

// The movements read is the dashboard's too: it lives in core and is offered here as before.
export { MOVEMENTS_LIMIT, TOO_MANY_MOVEMENTS_TEXT, fetchSourceMovementsLite } from "../core/dashboard/sourceMovements";

/** The sources with `source_id`, `name`, `opening_balance`, `total_in`, `total_out`, `current_balance`. */
export function fetchSourceBalances(): Promise<MoneySource[]> {
  return fetchReadRows(readPath("source-balances"));
}

/**
 * Whether the typed password (as typed) is the signed-in user's, as the backend judges; false for a
 * wrong password, no connection or any other failure alike. The session the check opened is logged
 * out again at once (a failure of that is ignored); the current session is left as it was.
 */
export async function verifyOwnPasswordOnline(password: string): Promise<boolean> {
  const session = getCurrentSession();
  if (!session) return false;
  let checked;
  try {
    checked = await postLogin(getActivePharmacyPrefix(), session.username, password);
  } catch {
    return false;
  }
  try {
    await apiPost("/api/sessions/logout", { session: checked });
  } catch (error) {
    noteFailure("moneyReads.verifyOwnPasswordOnline", error);
    // the check's answer stands; the session will expire on its own
  }
  return true;
}
