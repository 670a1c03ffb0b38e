// A finished count's report: the differences largest first, what moved while counting, the held
// lines; a held line recounted, the count approved, and the admin's resolution of the held lines.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { callOperation, fetchReadRows, readPath } from "../core/api/operations";
import type { JsonMap } from "../core/api/requestCore";
import { errorMessageFor } from "../core/api/errorText";
import { currentUserIsAdmin, fetchCountApproveLimit, textOf } from "./countRecords";

/**
 * `approved` also serves as the start of a longer sentence: approvalMessage appends the number of
 * held lines to it, so it has to read well alone and with more text after it.
 */
export const DIFFERENCES_TEXTS = {
  cancelled: "ألغي الفرق بعد إعادة العد",
  awaitingAdmin: "سجلت إعادة العد، والفرق الجديد بانتظار اعتماد الأدمن",
  recounted: "سجلت إعادة العد",
  approved: "اعتمد الجرد وسجلت تسوياته",
  holdsResolved: "تم حسم الأصناف الواقفة",
  noneResolved:
    "لم يُحسم أي صنف: الأصناف الواقفة كلها مستبعدة أو محسومة من قبل. ألغِ استبعاد ما تريد حسمه وحاول مرة أخرى.",
} as const;

/** What the admin's resolution of the held lines says: done only when it resolved some. */
export function holdsOutcomeText(settled: number): string {
  return settled > 0 ? DIFFERENCES_TEXTS.holdsResolved : DIFFERENCES_TEXTS.noneResolved;
}

/**
 * What the recount dialog shows. The unit is the one sent along with the answer, so the user types
 * the quantity in that unit.
 */
export interface RecountAsk {
  name: string;
  unit: string;
}

export interface CountDifferencesActions {
  showMessage(text: string, error?: boolean): void;
  /** The recount dialog: the number typed as read, null when cancelled or not a number. */
  askRecount(ask: RecountAsk): Promise<number | null>;
  /** Closes the screen with its value. */
  close(value: boolean): void;
}

/**
 * typeof calls null and arrays "object" too, so both are ruled out by hand.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Blank values take the fallback before Number sees them, since Number("") is 0 and would hide a
 * different fallback. "20" gives 20; "abc" gives the fallback.
 */
const numberOr = (v: unknown, fallback: number) => {
  if (v === null || v === undefined || v === "") return fallback;
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? n : fallback;
};

/** The lines that differ: `diff_qty` not 0 and not `no_diff`, the largest difference first. */
export function differenceLines(lines: readonly JsonMap[]): JsonMap[] {
  // Compares sizes without the sign, so -7 comes before 3. The index settles ties: -3 and 3 keep
  // their read order. filter makes a new array, so sorting leaves the caller's lines alone.
  return lines
    .filter((l) => numberOr(l.diff_qty, 0) !== 0 && l.line_status !== "no_diff")
    .map((l, i) => ({ l, i }))
    .sort((a, b) => Math.abs(numberOr(b.l.diff_qty, 0)) - Math.abs(numberOr(a.l.diff_qty, 0)) || a.i - b.i)
    .map((x) => x.l);
}

/** The approval's message: the held lines left are named when there are any. */
export function approvalMessage(result: unknown): string {
  // Accepts a count sent as text: "2" gives 2. A result that is no map counts as 0 held lines.
  const held = Math.trunc(numberOr(isMap(result) ? result.held_count : 0, 0));
  return held >= 1 ? `${DIFFERENCES_TEXTS.approved} تبقى ${held} صنف بانتظار الحسم` : DIFFERENCES_TEXTS.approved;
}

export function recountMessage(result: unknown): string {
  const map = isMap(result) ? result : {};
  // `line_status` steps in only when `status` is null or undefined; an empty `status` is kept and
  // ends in the general text.
  const status = textOf(map.status ?? map.line_status);
  if (status === "cancelled_by_recount") return DIFFERENCES_TEXTS.cancelled;
  if (status === "awaiting_admin") return DIFFERENCES_TEXTS.awaitingAdmin;
  return DIFFERENCES_TEXTS.recounted;
}

/**
 * Holds the report's data and runs its operations. Changes to the fields reach the page through
 * notifyListeners. The screen can close while a request is pending, so the methods check
 * `disposed` after waiting, before they touch fields or actions.
 */
export class CountDifferencesScreenState extends ChangeNotifier {
  /**
   * Replaced as a whole by load. The lists shown are derived from it on each read, so they need no
   * updating of their own.
   */
  lines: JsonMap[] = [];
  /**
   * Null before the first load and when the read returns no row; both count as not approved.
   */
  session: JsonMap | null = null;
  approvalLimit: number | null = null;
  /**
   * Ids of the held lines to leave out of the next resolution. load does not clear it, so the
   * choices survive a reload.
   */
  readonly excludedIds = new Set<string>();
  /**
   * Starts as true, so the first render shows the spinner and not an empty report claiming there
   * are no differences.
   */
  loading = true;
  error: string | null = null;
  approving = false;
  resolving = false;

  constructor(
    readonly sessionId: string,
    private readonly actions: CountDifferencesActions,
  ) {
    super();
  }

  get differences(): JsonMap[] {
    return differenceLines(this.lines);
  }

  /**
   * Keeps the read order and, unlike `differences`, includes lines whose difference is 0.
   */
  get heldLines(): JsonMap[] {
    return this.lines.filter((l) => l.line_status === "held" || l.line_status === "awaiting_admin");
  }

  /**
   * Movements in either direction count; a missing or unreadable value counts as none.
   */
  get movedLines(): JsonMap[] {
    return this.lines.filter((l) => numberOr(l.movements_during, 0) !== 0);
  }

  get approved(): boolean {
    return this.session?.status === "approved";
  }

  get isAdmin(): boolean {
    return currentUserIsAdmin();
  }

  /** Any limit read counts here; the backend decides what a staff approval settles. */
  get mayApprove(): boolean {
    return !this.approved && (this.isAdmin || this.approvalLimit !== null);
  }

  setExcluded(id: string, excluded: boolean): void {
    if (excluded) this.excludedIds.add(id);
    else this.excludedIds.delete(id);
    // The set is changed in place, so without this call the checkbox would not be redrawn.
    this.notifyListeners();
  }

  /**
   * Reads the lines, the session and the limit one after the other. The fields are assigned only
   * once all three are in, so a failed read leaves the earlier data unmixed and sets just the
   * error.
   */
  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const lines = await fetchReadRows(readPath("count-lines"), { query: { session: this.sessionId } });
      const sessions = await fetchReadRows(readPath("count-sessions"), { query: { id: this.sessionId, limit: "1" } });
      const limit = await fetchCountApproveLimit();
      if (this.disposed) return;
      this.lines = lines.filter(isMap);
      this.session = isMap(sessions[0]) ? sessions[0] : null;
      this.approvalLimit = limit;
      // approveHolds leaves this true after a success and relies on the reload to clear it, so the
      // button stays disabled until the new lines are shown.
      this.resolving = false;
      this.loading = false;
    } catch (error) {
      if (this.disposed) return;
      this.error = errorMessageFor(error);
      this.loading = false;
    }
    this.notifyListeners();
  }

  async recountLine(line: JsonMap): Promise<void> {
    const unit = textOf(line.entered_unit);
    // Takes the first factor above 0: a snapshot of 20 beats a `conv` of 10, a missing or zero
    // snapshot gives 10, and with neither the factor is 1, so the unit counts as the smallest.
    const conv =
      numberOr(line.conv_snapshot, 0) > 0
        ? numberOr(line.conv_snapshot, 1)
        : numberOr(line.conv, 0) > 0
          ? numberOr(line.conv, 1)
          : 1;
    const value = await this.actions.askRecount({ name: textOf(line.name_ar), unit });
    // 0 is accepted, since a recount may find nothing. If the screen closed while the dialog was
    // open, nothing is sent.
    if (value === null || value < 0 || this.disposed) return;
    let result: unknown;
    try {
      result = await callOperation("recount_count_line", {
        op_id: crypto.randomUUID(),
        line_id: textOf(line.id),
        qty: value,
        unit,
        conv,
      });
    } catch (error) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(error), true);
      return;
    }
    // The recount has been recorded by now; a closed screen skips only the message and the reload.
    if (this.disposed) return;
    this.actions.showMessage(recountMessage(result));
    await this.load();
  }

  /**
   * Approves the whole session. On success `approving` stays true because the screen closes; only
   * a failure clears it, so the user can try again.
   */
  async approveCount(): Promise<void> {
    this.approving = true;
    this.notifyListeners();
    try {
      const result = await callOperation("approve_count_session", {
        op_id: crypto.randomUUID(),
        session_id: this.sessionId,
      });
      if (this.disposed) return;
      this.actions.showMessage(approvalMessage(result));
      this.actions.close(true);
    } catch (error) {
      if (this.disposed) return;
      this.approving = false;
      this.notifyListeners();
      this.actions.showMessage(errorMessageFor(error), true);
    }
  }

  async approveHolds(): Promise<void> {
    this.resolving = true;
    this.notifyListeners();
    let settled: number;
    try {
      // The set is spread into an array because JSON would write a Set as an empty object and lose
      // the ids.
      const result = await callOperation("approve_count_holds", {
        op_id: crypto.randomUUID(),
        session_id: this.sessionId,
        exclude_ids: [...this.excludedIds],
      });
      // A result without this number counts as 0 and so reports that nothing was resolved.
      settled = result?.settled ?? 0;
    } catch (error) {
      if (this.disposed) return;
      this.resolving = false;
      this.notifyListeners();
      this.actions.showMessage(errorMessageFor(error), true);
      return;
    }
    if (this.disposed) return;
    // The lines are read again even when nothing was settled, since they may have been resolved
    // elsewhere in the meantime.
    this.actions.showMessage(holdsOutcomeText(settled));
    await this.load();
  }
}
