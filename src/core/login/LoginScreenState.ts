/*
 * Holds what the login screen shows and carries one sign-in attempt from the typed fields to its
 * outcome. An attempt goes to the backend first and to the device's offline record only on a
 * connection failure; errors from either path end in the same handler, which chooses between a
 * text and a lock-out. The busy and locked-out flags together decide whether another attempt may
 * start. Since the screen can be disposed during an await, state is touched afterwards only if it
 * is still alive.
 */
import { ChangeNotifier } from "../base/changeNotifier";
import { TextController } from "../base/textController";
import { ApiException } from "../api/requestCore";
import { errorMessageFor } from "../api/errorText";
import { isLoginConnectionFailure, signInOffline, signInOnline } from "../auth/signIn";
import { SessionEvents } from "../session/session";
import { loginUsernamePrefill } from "./loginUsernamePrefill";

export const EMPTY_FIELDS_TEXT = "أدخل اسم المستخدم وكلمة المرور.";
export const DEFAULT_LOCKOUT_SECONDS = 30;

/** The login screen's fields and its sign-in attempt. */
export class LoginScreenState extends ChangeNotifier {
  readonly username = new TextController();
  readonly password = new TextController();
  busy = false;
  passwordShown = false;
  errorText: string | null = null;
  lockedOut = false;
  lockoutSeconds = 0;
  lockoutSupport = false;
  /** Changes with every lock-out, so a new notice starts its own countdown. */
  lockoutSerial = 0;

  constructor() {
    super();
    // Taking the name also clears it, so it fills one screen only; null leaves the field empty.
    const handed = loginUsernamePrefill.take();
    if (handed) this.username.text = handed;
  }

  get canSubmit(): boolean {
    return !this.busy && !this.lockedOut;
  }

  togglePasswordShown(): void {
    this.passwordShown = !this.passwordShown;
    this.notifyListeners();
  }

  async submit(): Promise<void> {
    // Checked and followed by busy = true without an await between them, so a double tap cannot
    // start two attempts.
    if (!this.canSubmit) return;
    const username = this.username.text;
    const password = this.password.text;
    // Only the username is trimmed for this check: "   " is refused as a username but passes as a
    // password.
    if (!username.trim() || !password) {
      this.errorText = EMPTY_FIELDS_TEXT;
      this.notifyListeners();
      return;
    }
    this.busy = true;
    this.errorText = null;
    // Cleared only once an attempt really starts; a refusal for empty fields leaves the notice
    // readable.
    SessionEvents.notice.value = null;
    this.notifyListeners();
    try {
      await signInOnline(username, password);
    } catch (online) {
      // The finally block still runs after this return and makes its own check for disposal. No
      // offline attempt is started for a screen that has gone.
      if (this.disposed) return;
      if (isLoginConnectionFailure(online)) {
        try {
          await signInOffline(username, password);
        } catch (offline) {
          if (!this.disposed) this.showSignInError(offline);
        }
      } else {
        // The backend did answer, so its refusal stands; an older offline record must not overrule
        // it.
        this.showSignInError(online);
      }
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  showSignInError(error: unknown): void {
    if (error instanceof ApiException && error.code === "login_locked") {
      this.errorText = null;
      this.lockedOut = true;
      // Only a missing value takes the default. A wait of 0 stays 0, and the countdown notice then
      // ends at once.
      this.lockoutSeconds = error.retryAfterSeconds ?? DEFAULT_LOCKOUT_SECONDS;
      this.lockoutSupport = error.support;
      this.lockoutSerial++;
    } else {
      this.errorText = errorMessageFor(error);
    }
    this.notifyListeners();
  }

  /** The lock-out notice's countdown has ended. */
  lockoutEnded(): void {
    // A late or repeated callback changes nothing and wakes no listeners.
    if (this.disposed || !this.lockedOut) return;
    this.lockedOut = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.username.dispose();
    this.password.dispose();
    super.dispose();
  }
}
