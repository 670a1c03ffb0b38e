import { ChangeNotifier } from "../core/base/changeNotifier";
import { errorMessageFor } from "../core/api/errorText";
import { performAccountAction } from "../core/admin/accountActions";
import { changeOwnPasswordOnOtherPharmacies, renewOwnOfflineCredential } from "../core/auth/ownPassword";
import { updateSavedPasswords } from "../core/auth/savedAccounts";
import type { ShowMessage } from "../core/auth/ChangeOwnPasswordScreenState";
import { noteFailure } from "../platform/failureTrace";

export const MIN_ADMIN_PASSWORD_LENGTH = 8;
export const CHANGED_EVERYWHERE_TEXT = "تم تغيير كلمة المرور على كل صيدلياتك. استخدم الجديدة في المرة القادمة.";
export const CHANGED_HERE_TEXT = "تم تغيير كلمة المرور. استخدم الجديدة في المرة القادمة.";

export interface PasswordChangeAnswer {
  current: string;
  next: string;
}

/** The first failing check of the admin's password change, in the dialog's order; null when all pass. */
export function checkAdminPasswordChange(current: string, next: string, repeated: string): string | null {
  if (current === "") return "اكتب كلمة المرور الحالية.";
  if (next.length < MIN_ADMIN_PASSWORD_LENGTH) return "كلمة المرور الجديدة قصيرة (8 أحرف على الأقل).";
  if (next !== repeated) return "كلمتا المرور الجديدتان غير متطابقتين.";
  if (next === current) return "كلمة المرور الجديدة مطابقة للحالية.";
  return null;
}

/** The result dialog's text: where the password changed, and where it did not. */
export function passwordChangeResultText(changed: readonly string[], unchanged: readonly string[]): string {
  const first = "تغيّرت كلمة المرور على هذه الصيدلية" + (changed.length > 0 ? " وعلى: " + changed.join("، ") : "") + ".";
  const second =
    "ولم تتغيّر على: " +
    unchanged.join("، ") +
    ". ستبقى هناك بكلمة المرور القديمة، وستُحدّث عند إجراء أول عملية عليها وكتابة كلمة مرورها الحالية عندما تُطلب منك.";
  return first + "\n\n" + second;
}

/** What the users screen's view does for its state. */
export interface StaffAccountsScreenView {
  /** The change dialog; null when cancelled. */
  askPasswordChange(): Promise<PasswordChangeAnswer | null>;
  showPasswordChangeResult(changed: string[], unchanged: string[]): Promise<void>;
  showMessage: ShowMessage;
}

/** The admin's users screen: for now, the change of the admin's own password on every pharmacy of the device. */
export class StaffAccountsScreenState extends ChangeNotifier {
  busy = false;

  constructor(private readonly view: StaffAccountsScreenView) {
    super();
  }

  async changeOwnPasswordEverywhere(): Promise<void> {
    const answer = await this.view.askPasswordChange();
    if (!answer || this.disposed) return;
    const { current, next } = answer;
    this.busy = true;
    this.notifyListeners();
    try {
      try {
        await performAccountAction({ action: "change_own_password", current_password: current, new_password: next });
      } catch (e) {
        if (!this.disposed) this.view.showMessage(errorMessageFor(e), { error: true });
        return;
      }
      await renewOwnOfflineCredential(next);
      let others: { changed: string[]; unchanged: string[] } = { changed: [], unchanged: [] };
      try {
        others = await changeOwnPasswordOnOtherPharmacies(current, next);
      } catch (error) {
        noteFailure("StaffAccountsScreenState.changeOwnPasswordEverywhere", error);
        // both lists stay empty
      }
      await updateSavedPasswords(next);
      if (this.disposed) return;
      if (others.unchanged.length > 0) {
        await this.view.showPasswordChangeResult(others.changed, others.unchanged);
      } else {
        this.view.showMessage(others.changed.length > 0 ? CHANGED_EVERYWHERE_TEXT : CHANGED_HERE_TEXT);
      }
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }
}
