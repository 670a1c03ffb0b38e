// The late-entry question's state: the password typed again, the reason, and the error under
// them. The password lives only as long as the dialog and is sent only to be checked.
import { ChangeNotifier } from "../core/base/changeNotifier";

export const LATE_ENTRY_TEXT = {
  title: "إدخال متأخر: تحقق وسبب",
  body: "اختيار تاريخ قبل اليوم إدخال متأخر: أعد إدخال كلمة مرورك واكتب سببه.",
  password: "كلمة المرور",
  reason: "سبب الإدخال المتأخر (إلزامي)",
  back: "رجوع",
  confirm: "تأكيد التاريخ",
  wrongPassword: "كلمة المرور غير صحيحة",
  badge: "مدخلة متأخرا",
  change: "تغيير التاريخ",
  row: "تاريخ الفاتورة",
} as const;

export class LateEntryDialogModel extends ChangeNotifier {
  password = "";
  reason = "";
  error = "";
  checking = false;

  constructor(private readonly verify: (password: string) => Promise<boolean>) {
    super();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  setReason(text: string): void {
    this.reason = text;
    this.notifyListeners();
  }

  /** "تأكيد التاريخ" is on while the trimmed reason is not empty and no check is under way. */
  get canConfirm(): boolean {
    return this.reason.trim() !== "" && !this.checking;
  }

  /** Checks the password as typed; the trimmed reason when accepted, else null with the error shown. */
  async confirm(): Promise<string | null> {
    if (!this.canConfirm) return null;
    this.checking = true;
    this.notifyListeners();
    let ok = false;
    try {
      ok = await this.verify(this.password);
    } catch {
      ok = false;
    }
    if (this.disposed) return null;
    this.checking = false;
    if (ok) return this.reason.trim();
    this.error = LATE_ENTRY_TEXT.wrongPassword;
    this.notifyListeners();
    return null;
  }

  override dispose(): void {
    this.password = "";
    super.dispose();
  }
}
