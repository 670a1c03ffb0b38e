// The state of the pay-out screen. This part holds the reason choice of its operating-expense
// form: whether the user counts as the admin, the reasons offered, the custom ones and adding one.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { currentUserMap } from "../core/session/session";
import { platform } from "../platform/registry";
import { squeezeSpaces } from "../shell/kit/format";
import {
  ADD_REASON_VALUE,
  allExpenseReasons,
  cleanCustomReasons,
  expenseReasonsCacheKey,
  expenseRoleCacheKey,
  fetchServerExpenseReasons,
  pushExpenseReasons,
  rememberedUsername,
  staffExpenseReasons,
} from "./expenseReasons";

export const PIPE_IN_REASON_TEXT =
  "اسم السبب لا يمكن أن يحتوي على علامة «|» لأنها مخصصة للفصل بين السبب والملاحظة في سجل الصرف. اختر اسماً من غيرها.";
export const RESERVED_REASON_TEXT = "هذا الاسم محجوز داخل البرنامج. اختر اسماً آخر.";

/** What the state cannot do itself: ask for a text, show an error line. */
export interface DisbursementScreenActions {
  askText(title: string, hint: string): Promise<string | null>;
  showError(text: string): void;
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((v, i) => v === b[i]);

export class DisbursementScreenState extends ChangeNotifier {
  /** Staff until the load says otherwise. */
  isAdmin = false;
  /** The reasons offered in the choice (the admin's add entry is drawn besides them). */
  reasons: string[] = [];
  customReasons: string[] = [];
  chosenReason: string | null = null;
  /** The run of `loadRoleAndReasons` started when the screen opened; saving waits for it. */
  readonly roleAndReasonsLoad: Promise<void>;

  constructor(private readonly actions: DisbursementScreenActions) {
    super();
    this.roleAndReasonsLoad = this.loadRoleAndReasons();
  }

  private rebuild(): void {
    if (!this.disposed) this.notifyListeners();
  }

  async loadRoleAndReasons(): Promise<void> {
    let known = false;
    let admin = false;
    let username: string | null = null;
    try {
      const map = currentUserMap();
      if (map) {
        known = true;
        admin = map.role === "admin";
        username = (map.username ?? "").trim().toLowerCase() || null;
      }
    } catch {
      known = false;
      admin = false;
    }
    if (!username) username = await rememberedUsername();
    if (username) {
      try {
        const key = expenseRoleCacheKey(username);
        if (known) await platform.preferences.setString(key, admin ? "admin" : "staff");
        else {
          const stored = platform.preferences.getString(key);
          if (stored !== null) admin = stored === "admin";
        }
      } catch {
        // the decision stands as it was
      }
    }
    if (this.disposed) return;
    this.isAdmin = admin;
    this.rebuild();
    if (admin) {
      await this.loadCustomReasons();
    } else {
      this.reasons = staffExpenseReasons();
      this.rebuild();
    }
  }

  async loadCustomReasons(): Promise<void> {
    try {
      const key = expenseReasonsCacheKey();
      const stored = platform.preferences.getStringList(key);
      let list = cleanCustomReasons(stored ?? []);
      if (stored === null) await platform.preferences.setStringList(key, list);
      const server = await fetchServerExpenseReasons();
      if (server) {
        const merged = [...list];
        const present = new Set(merged.map(squeezeSpaces));
        for (const entry of cleanCustomReasons(server)) {
          const k = squeezeSpaces(entry);
          if (present.has(k)) continue;
          present.add(k);
          merged.push(entry);
        }
        if (!sameList(merged, server)) await pushExpenseReasons(merged);
        list = merged;
      }
      await platform.preferences.setStringList(key, list);
      if (this.disposed) return;
      this.customReasons = list;
      this.reasons = allExpenseReasons(list);
      this.rebuild();
    } catch {
      // the lists keep what they had
    }
  }

  /** The choice changed; the add entry opens the add dialog instead. */
  choose(value: string | null): void {
    if (value === ADD_REASON_VALUE) {
      void this.addReason();
      return;
    }
    this.chosenReason = value;
    this.rebuild();
  }

  async addReason(): Promise<void> {
    const answer = await this.actions.askText("سبب صرف جديد", "مثال: نقل بضاعة");
    if (this.disposed) return;
    const name = (answer ?? "").trim();
    if (name === "") return;
    if (name.includes("|")) {
      this.actions.showError(PIPE_IN_REASON_TEXT);
      return;
    }
    if (name === ADD_REASON_VALUE) {
      this.actions.showError(RESERVED_REASON_TEXT);
      return;
    }
    const key = squeezeSpaces(name);
    const existing = this.reasons.find((r) => squeezeSpaces(r) === key);
    if (existing !== undefined) {
      this.chosenReason = existing;
      this.rebuild();
      return;
    }
    const list = [...this.customReasons, name];
    try {
      await platform.preferences.setStringList(expenseReasonsCacheKey(), list);
    } catch {
      // sent to the backend all the same
    }
    await pushExpenseReasons(list);
    if (this.disposed) return;
    this.customReasons = list;
    this.reasons = allExpenseReasons(list);
    this.chosenReason = name;
    this.rebuild();
  }
}
