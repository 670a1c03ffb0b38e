import { ApiException, CONNECTION_TEXT } from "../api/requestCore";

export const LOGIN_INCOMPLETE_TEXT = "تعذر إتمام تسجيل الدخول. حاول مرة أخرى.";
export const LOGIN_LOCKED_TEXT = "تم إيقاف محاولات الدخول مؤقتاً. حاول مرة أخرى بعد قليل.";
export const OFFLINE_WRONG_PASSWORD_TEXT = "كلمة المرور غير صحيحة. تأكد منها وحاول مرة أخرى.";
export const LOGIN_LOCKED_CODE = "login_locked";

/** The sign-in reply carried no usable session. */
export class LoginIncompleteException extends ApiException {
  constructor() {
    super(LOGIN_INCOMPLETE_TEXT);
    this.name = "LoginIncompleteException";
  }
}

/** The offline check is locked after repeated wrong passwords. */
export class OfflineLockedException extends ApiException {
  constructor(waitSeconds: number, support: boolean) {
    super(LOGIN_LOCKED_TEXT, LOGIN_LOCKED_CODE, null, false, waitSeconds, support);
    this.name = "OfflineLockedException";
  }
}

/** A wrong password typed while the backend cannot be reached. */
export class OfflineWrongPasswordException extends ApiException {
  constructor() {
    super(OFFLINE_WRONG_PASSWORD_TEXT);
    this.name = "OfflineWrongPasswordException";
  }
}

/** No connection and nothing on the device to check the password against. */
export class OfflineNoRecordException extends ApiException {
  constructor() {
    super(CONNECTION_TEXT);
    this.name = "OfflineNoRecordException";
  }
}
