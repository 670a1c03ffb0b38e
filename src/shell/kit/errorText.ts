/**
 * The text a loader shows for a failure. Core's `errorMessageFor` installs the real one at
 * start with `setErrorMessageFor`; until then a failure with an Arabic message shows that
 * message and anything else the generic text.
 */
export const genericErrorText = "حدث خطأ غير متوقع. حاول مرة أخرى.";

type ErrorText = (error: unknown) => string;

const fallback: ErrorText = (error) => {
  const m = (error as { message?: unknown } | null)?.message;
  if (typeof m === "string" && /[\u0600-\u06FF]/.test(m)) return m;
  return genericErrorText;
};

let current: ErrorText = fallback;

/** Installs core's `errorMessageFor`; null restores the fallback. */
export function setErrorMessageFor(fn: ErrorText | null): void {
  current = fn ?? fallback;
}

/** The user's text for any failure; never throws. */
export function kitErrorMessageFor(error: unknown): string {
  try {
    return current(error);
  } catch {
    return genericErrorText;
  }
}
