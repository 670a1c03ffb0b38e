/*
 * Holds the fields of the supplier form and turns a save into one of three backend operations:
 * update, short create or full create. `save` validates first, runs the warning and reason dialogs
 * if a record is being edited, and only then marks itself as saving and sends. After each wait it
 * checks whether the form was disposed, since the user may have left in the meantime. A failure
 * leaves the form open for another try, while success shows a message and closes it.
 */
import { ChangeNotifier } from "../core/base/changeNotifier";
import { TextController } from "../core/base/textController";
import { callOperation } from "../core/api/operations";
import { errorMessageFor } from "../core/api/errorText";
import { ApiException } from "../core/api/requestCore";
import { parseLocalizedNumber, toNumber } from "../shell/kit/format";
import type { SupplierDetail } from "./supplierData";

export const SUPPLIER_FORM_TEXT = {
  nameRequired: "اكتب اسم المورد.",
  openingInvalid: "الرصيد الافتتاحي يجب أن يكون رقماً صفراً أو أكثر.",
  warningTitle: "تنبيه",
  warningLine: "تغيير الرصيد الافتتاحي سيغير رصيد المورد الحالي مباشرة.",
  warningConfirm: "متابعة",
  reasonTitle: "سبب التعديل",
  saved: "تم الحفظ",
  duplicate: "يوجد مورد بنفس الاسم.",
} as const;

/** What the form cannot do itself: its messages, dialogs and closing. */
export interface SupplierFormActions {
  showMessage(text: string, options?: { error?: boolean }): void;
  confirm(title: string, lines: readonly string[], confirmLabel: string): Promise<boolean>;
  /** The reason prompt: the trimmed text, or null when cancelled. */
  askText(title: string): Promise<string | null>;
  close(): void;
}

/**
 * Only null and undefined take the fallback, so a stored balance of 0 still becomes the text "0".
 */
const textOf = (v: unknown, fallback: string) => (v === null || v === undefined ? fallback : String(v));

/** A failure that means the name is taken: the backend's `name_taken`. */
export function isDuplicateFailure(e: unknown): boolean {
  // The status is not looked at, because a different duplicate can also arrive as 409 under
  // another code.
  return e instanceof ApiException && e.code === "name_taken";
}

/**
 * Adds a supplier or edits one. An edit always asks for a reason, and one that changes the
 * opening balance (and with it the current debt) is confirmed after a warning first. Saves go
 * straight to the backend; nothing is queued.
 */
export class SupplierFormScreenState extends ChangeNotifier {
  readonly name: TextController;
  readonly phone: TextController;
  readonly opening: TextController;
  readonly notes: TextController;
  active: boolean;
  saving = false;

  constructor(
    readonly record: SupplierDetail | null,
    readonly shortForm: boolean,
    private readonly actions: SupplierFormActions,
  ) {
    super();
    // Without a record every field reads as undefined, so a new supplier starts with empty texts,
    // an opening of "0" and the active switch on.
    const r = record ?? {};
    this.name = new TextController(textOf(r.name, ""));
    this.phone = new TextController(textOf(r.phone, ""));
    this.opening = new TextController(textOf(r.opening_balance, "0"));
    this.notes = new TextController(textOf(r.notes, ""));
    this.active = r.is_active !== false;
  }

  get isEditing(): boolean {
    return this.record !== null;
  }

  get title(): string {
    return this.isEditing ? "تعديل المورد" : "إضافة مورد";
  }

  setActive(value: boolean): void {
    this.active = value;
    this.notifyListeners();
  }

  async save(): Promise<void> {
    if (this.saving || this.disposed) return;
    const name = this.name.text.trim();
    if (name === "") {
      this.actions.showMessage(SUPPLIER_FORM_TEXT.nameRequired, { error: true });
      return;
    }
    // The short form never parses the field: 0 passes the check below whatever the text is, and
    // the lite create does not send an opening.
    const opening = this.shortForm ? 0 : parseLocalizedNumber(this.opening.text);
    if (opening === null || opening < 0) {
      this.actions.showMessage(SUPPLIER_FORM_TEXT.openingInvalid, { error: true });
      return;
    }
    let reason = "";
    if (this.record) {
      // Compared as numbers, so a stored "100.0" against a typed 100 brings no warning, while 100
      // against 120 does.
      if (toNumber(this.record.opening_balance) !== opening) {
        const go = await this.actions.confirm(
          SUPPLIER_FORM_TEXT.warningTitle,
          [SUPPLIER_FORM_TEXT.warningLine],
          SUPPLIER_FORM_TEXT.warningConfirm,
        );
        if (!go || this.disposed) return;
      }
      const typed = await this.actions.askText(SUPPLIER_FORM_TEXT.reasonTitle);
      // A blank reason ends the save without a message, just like a cancelled prompt.
      if (typed === null || typed.trim() === "" || this.disposed) return;
      reason = typed.trim();
    }
    // Raised only after the dialogs, so the early returns above have no flag to reset.
    this.saving = true;
    this.notifyListeners();
    const phone = this.phone.text.trim();
    const notes = this.notes.text.trim();
    try {
      if (this.record) {
        await callOperation("update_supplier", {
          id: String(this.record.id),
          name,
          phone,
          notes,
          opening,
          active: this.active,
          reason,
        });
      } else if (this.shortForm) {
        await callOperation("create_supplier_lite", { name, phone });
      } else {
        await callOperation("create_supplier", { name, phone, notes, opening });
      }
    } catch (e) {
      if (this.disposed) return;
      this.actions.showMessage(isDuplicateFailure(e) ? SUPPLIER_FORM_TEXT.duplicate : errorMessageFor(e), {
        error: true,
      });
      // Only a failure lowers the flag. After a success it stays up, so another call to `save`
      // does nothing while the form closes.
      this.saving = false;
      this.notifyListeners();
      return;
    }
    // The write has gone through by now, but a form that is already gone must not report it or
    // close again.
    if (this.disposed) return;
    this.actions.showMessage(SUPPLIER_FORM_TEXT.saved);
    this.actions.close();
  }

  override dispose(): void {
    // The controllers are created by this state, so they end with it.
    for (const c of [this.name, this.phone, this.opening, this.notes]) c.dispose();
    super.dispose();
  }
}
