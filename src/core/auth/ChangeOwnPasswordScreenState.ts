/*
 * Holds the state of a password form and runs its save: local checks, then the backend change,
 * then the copies kept on the device, then the message. Because each step is awaited in turn, a
 * refused request goes straight to the catch and both device updates are skipped. If the form is
 * disposed while a save is running, the remaining steps still run, but fields, messages and
 * listeners are left untouched.
 */
import { ChangeNotifier } from "../base/changeNotifier";
import { TextController } from "../base/textController";
import { errorMessageFor } from "../api/errorText";
import { performAccountAction } from "../admin/accountActions";
import { renewOwnOfflineCredential } from "./ownPassword";
import { updateSavedPasswords } from "./savedAccounts";

export const PASSWORDS_DIFFER_TEXT = "كلمتا المرور الجديدتان غير متطابقتين.";
export const NEW_PASSWORD_EMPTY_TEXT = "أدخل كلمة المرور الجديدة.";
export const SAVED_TEXT = "تم الحفظ";

export type ShowMessage = (text: string, options?: { error?: boolean }) => void;

/** The small form that changes the signed-in user's own password on the active pharmacy. */
export class ChangeOwnPasswordScreenState extends ChangeNotifier {
  readonly current = new TextController();
  readonly next = new TextController();
  readonly confirmation = new TextController();
  saving = false;

  constructor(private readonly showMessage: ShowMessage) {
    super();
  }

  async save(): Promise<void> {
    // A second call during a running save is dropped, so the change is not sent twice.
    if (this.saving) return;
    // Read once, so the request, the saved accounts and the offline record get the same text even
    // if the field is edited meanwhile.
    const next = this.next.text;
    if (next !== this.confirmation.text) return this.showMessage(PASSWORDS_DIFFER_TEXT, { error: true });
    // Reached only when both fields are equal, so this means both are empty.
    if (next === "") return this.showMessage(NEW_PASSWORD_EMPTY_TEXT, { error: true });
    this.saving = true;
    this.notifyListeners();
    try {
      await performAccountAction({
        action: "change_own_password",
        current_password: this.current.text,
        new_password: next,
      });
      await updateSavedPasswords(next);
      await renewOwnOfflineCredential(next);
      if (!this.disposed) {
        this.current.clear();
        this.next.clear();
        this.confirmation.clear();
        this.showMessage(SAVED_TEXT);
      }
    } catch (e) {
      if (!this.disposed) this.showMessage(errorMessageFor(e), { error: true });
    } finally {
      if (!this.disposed) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    this.current.dispose();
    this.next.dispose();
    this.confirmation.dispose();
    super.dispose();
  }
}
