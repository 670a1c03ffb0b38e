import { HttpTimeoutError, HttpTransportError } from "../../platform/http";
import { ApiException } from "./requestCore";

export const NO_INTERNET_TEXT = "تعذر الاتصال بالإنترنت.";
export const GENERIC_ERROR_TEXT = "حدث خطأ غير متوقع. حاول مرة أخرى.";
export const DUPLICATE_INVOICE_TEXT = "هذه الفاتورة مسجلة من قبل لهذا المورد.";
export const DUPLICATE_OPERATION_TEXT = "هذه العملية مسجلة من قبل.";
export const NO_PERMISSION_TEXT = "ليست لديك صلاحية لهذه العملية.";
export const FEATURE_NOT_ENABLED_TEXT = "هذه الميزة غير مفعّلة بعد. تواصل مع المطور.";
export const DATA_REJECTED_TEXT = "هذه البيانات غير مقبولة. راجع المدخلات وحاول مرة أخرى.";
export const MISSING_RELATED_DATA_TEXT = "بيانات مرتبطة غير موجودة.";

/** The constraint that keeps one invoice number per supplier. */
const INVOICE_NO_CONSTRAINT = "invoices_supplier_invoice_no_uq";

const PLATFORM_NETWORK_NAMES = ["ClientException", "SocketException", "HandshakeException", "Failed host lookup"];

/** How browsers word the TypeError of a fetch that never got a response. */
const FETCH_FAILURE_TEXTS = [
  "failed to fetch",
  "fetch failed",
  "networkerror when attempting to fetch resource",
  "load failed",
  "network request failed",
];

function errorName(e: unknown): string {
  if (typeof e !== "object" || e === null) return "";
  const name = (e as { name?: unknown }).name;
  return typeof name === "string" ? name : "";
}

function textForm(e: unknown): string {
  try {
    return String(e);
  } catch {
    return "";
  }
}

/** Whether a failure is a failure to reach the backend (as opposed to a refusal or a fault). */
export function isNetworkError(e: unknown): boolean {
  try {
    if (e instanceof ApiException) {
      if (e.unauthorized) return false;
      return e.message.includes("تعذر الاتصال") || e.message.includes("مهلة الاتصال");
    }
    if (e instanceof HttpTimeoutError || e instanceof HttpTransportError) return true;
    // AbortSignal.timeout raises TimeoutError; a request cut off by its own abort counts the same.
    const name = errorName(e);
    if (name === "TimeoutError" || name === "AbortError") return true;
    if (e instanceof TypeError) {
      const m = e.message.toLowerCase();
      if (FETCH_FAILURE_TEXTS.some((t) => m.includes(t))) return true;
    }
    const text = textForm(e);
    return PLATFORM_NETWORK_NAMES.some((n) => text.includes(n));
  } catch {
    return false;
  }
}

function apiMessageFor(e: ApiException): string {
  const message = typeof e.message === "string" ? e.message : "";
  const code = e.code;
  if (code === "23505")
    return message.includes(INVOICE_NO_CONSTRAINT) ? DUPLICATE_INVOICE_TEXT : DUPLICATE_OPERATION_TEXT;
  if (code === "42501" && message === "") return NO_PERMISSION_TEXT;
  if (code === "42883" || message.includes("does not exist")) return FEATURE_NOT_ENABLED_TEXT;
  if (message.includes("violates check constraint")) return DATA_REJECTED_TEXT;
  if (message.includes("violates foreign key")) return MISSING_RELATED_DATA_TEXT;
  if (message.includes("permission denied")) return NO_PERMISSION_TEXT;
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
