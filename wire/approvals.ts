// Approval requests as both sides read them: what an action key and a context may be, and
// when an approval's context is the very thing a caller acts on. The gate on the device and
// the backend's tickets compare contexts with this one function, so 5 and "5" match alike.

/** An action key: lower-case letters and "_", at most 64. */
export const APPROVAL_ACTION_KEY_PATTERN = "^[a-z_]{1,64}$";
/** A context names the thing acted on in at most this many values. */
export const APPROVAL_CONTEXT_MAX_ENTRIES = 10;
/** How long an approval taken without a bound write stays usable. */
export const APPROVAL_TICKET_MINUTES = 10;

export type ApprovalContextValue = string | number | boolean;

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The text form a context value is compared by: a text as it is, a number or a flag as written. */
export function approvalContextText(v: unknown): string {
  if (typeof v === "string") return v;
  if (v === null || v === undefined) return "";
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

/** True when both are maps of the same keys whose values read the same as text. */
export function contextMatches(a: unknown, b: unknown): boolean {
  if (!isMap(a) || !isMap(b)) return false;
  const keys = Object.keys(b);
  if (Object.keys(a).length !== keys.length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(a, key)) return false;
    if (approvalContextText(a[key]) !== approvalContextText(b[key])) return false;
  }
  return true;
}
