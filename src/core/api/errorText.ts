import { HttpTimeoutError, HttpTransportError } from "../../platform/http";
import { ApiException } from "./requestCore";

export const NO_INTERNET_TEXT = "تعذر الاتصال بالإنترنت.";
export const GENERIC_ERROR_TEXT = "حدث خطأ غير متوقع. حاول مرة أخرى.";
export const DUPLICATE_INVOICE_TEXT = "هذه الفاتورة مسجلة من قبل لهذا المورد.";
export const DUPLICATE_OPERATION_TEXT = "هذه العملية مسجلة من قبل.";
export const FEATURE_NOT_ENABLED_TEXT = "هذه الميزة غير مفعّلة بعد. تواصل مع المطور.";
export const DATA_REJECTED_TEXT = "هذه البيانات غير مقبولة. راجع المدخلات وحاول مرة أخرى.";
export const MISSING_RELATED_DATA_TEXT = "بيانات مرتبطة غير موجودة.";

export const APPROVED_TWIN_TEXT = "توجد فاتورة معتمدة بنفس الرقم لهذا المورد من قبل.";

/** The constraint that keeps one invoice number per supplier. */
const INVOICE_NO_CONSTRAINT = "invoices_supplier_invoice_no_uq";
/** The one that keeps one approved purchase invoice per supplier and number. */
const APPROVED_NO_CONSTRAINT = "purchase_invoices_approved_no_uq";

/** PostgreSQL's codes, which the backend passes through in `code`. */
const UNIQUE_VIOLATION = "23505";
const CHECK_VIOLATION = "23514";
const FOREIGN_KEY_VIOLATION = "23503";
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

/** The constraint a unique-key refusal names: the reply's own field, else the one its text quotes. */
function constraintOf(e: ApiException, message: string): string {
  const field = e.body?.constraint;
  if (typeof field === "string") return field;
  for (const known of [INVOICE_NO_CONSTRAINT, APPROVED_NO_CONSTRAINT]) if (message.includes(known)) return known;
  return "";
}

function apiMessageFor(e: ApiException): string {
  const message = typeof e.message === "string" ? e.message : "";
  switch (e.code) {
    case UNIQUE_VIOLATION: {
      const constraint = constraintOf(e, message);
      if (constraint === INVOICE_NO_CONSTRAINT) return DUPLICATE_INVOICE_TEXT;
      // Two approvals of one supplier invoice raced and the key stopped the second.
      if (constraint === APPROVED_NO_CONSTRAINT) return APPROVED_TWIN_TEXT;
      return DUPLICATE_OPERATION_TEXT;
    }
    case UNDEFINED_FUNCTION:
    case UNDEFINED_TABLE:
      return FEATURE_NOT_ENABLED_TEXT;
    case CHECK_VIOLATION:
      return DATA_REJECTED_TEXT;
    case FOREIGN_KEY_VIOLATION:
      return MISSING_RELATED_DATA_TEXT;
  }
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
