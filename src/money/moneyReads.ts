// The backend's money sources, their balances and movements, and the re-check of the signed-in
// user's password that guards a correction.
import { fetchReadRows, readPath } from "../core/api/operations";
import { ApiException, apiPost } from "../core/api/requestCore";
import { postLogin } from "../core/auth/signIn";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { getCurrentSession } from "../core/session/session";
import { formatIsoDate } from "../shell/kit/format";
import type { MoneyMovement, MoneySource } from "./moneyMath";
import { noteFailure } from "../platform/failureTrace";

/** A read of this many rows or more may have been cut short. */
export const MOVEMENTS_LIMIT = 10000;
export const TOO_MANY_MOVEMENTS_TEXT = "عدد الحركات أكبر من الحد المسموح";

/** The sources with `source_id`, `name`, `opening_balance`, `total_in`, `total_out`, `current_balance`. */
export function fetchSourceBalances(): Promise<MoneySource[]> {
  return fetchReadRows(readPath("source-balances"));
}

/** The movements from the first day up to the day after the last day; refused when the read may be cut short. */
export async function fetchSourceMovementsLite(firstDay: Date, dayAfterLast: Date): Promise<MoneyMovement[]> {
  const rows = await fetchReadRows(readPath("source-movements"), {
    query: {
      lite: "1",
      from: formatIsoDate(firstDay),
      to: formatIsoDate(dayAfterLast),
      limit: String(MOVEMENTS_LIMIT),
    },
  });
  if (rows.length >= MOVEMENTS_LIMIT) throw new ApiException(TOO_MANY_MOVEMENTS_TEXT);
  return rows;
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
