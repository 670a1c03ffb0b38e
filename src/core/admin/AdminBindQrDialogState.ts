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

/**
 * The loading of a pharmacy's binding code, for any pharmacy of the device: the current session
 * for the active one, else a sign-in there with its saved account (asking the admin password
 * when the saved one is refused). A session opened for this ends once the code is loaded.
 */
export class AdminBindQrDialogState extends ChangeNotifier {
  session: Session | null = null;
  code: string | null = null;
  loadFailed = false;
  noSavedLogin = false;
  message: string | null = null;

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
        if (!typed) return this.set(() => (this.message = promptCancelledText(name)));
        try {
          extra = await this.entry.signInWithSavedAccount(name, typed);
        } catch (again) {
          if (again instanceof SavedPasswordRejectedException) {
            return this.set(() => (this.message = promptRefusedText(name)));
          }
          throw again;
        }
        const saved = await readSavedAccount(this.entry.prefix);
        if (saved) await saveAccountForPharmacy(this.entry.prefix, saved.username, typed);
      }
      this.set(() => (this.session = extra));
      await this.loadBindToken();
    } catch (e) {
      if (e instanceof NoSavedAccountException) this.set(() => (this.noSavedLogin = true));
      else if (e instanceof PharmacyUnreachableException)
        this.set(() => (this.message = pharmacyConnectionErrorText(name)));
      else if (e instanceof PharmacyServerErrorException)
        this.set(() => (this.message = pharmacyServerErrorText(name)));
      else throw e;
    } finally {
      // The session was opened for this code only.
      await endExtraSession(extra);
    }
  }

  async loadBindToken(): Promise<void> {
    try {
      const token = await callOperation("admin_bind_token", {}, { session: this.session });
      this.set(() => (this.code = token === null || token === undefined ? "" : String(token)));
    } catch {
      this.set(() => (this.loadFailed = true));
    }
  }
}
