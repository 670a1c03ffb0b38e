import { HttpTimeoutError, HttpTransportError } from "../../platform/http";
import { ApiException } from "./requestCore";

export const NO_INTERNET_TEXT = "تعذر الاتصال بالإنترنت.";
export const GENERIC_ERROR_TEXT = "حدث خطأ غير متوقع. حاول مرة أخرى.";
export const FEATURE_NOT_ENABLED_TEXT = "هذه الميزة غير مفعّلة بعد. تواصل مع المطور.";

/** Codes of a service whose database functions or tables are missing (an older backend). */
const UNDEFINED_FUNCTION = "42883";
const UNDEFINED_TABLE = "42P01";

function errorName(e: unknown): string {
  if (typeof e !== "object" || e === null) return "";
  const name = (e as { name?: unknown }).name;
  return typeof name === "string" ? name : "";
}

/**
 * Whether a failure is a failure to reach the backend (as opposed to a refusal or a fault): the
 * request core's and the platform's connection and time-out kinds, and the browser's own
 * time-out and abort (by their names, which are codes, not wording).
 */
export function isNetworkError(e: unknown): boolean {
  try {
    if (e instanceof ApiException) return e.kind === "connection" || e.kind === "timeout";
    if (e instanceof HttpTimeoutError || e instanceof HttpTransportError) return true;
    const name = errorName(e);
    return name === "TimeoutError" || name === "AbortError";
  } catch {
    return false;
  }
}

// The backend words its refusals itself (a constraint failure too: a contract code such as
// `duplicate_invoice` or `op_id_reused` with its Arabic sentence), so its text is shown as sent.
function apiMessageFor(e: ApiException): string {
  const message = typeof e.message === "string" ? e.message : "";
  if (e.code === UNDEFINED_FUNCTION || e.code === UNDEFINED_TABLE) return FEATURE_NOT_ENABLED_TEXT;
  // A blank reply error would show the user nothing.
  return message.trim() === "" ? GENERIC_ERROR_TEXT : message;
}

/** The Arabic text shown to the user for any failure; never raises. */
export function errorMessageFor(e: unknown): string {
  try {
    if (e instanceof ApiException) return apiMessageFor(e);
    return isNetworkError(e) ? NO_INTERNET_TEXT : GENERIC_ERROR_TEXT;
  } catch {
    return GENERIC_ERROR_TEXT;
  }
}
