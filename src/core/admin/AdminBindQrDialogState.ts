import { ChangeNotifier } from "../base/changeNotifier";
import { callOperation } from "../api/operations";
import { endExtraSession } from "../auth/pharmacySignIn";
import { readSavedAccount, saveAccountForPharmacy } from "../auth/savedAccounts";
import {
  NoSavedAccountException,
  PharmacyServerErrorException,
  PharmacyUnreachableException,
  SavedPasswordRejectedException,
  pharmacyConnectionErrorText,
  pharmacyServerErrorText,
} from "../auth/savedAccountErrors";
import { getActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import type { PharmacyEntry } from "../pharmacies/pharmacyRegistry";
import { getCurrentSession, type Session } from "../session/session";

/** Whether the dialog's pharmacy is the active one. */
export function isCurrentPharmacyEntry(dialog: { entry: PharmacyEntry }): boolean {
  return dialog.entry.prefix === getActivePharmacyPrefix();
}

export const promptCancelledText = (name: string) =>
  "عرض رمز الربط يتطلب كلمة سر أدمن " + name + " الصحيحة. افتح هذه النافذة مرة أخرى واكتبها للإتمام.";
export const promptRefusedText = (name: string) =>
  "كلمة السر التي أُدخلت لـ " + name + " غير صحيحة، فلم يظهر الرمز. أعد فتح هذه النافذة وحاول مرة أخرى.";

export const noSavedLoginText = (name: string) =>
  "لا توجد بيانات دخول محفوظة على هذا الجهاز لفتح جلسة أدمن على " +
  name +
  ". بدّل إلى " +
  name +
  " من مبدّل الصيدليات وسجّل دخولك هناك مرة واحدة، ثم عد إلى هنا للمتابعة.";
export const TOKEN_FAILED_TEXT =
  "تعذر الحصول على رمز الربط. تأكد من اتصالك بالإنترنت وحاول مرة أخرى، وإذا استمرت المشكلة تواصل مع المطور.";

/** What a QR dialog shows, the first that applies: an error text, no saved login, a failed load, waiting, the QR. */
export function bindQrDialogContent(d: {
  displayName: string;
  errorText?: string | null;
  noSavedLogin?: boolean;
  tokenFailed: boolean;
  token: string | null;
}): { kind: "text"; text: string; red: boolean } | { kind: "waiting" } | { kind: "qr"; token: string } {
  if (d.errorText) return { kind: "text", text: d.errorText, red: false };
  if (d.noSavedLogin) return { kind: "text", text: noSavedLoginText(d.displayName), red: false };
  if (d.tokenFailed) return { kind: "text", text: TOKEN_FAILED_TEXT, red: true };
  if (d.token === null) return { kind: "waiting" };
  return { kind: "qr", token: d.token };
}

export const RENEW_TITLE = "تجديد رمز الربط";
export const RENEW_LINE = "سيتوقف الرمز القديم فوراً، وسيحتاج أي موظف لم يربط جهازه بعد إلى الرمز الجديد.";
export const RENEWED_TEXT = "تم تجديد الرمز، وتوقف الرمز القديم عن العمل.";

/** What a renewal needs of its dialog's view: the question and the messages. */
export interface BindQrRenewalUi {
  confirm(title: string, line: string, confirmLabel: string): Promise<boolean>;
  showMessage(text: string, error: boolean): void;
  errorText(failure: unknown): string;
}

/**
 * The renewal of a dialog's binding token, one at a time: two taps in a row could answer out of
 * order and leave a dead token in the QR. The token shown is sent, so a renewal already made
 * over it is answered rather than repeated.
 */
export class BindTokenRenewal {
  private running = false;

  async rotate(
    dialog: { token: string | null; readonly disposed: boolean; setToken(token: string): void },
    ui: BindQrRenewalUi,
    session: Session | null,
  ): Promise<void> {
    if (this.running || dialog.token === null) return;
    this.running = true;
    try {
      if (!(await ui.confirm(RENEW_TITLE, RENEW_LINE, "تجديد"))) return;
      if (dialog.disposed) return;
      const token = await callOperation("admin_rotate_bind_token", { token: dialog.token }, { session });
      if (dialog.disposed) return;
      dialog.setToken(String(token ?? ""));
      ui.showMessage(RENEWED_TEXT, false);
    } catch (e) {
      if (!dialog.disposed) ui.showMessage(ui.errorText(e), true);
    } finally {
      this.running = false;
    }
  }
}

/** A code the admin made for a staff phone to type, and until when it binds. */
export interface TypedBindCode {
  code: string;
  expiresAt: string;
}

/** The code as it is read out: two groups of four. */
export const typedCodeText = (code: string) => (code.length === 8 ? `${code.slice(0, 4)}-${code.slice(4)}` : code);
export const TYPED_CODE_NOTE =
  "اكتبه في «كتابة رمز الربط» على جهاز الموظف. يصلح لربط جهاز واحد مرة واحدة خلال 15 دقيقة.";

/** «رمز للكتابة»: a new code on each tap, one request at a time, with the dialog's session. */
export class BindCodeMaker {
  private running = false;

  async make(
    dialog: { readonly disposed: boolean; setTypedCode(code: TypedBindCode): void },
    ui: Pick<BindQrRenewalUi, "showMessage" | "errorText">,
    session: Session | null,
  ): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const made = await callOperation("admin_bind_code", {}, { session });
      if (!dialog.disposed) dialog.setTypedCode({ code: made.code, expiresAt: made.expires_at });
    } catch (e) {
      if (!dialog.disposed) ui.showMessage(ui.errorText(e), true);
    } finally {
      this.running = false;
    }
  }
}

/** The QR dialog of the active pharmacy: its token with the current session. */
export class ShareBindQrDialogState extends ChangeNotifier {
  token: string | null = null;
  typedCode: TypedBindCode | null = null;
  error = false;
  get tokenFailed(): boolean {
    return this.error;
  }
  private readonly renewal = new BindTokenRenewal();
  private readonly codes = new BindCodeMaker();

  setTypedCode(code: TypedBindCode): void {
    if (this.disposed) return;
    this.typedCode = code;
    this.notifyListeners();
  }

  makeTypedCode(ui: Pick<BindQrRenewalUi, "showMessage" | "errorText">): Promise<void> {
    return this.codes.make(this, ui, getCurrentSession());
  }

  constructor(
    readonly entry: PharmacyEntry,
    readonly displayName: string,
  ) {
    super();
  }

  setToken(token: string): void {
    if (this.disposed) return;
    this.token = token;
    this.notifyListeners();
  }

  async fetchAdminBindToken(): Promise<void> {
    try {
      const token = await callOperation("admin_bind_token", {}, { session: getCurrentSession() });
      this.setToken(String(token ?? ""));
    } catch {
      if (this.disposed) return;
      this.error = true;
      this.notifyListeners();
    }
  }

  rotateToken(ui: BindQrRenewalUi): Promise<void> {
    return this.renewal.rotate(this, ui, getCurrentSession());
  }
}

/**
 * The QR dialog of any pharmacy of the device: the current session for the active one, else a
 * sign-in there with its saved account (asking the admin password when the saved one is
 * refused). A session opened for this is kept for the renewals while the dialog is open and
 * ended once, when it closes.
 */
export class AdminBindQrDialogState extends ChangeNotifier {
  session: Session | null = null;
  token: string | null = null;
  typedCode: TypedBindCode | null = null;
  tokenFailed = false;
  noSavedLogin = false;
  errorText: string | null = null;
  private extraSession: Session | null = null;
  private readonly renewal = new BindTokenRenewal();
  private readonly codes = new BindCodeMaker();

  setTypedCode(code: TypedBindCode): void {
    this.set(() => (this.typedCode = code));
  }

  /** «رمز للكتابة»: the session that reads the token makes the code too. */
  makeTypedCode(ui: Pick<BindQrRenewalUi, "showMessage" | "errorText">): Promise<void> {
    return this.codes.make(this, ui, isCurrentPharmacyEntry(this) ? getCurrentSession() : this.extraSession);
  }

  constructor(
    readonly entry: PharmacyEntry,
    readonly displayName: string,
    /** The admin password of that pharmacy; null when cancelled or left empty. */
    private readonly promptAdminPassword: (displayName: string) => Promise<string | null>,
  ) {
    super();
  }

  private set(change: () => void): void {
    if (this.disposed) return;
    change();
    this.notifyListeners();
  }

  async signInForPharmacy(): Promise<void> {
    if (isCurrentPharmacyEntry(this)) {
      this.set(() => (this.session = getCurrentSession()));
      return this.loadBindToken();
    }
    const name = this.displayName;
    let extra: Session | null = null;
    try {
      try {
        extra = await this.entry.signInWithSavedAccount(name);
      } catch (e) {
        if (!(e instanceof SavedPasswordRejectedException)) throw e;
        if (this.disposed) return;
        const typed = await this.promptAdminPassword(name);
        if (!typed) return this.set(() => (this.errorText = promptCancelledText(name)));
        try {
          extra = await this.entry.signInWithSavedAccount(name, typed);
        } catch (again) {
          if (again instanceof SavedPasswordRejectedException) {
            return this.set(() => (this.errorText = promptRefusedText(name)));
          }
          throw again;
        }
        const saved = await readSavedAccount(this.entry.prefix);
        if (saved) await saveAccountForPharmacy(this.entry.prefix, saved.username, typed);
      }
      if (this.disposed) return;
      this.extraSession = extra;
      extra = null;
      this.set(() => (this.session = this.extraSession));
      await this.loadBindToken();
    } catch (e) {
      if (e instanceof NoSavedAccountException) this.set(() => (this.noSavedLogin = true));
      else if (e instanceof PharmacyUnreachableException)
        this.set(() => (this.errorText = pharmacyConnectionErrorText(name)));
      else if (e instanceof PharmacyServerErrorException)
        this.set(() => (this.errorText = pharmacyServerErrorText(name)));
      else throw e;
    } finally {
      // A session opened after the dialog closed, or not kept by it, ends here.
      await endExtraSession(extra);
    }
  }

  async loadBindToken(): Promise<void> {
    try {
      const token = await callOperation("admin_bind_token", {}, { session: this.session });
      this.set(() => (this.token = token === null || token === undefined ? "" : String(token)));
    } catch {
      this.set(() => (this.tokenFailed = true));
    }
  }

  setToken(token: string): void {
    this.set(() => (this.token = token));
  }

  /** "تجديد الرمز": the current session for the active pharmacy, else the one opened for the dialog. */
  rotateToken(ui: BindQrRenewalUi): Promise<void> {
    return this.renewal.rotate(this, ui, isCurrentPharmacyEntry(this) ? getCurrentSession() : this.extraSession);
  }

  /** The dialog closed: the session opened for it ends, once. */
  override dispose(): void {
    const extra = this.extraSession;
    this.extraSession = null;
    super.dispose();
    void endExtraSession(extra);
  }
}
