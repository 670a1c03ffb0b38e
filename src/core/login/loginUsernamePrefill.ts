/**
 * The username a pharmacy switch hands to the login screen of a pharmacy without a session.
 * The login screen takes it once.
 */
let prefill: string | null = null;

export const loginUsernamePrefill = {
  set(username: string | null): void {
    prefill = username;
  },
  get value(): string | null {
    return prefill;
  },
  /** The hand-over, cleared so it is used once; null when empty. */
  take(): string | null {
    const v = prefill;
    prefill = null;
    return v ? v : null;
  },
};
