/*
 * Keeps the state of the admin's account list, with the checks and texts its dialogs use. A staff
 * action asks the view for input, sends the request through `deps`, and reports back through the
 * view; a cancelled dialog sends nothing. Adding, renaming, stopping and deleting read the list
 * again instead of editing rows in place. Messages are skipped once the state is disposed, because
 * a screen can close while a request runs. The admin's own password takes a separate path with a
 * fixed order: this pharmacy, the offline credential, the other pharmacies, then the saved
 * passwords.
 */
import { ChangeNotifier } from "../core/base/changeNotifier";
import { errorMessageFor } from "../core/api/errorText";
import { performAccountAction } from "../core/admin/accountActions";
import { callOperation } from "../core/api/operations";
import type { JsonMap } from "../core/api/requestCore";
import { fetchUsers } from "../core/admin/staffNames";
import { changeOwnPasswordOnOtherPharmacies, renewOwnOfflineCredential } from "../core/auth/ownPassword";
import { updateSavedPasswords } from "../core/auth/savedAccounts";
import type { ShowMessage } from "../core/auth/ChangeOwnPasswordScreenState";
import { noteFailure } from "../platform/failureTrace";

/**
 * Used by the admin's own check only. The refusal text spells out the 8, and the staff password
 * checks compare with their own literal 8, so all of these have to move together.
 */
export const MIN_ADMIN_PASSWORD_LENGTH = 8;
export const CHANGED_EVERYWHERE_TEXT = "تم تغيير كلمة المرور على كل صيدلياتك. استخدم الجديدة في المرة القادمة.";
export const CHANGED_HERE_TEXT = "تم تغيير كلمة المرور. استخدم الجديدة في المرة القادمة.";

export interface PasswordChangeAnswer {
  current: string;
  next: string;
}

/** The first failing check of the admin's password change, in the dialog's order; null when all pass. */
export function checkAdminPasswordChange(current: string, next: string, repeated: string): string | null {
  // Only a wholly empty text fails here; passwords are not trimmed, so spaces count as characters.
  if (current === "") return "اكتب كلمة المرور الحالية.";
  if (next.length < MIN_ADMIN_PASSWORD_LENGTH) return "كلمة المرور الجديدة قصيرة (8 أحرف على الأقل).";
  if (next !== repeated) return "كلمتا المرور الجديدتان غير متطابقتين.";
  // Reached only when the new password equals its repeat: "abcdefgh" typed in all three fields
  // ends here, while a different repeat is answered by the check before.
  if (next === current) return "كلمة المرور الجديدة مطابقة للحالية.";
  return null;
}

/** The result dialog's text: where the password changed, and where it did not. */
export function passwordChangeResultText(changed: readonly string[], unchanged: readonly string[]): string {
  const first = "تغيّرت كلمة المرور على هذه الصيدلية" + (changed.length > 0 ? " وعلى: " + changed.join("، ") : "") + ".";
  // Reads properly only with at least one name in `unchanged`; the state class asks for the result
  // dialog only in that case.
  const second =
    "ولم تتغيّر على: " +
    unchanged.join("، ") +
    ". ستبقى هناك بكلمة المرور القديمة، وستُحدّث عند إجراء أول عملية عليها وكتابة كلمة مرورها الحالية عندما تُطلب منك.";
  return first + "\n\n" + second;
}

export const STAFF_TEXT = {
  badNewStaff: "تأكد: الاسم مكتوب، واسم المستخدم 3 أحرف إنجليزية/أرقام على الأقل، وكلمة المرور 8 أحرف على الأقل.",
  added: "تمت إضافة الموظف",
  nameRequired: "اكتب الاسم.",
  renamed: "تم تعديل البيانات",
  shortPassword: "كلمة المرور قصيرة.",
  passwordChanged: "تم تغيير كلمة المرور",
  deleted: "تم حذف الحساب",
} as const;

/** One account as the users read gives it. */
export interface StaffRow {
  id: string;
  username: string;
  fullName: string;
  isAdmin: boolean;
  active: boolean;
}

/**
 * A missing value becomes "", while 0 and false keep their text forms "0" and "false".
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * Both flags use strict comparison: any role but exactly "admin" counts as staff, and an
 * `is_active` that is missing, 1 or "true" counts as stopped.
 */
export function staffRowOf(row: JsonMap): StaffRow {
  return {
    id: textOf(row.id),
    username: textOf(row.username),
    fullName: textOf(row.full_name),
    isAdmin: row.role === "admin",
    active: row.is_active === true,
  };
}

/** "souad  •  موظف", and "  •  موقوف" after a stopped account's. */
export const staffSubtitle = (row: StaffRow) =>
  `${row.username}  •  ${row.isAdmin ? "أدمن" : "موظف"}${row.active ? "" : "  •  موقوف"}`;

export interface NewStaffAnswer {
  name: string;
  username: string;
  password: string;
}

/** The typed new account as it is sent: the username trimmed and lower-cased, the password as typed; null when refused. */
export function checkedNewStaff(answer: NewStaffAnswer): NewStaffAnswer | null {
  const username = answer.username.trim().toLowerCase();
  const name = answer.name.trim();
  // Tests the cleaned username: " Mona.1 " has become "mona.1" and passes, while "mo" is too
  // short. The password's 8 characters include any spaces.
  if (!/^[a-z0-9_.]{3,}$/.test(username) || answer.password.length < 8 || name === "") return null;
  return { name, username, password: answer.password };
}

/** What the users screen's view does for its state. */
export interface StaffAccountsScreenView {
  /** The change dialog; null when cancelled. */
  askPasswordChange(): Promise<PasswordChangeAnswer | null>;
  /**
   * The password change awaits this, so `busy` stays true until the dialog's promise resolves.
   */
  showPasswordChangeResult(changed: string[], unchanged: string[]): Promise<void>;
  showMessage: ShowMessage;
}

/** The staff actions' dialogs and pages. */
export interface StaffActionsView {
  askNewStaff(): Promise<NewStaffAnswer | null>;
  /**
   * null means cancelled; an empty text is an answer, and gets the message that a name is
   * required.
   */
  askStaffName(row: StaffRow): Promise<string | null>;
  /** A hidden one-field prompt; its text trimmed, or null. */
  askNewPassword(title: string, hint: string): Promise<string | null>;
  confirm(title: string, lines: string[], confirmLabel: string): Promise<boolean>;
  openPermissions(userId: string, fullName: string): Promise<void>;
}

export interface StaffAccountsDeps {
  fetchUsers(): Promise<JsonMap[]>;
  call(
    name: "admin_update_staff_name" | "admin_set_staff_active" | "admin_delete_staff",
    params: JsonMap,
  ): Promise<unknown>;
  /**
   * The `action` key inside the map selects the operation. Replacing this does not affect the
   * admin's own password change, which calls performAccountAction directly.
   */
  perform(action: JsonMap): Promise<unknown>;
}

const defaultDeps: StaffAccountsDeps = {
  fetchUsers,
  // The cast to never switches off the compiler's check that `params` fits `name`, so each caller
  // must pass the right keys itself.
  call: (name, params) => callOperation(name, params as never),
  perform: performAccountAction,
};

/** The admin's users screen: the accounts and their actions, and the admin's own password on every pharmacy. */
export class StaffAccountsScreenState extends ChangeNotifier {
  /**
   * Set only by the admin's own password change; the staff actions leave it alone.
   */
  busy = false;
  /**
   * Replaced as a whole by a successful read; a failed one leaves the earlier rows in place.
   */
  rows: StaffRow[] = [];
  /**
   * True from the start, although the constructor reads nothing: whoever creates the state has to
   * call reload().
   */
  loading = true;
  failure: unknown = null;

  constructor(
    private readonly view: StaffAccountsScreenView & Partial<StaffActionsView>,
    private readonly deps: StaffAccountsDeps = defaultDeps,
  ) {
    super();
  }

  /**
   * The constructor also accepts a view without the staff dialogs. The cast checks nothing at run
   * time, so a view must supply these members before any staff action is called on it.
   */
  private get actions(): StaffActionsView {
    return this.view as StaffActionsView;
  }

  private fail(e: unknown): void {
    if (!this.disposed) this.view.showMessage(errorMessageFor(e), { error: true });
  }

  /**
   * A failed read ends in `failure` instead of rejecting, which lets addStaff start this without
   * awaiting it.
   */
  async reload(): Promise<void> {
    this.loading = true;
    this.failure = null;
    this.notifyListeners();
    try {
      const rows = await this.deps.fetchUsers();
      if (this.disposed) return;
      this.rows = rows.map(staffRowOf);
    } catch (e) {
      if (this.disposed) return;
      this.failure = e;
    }
    this.loading = false;
    this.notifyListeners();
  }

  async addStaff(): Promise<void> {
    const answer = await this.actions.askNewStaff();
    if (!answer) return;
    const staff = checkedNewStaff(answer);
    if (!staff) {
      if (!this.disposed) this.view.showMessage(STAFF_TEXT.badNewStaff, { error: true });
      return;
    }
    try {
      await this.deps.perform({
        action: "create",
        username: staff.username,
        full_name: staff.name,
        password: staff.password,
      });
      if (!this.disposed) this.view.showMessage(STAFF_TEXT.added);
      // Not awaited, so the permissions question can appear while the list is still being
      // refreshed.
      void this.reload();
      if (this.disposed) return;
      const set = await this.actions.confirm(
        "صلاحيات الموظف الجديد",
        [`ضبط صلاحيات ${staff.name} الآن من قالب جاهز؟`],
        "ضبط الصلاحيات",
      );
      if (!set) return;
      // The new account's id is found by reading the users again and matching the lower-cased
      // username that was sent. With no match, no permissions page opens.
      const made = (await this.deps.fetchUsers()).map(staffRowOf).find((r) => r.username === staff.username);
      if (made && !this.disposed) await this.actions.openPermissions(made.id, made.fullName);
    } catch (e) {
      this.fail(e);
    }
  }

  async renameStaff(row: StaffRow): Promise<void> {
    const typed = await this.actions.askStaffName(row);
    if (typed === null) return;
    const name = typed.trim();
    if (name === "") {
      if (!this.disposed) this.view.showMessage(STAFF_TEXT.nameRequired, { error: true });
      return;
    }
    try {
      await this.deps.call("admin_update_staff_name", { user_id: row.id, full_name: name });
      if (!this.disposed) this.view.showMessage(STAFF_TEXT.renamed);
      await this.reload();
    } catch (e) {
      this.fail(e);
    }
  }

  async resetStaffPassword(row: StaffRow): Promise<void> {
    const text = await this.actions.askNewPassword(`كلمة مرور جديدة لـ ${row.fullName}`, "8 أحرف على الأقل");
    if (text === null) return;
    // The prompt hands over trimmed text, so " 1234567 " arrives as 7 characters and is refused.
    if (text.length < 8) {
      if (!this.disposed) this.view.showMessage(STAFF_TEXT.shortPassword, { error: true });
      return;
    }
    try {
      // No reload follows, because a StaffRow holds nothing that a new password changes.
      await this.deps.perform({ action: "reset_password", user_id: row.id, password: text });
      if (!this.disposed) this.view.showMessage(STAFF_TEXT.passwordChanged);
    } catch (e) {
      this.fail(e);
    }
  }

  async toggleStaffActive(row: StaffRow): Promise<void> {
    // Fixes the direction once for the title, the button and the request: an active row gives true
    // here and sends `active: false`.
    const stopping = row.active;
    const ok = await this.actions.confirm(
      stopping ? "إيقاف الحساب" : "تفعيل الحساب",
      [`${row.fullName} (${row.username})`],
      stopping ? "إيقاف" : "تفعيل",
    );
    if (!ok) return;
    try {
      await this.deps.call("admin_set_staff_active", { user_id: row.id, active: !stopping });
      await this.reload();
    } catch (e) {
      this.fail(e);
    }
  }

  /** Closes the account for good; its invoices and operations stay in the records under its name. */
  async deleteStaffAccount(row: StaffRow): Promise<void> {
    const ok = await this.actions.confirm(
      "حذف الحساب نهائياً",
      [
        `حذف حساب ${row.fullName} (${row.username}) سيمسح الحساب نهائياً ولا يمكن التراجع عنه.`,
        "تنبيه: فواتير الحساب وعملياته تبقى محفوظة في السجلات باسمه.",
      ],
      "موافق، احذف الحساب",
    );
    if (!ok) return;
    try {
      await this.deps.call("admin_delete_staff", { user_id: row.id });
      if (!this.disposed) this.view.showMessage(STAFF_TEXT.deleted);
      await this.reload();
    } catch (e) {
      this.fail(e);
    }
  }

  async changeOwnPasswordEverywhere(): Promise<void> {
    const answer = await this.view.askPasswordChange();
    if (!answer || this.disposed) return;
    const { current, next } = answer;
    this.busy = true;
    this.notifyListeners();
    try {
      // The inner try ends the whole change when this pharmacy refuses: nothing after it is
      // renewed or saved, yet the outer finally still clears `busy`.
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
        // The password here has already changed, so a failure with the other pharmacies is only
        // traced, and the message then speaks of this pharmacy alone.
        noteFailure("StaffAccountsScreenState.changeOwnPasswordEverywhere", error);
        // both lists stay empty
      }
      // Comes before the disposed check, so the saved passwords are updated even when the screen
      // has closed in the meantime.
      await updateSavedPasswords(next);
      if (this.disposed) return;
      // Any unchanged pharmacy calls for the dialog. Otherwise one or more changed gives the
      // "everywhere" text, and two empty lists give the "here" text.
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
