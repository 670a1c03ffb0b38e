import { HttpTimeoutError } from "../../platform/http";

/**
 * Settles as `work` does, or fails with the platform's time-out once `ms` have passed (after
 * `onLimit`, which a call to the backend uses to note that it went unanswered).
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number, onLimit?: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onLimit?.();
      reject(new HttpTimeoutError());
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
