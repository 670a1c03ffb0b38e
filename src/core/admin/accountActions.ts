/*
 * Turns a loosely typed account action into the matching backend operation, picked by its action
 * field, and returns that operation's answer. Field values pass through text first, so the
 * operations receive strings.
 */
import { callOperation } from "../api/operations";
import { ApiException } from "../api/requestCore";

export const UNSUPPORTED_ACCOUNT_ACTION_TEXT = "عملية غير مدعومة.";

/**
 * A missing or null field becomes "", and other values are converted, so a user_id of 7 is sent as
 * "7".
 */
function text(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : String(v);
}

/** One account action of the users screen, as the operation behind it; its failures reach the caller unchanged. */
export async function performAccountAction(action: Record<string, unknown>): Promise<unknown> {
  switch (action.action) {
    case "change_own_password":
      return callOperation("change_own_password", {
        current: text(action.current_password),
        new: text(action.new_password),
      });
    case "create":
      return callOperation("admin_create_staff", {
        username: text(action.username),
        full_name: text(action.full_name),
        password: text(action.password),
      });
    case "reset_password":
      return callOperation("admin_reset_staff_password", {
        user_id: text(action.user_id),
        password: text(action.password),
      });
    default:
      // Inside an async function this reaches the caller as a rejected promise, as a failed
      // operation does.
      throw new ApiException(UNSUPPORTED_ACCOUNT_ACTION_TEXT);
  }
}
