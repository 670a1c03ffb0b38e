// Setting a money source to the balance really counted in it: the admin picks the source, types
// the new balance and a reason, confirms the difference and re-types the own password, which the
// backend checks before the correction is sent.
import { callOperation } from "../core/api/operations";
import { errorMessageFor } from "../core/api/errorText";
import { ApiException } from "../core/api/requestCore";
import { ChangeNotifier } from "../core/base/changeNotifier";
import { TextController } from "../core/base/textController";
import { uuidV4 } from "../core/pending/pendingOperation";
import { getCurrentSession } from "../core/session/session";
import { formatMoney, parseLocalizedNumber, toNumber } from "../shell/kit/format";
import { balanceDeltaHundredths, type MoneySource } from "./moneyMath";
import { fetchSourceBalances, verifyOwnPasswordOnline } from "./moneyReads";
import { quietly } from "../platform/failureTrace";

export const ADJUST_TEXT = {
  chooseSource: "اختر المصدر.",
  typeBalance: "اكتب الرصيد الجديد.",
  unchanged: "الرصيد الجديد يساوي الحالي.",
  typeReason: "اكتب سبب التعديل.",
  typePassword: "أدخل كلمة مرورك للتأكيد.",
  wrongPassword: "كلمة المرور غير صحيحة",
  done: "تم تعديل الرصيد وتسجيله في سجل التعديلات والعمليات",
  confirmTitle: "تأكيد تعديل الرصيد",
} as const;

/** The backend's refusal when the source's balance moved since it was shown. */
export const STALE_BALANCE_CODE = "stale_balance";

export interface SourceBalanceAdjustActions {
  confirm(title: string, lines: string[]): Promise<boolean>;
  showError(text: string): void;
  showMessage(text: string): void;
  /** Closes the screen reporting a change. */
  closeChanged(): void;
  verifyPassword?: (password: string) => Promise<boolean>;
  newOpId?: () => string;
}

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

export class SourceBalanceAdjustScreenState extends ChangeNotifier {
  sourcesLoad: Promise<MoneySource[]>;
  selectedSourceId: string | null = null;
  readonly newBalanceField = new TextController();
  readonly reasonField = new TextController();
  readonly passwordField = new TextController();
  saving = false;
  /** The id of the last attempt and what it sent: a retry of the same values reuses it. */
  private lastSent: { key: string; opId: string } | null = null;

  constructor(private readonly actions: SourceBalanceAdjustActions) {
    super();
    this.sourcesLoad = fetchSourceBalances();
  }

  reload(): Promise<MoneySource[]> {
    this.sourcesLoad = fetchSourceBalances();
    if (!this.disposed) this.notifyListeners();
    return this.sourcesLoad;
  }

  select(sourceId: string | null): void {
    this.selectedSourceId = sourceId === "" ? null : sourceId;
    this.notifyListeners();
  }

  /** The entry's text: the name, two blanks, and the balance in brackets. */
  static choiceLabel(row: MoneySource): string {
    return `${textOf(row.name)}  (${formatMoney(row.current_balance)})`;
  }

  private setSaving(saving: boolean): void {
    if (this.disposed) return;
    this.saving = saving;
    this.notifyListeners();
  }

  /** The op id for these values: the last one while nothing changed since it was sent, else a new one. */
  private opIdFor(key: string): string {
    if (this.lastSent?.key === key) return this.lastSent.opId;
    const opId = (this.actions.newOpId ?? uuidV4)();
    this.lastSent = { key, opId };
    return opId;
  }

  async save(rows: readonly MoneySource[]): Promise<void> {
    const row = rows.find((r) => textOf(r.source_id) === this.selectedSourceId);
    if (!row) return this.actions.showError(ADJUST_TEXT.chooseSource);
    const current = toNumber(row.current_balance);
    const typed = this.newBalanceField.text;
    const delta = balanceDeltaHundredths(current, typed);
    const newBalance = parseLocalizedNumber(typed);
    if (delta === null || newBalance === null) return this.actions.showError(ADJUST_TEXT.typeBalance);
    if (delta === 0) return this.actions.showError(ADJUST_TEXT.unchanged);
    const reason = this.reasonField.text.trim();
    if (reason === "") return this.actions.showError(ADJUST_TEXT.typeReason);
    const password = this.passwordField.text;
    if (!getCurrentSession() || password === "") return this.actions.showError(ADJUST_TEXT.typePassword);
    const confirmed = await this.actions.confirm(ADJUST_TEXT.confirmTitle, [
      `المصدر: ${textOf(row.name)}`,
      `الرصيد الحالي: ${formatMoney(current)}`,
      `الرصيد الجديد: ${formatMoney(newBalance)}`,
      `الفرق: ${formatMoney(delta / 100)} (${delta < 0 ? "سحب تصحيحي" : "إيداع تصحيحي"})`,
      `السبب: ${reason}`,
    ]);
    if (!confirmed || this.disposed) return;
    this.setSaving(true);
    const verify = this.actions.verifyPassword ?? verifyOwnPasswordOnline;
    if (!(await verify(password))) {
      if (this.disposed) return;
      this.setSaving(false);
      return this.actions.showError(ADJUST_TEXT.wrongPassword);
    }
    const source = textOf(row.source_id);
    const opId = this.opIdFor(`${source}|${newBalance}|${reason}`);
    try {
      await callOperation("admin_adjust_source", {
        op_id: opId,
        source,
        new_balance: newBalance,
        reason,
        expected_balance: current,
      });
    } catch (error) {
      if (this.disposed) return;
      this.setSaving(false);
      // The balance moved since it was read: read the sources again so a retry judges the new one.
      if (error instanceof ApiException && error.code === STALE_BALANCE_CODE)
        void this.reload().catch(quietly("SourceBalanceAdjustScreenState.reload"));
      return this.actions.showError(errorMessageFor(error));
    }
    if (this.disposed) return;
    this.actions.showMessage(ADJUST_TEXT.done);
    this.actions.closeChanged();
  }

  override dispose(): void {
    this.newBalanceField.dispose();
    this.reasonField.dispose();
    this.passwordField.dispose();
    super.dispose();
  }
}
