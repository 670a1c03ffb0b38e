// The state of the shift closing: the form's sources, users and opening, the typed amounts and
// what stays in the drawer, the checks of a save in their order, the queued closing (sent at
// once, else kept as provisional), the admin's correction of the drawer's opening, and the block
// while purchase drafts wait.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { TextController } from "../core/base/textController";
import { errorMessageFor } from "../core/api/errorText";
import { callOperation, fetchReadRows, readPath } from "../core/api/operations";
import { fetchUsers } from "../core/admin/staffNames";
import { recheckPassword, type RecheckAnswer } from "../core/auth/ownPassword";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import type { PendingOperation } from "../core/pending/pendingOperation";
import { PendingOperationQueue, type OperationQueue } from "../core/pending/pendingOperationQueue";
import { uuidV4 } from "../core/pending/pendingOperation";
import { currentUserMap } from "../core/session/session";
import { formatMoney, parseLocalizedNumber, toHundredths } from "../shell/kit/format";
import { balanceDeltaHundredths, findDrawerSource, type MoneySource } from "./moneyMath";
import { fetchSourceBalances, verifyOwnPasswordOnline } from "./moneyReads";
import { noteFailure } from "../platform/failureTrace";
import { moneyOfPiastres, poundsOf } from "../../wire/money";
import { DRAWER_JUST_CLOSED_TEXT } from "../../wire/cashTotals";
import {
  SHIFT_CLOSING_LABEL,
  SHIFT_CLOSING_TYPE,
  TEXT_SHIFT,
  formatPrefillAmount,
  idOf,
  numberOf,
  parseMoneyHundredths,
  remainderAfterTransfers,
  replaceOperationParams,
  sentLeftover,
  shiftClosingParams,
  shiftForm,
  shiftSaveRefusal,
  textOf,
  type PurchaseDraftsSeam,
  type ShiftClosingDeps,
  type ShiftClosingInputs,
  type ShiftClosingScreenActions,
} from "./shiftClosing";

/**
 * Holds the form and runs its two actions. `open` must come first: it starts following the drafts
 * and loads the sources, after which the getters derive the amounts from the text fields on each
 * read. Sums and comparisons are done in whole hundredths; pounds appear only towards the screen
 * and the backend. Most steps after an await check for disposal first, since the screen may have
 * gone meanwhile.
 */
export class ShiftClosingScreenState extends ChangeNotifier {
  loading = true;
  errorText: string | null = null;
  /** The load found no drawer (the error text says so). */
  noDrawer = false;
  /**
   * True from the password check on. It goes back to false when a save fails but stays true after
   * a finished one, so the same state does not save again.
   */
  saving = false;
  isAdmin = false;
  sources: MoneySource[] = [];
  users: string[] = [];
  drawerId: string | null = null;
  safeId: string | null = null;
  receiver: string | null = null;
  /**
   * The balance as loaded, in pounds. It stands in for the expected amount when none was passed
   * in, and goes along with the closing unrounded.
   */
  drawerBalance: number | null = null;
  /** The opening in hundredths, or null when it could not be read. */
  openingHundredths: number | null = null;
  readonly openingField = new TextController();
  readonly dayTotalField = new TextController();
  /**
   * One field per source id, made on first use and kept across reloads, so typed amounts survive a
   * load.
   */
  readonly transferFields = new Map<string, TextController>();
  /** The field shown while no destination is chosen; its text is not kept. */
  readonly unboundTransferField = new TextController();
  selectedTransferIds = new Set<string>();
  readonly passwordField = new TextController();
  readonly noteField = new TextController();
  noteShown = false;
  unfinishedCount = 0;

  private readonly drafts: PurchaseDraftsSeam;
  private readonly queue: OperationQueue;
  private readonly recheck: (username: string, password: string) => Promise<RecheckAnswer>;
  private readonly verifyOwnPassword: (password: string) => Promise<boolean>;
  /**
   * Identifies the correction being tried. It changes only after a success, so a repeated try
   * carries the same id.
   */
  private adjustOpId = uuidV4();
  private opened = false;
  /**
   * Covers a save from its first check, including the reason dialog, when `saving` is still false.
   */
  private saveRunning = false;
  /**
   * Kept as a field because removing a listener needs the same function that was added. The
   * promise can be dropped, as the refresh handles a failing count itself.
   */
  private readonly onDraftsChanged = () => void this.refreshUnfinishedCount();

  constructor(
    readonly actions: ShiftClosingScreenActions,
    readonly inputs: ShiftClosingInputs = {},
    deps: ShiftClosingDeps,
  ) {
    super();
    this.drafts = deps.drafts;
    this.queue = deps.queue ?? PendingOperationQueue;
    this.recheck = deps.recheck ?? recheckPassword;
    this.verifyOwnPassword = deps.verifyOwnPassword ?? verifyOwnPasswordOnline;
  }

  /** Follows the drafts, counts them, then loads the form. */
  async open(): Promise<void> {
    // Opening twice would add the listener again and reload over the form.
    if (this.opened) return;
    this.opened = true;
    // Listening starts before the first count, so a draft that changes during that count is not
    // missed.
    this.drafts.changes?.addListener(this.onDraftsChanged);
    await this.refreshUnfinishedCount();
    await this.load();
  }

  override dispose(): void {
    this.drafts.changes?.removeListener(this.onDraftsChanged);
    for (const c of [this.openingField, this.dayTotalField, this.unboundTransferField, this.passwordField]) c.dispose();
    this.noteField.dispose();
    for (const c of this.transferFields.values()) c.dispose();
    super.dispose();
  }

  private rebuild(): void {
    this.notifyListeners();
  }

  get formUsable(): boolean {
    return this.unfinishedCount === 0 && !this.loading && this.errorText === null;
  }

  /** The active sources other than the drawer, in the order received. */
  get transferableSources(): MoneySource[] {
    return this.sources.filter((s) => idOf(s) !== this.drawerId);
  }

  /** The chosen destinations, in the order received. */
  get selectedTransferSources(): MoneySource[] {
    // Filtered from the sources and not from the set, so an id that is no longer among them has no
    // effect.
    return this.transferableSources.filter((s) => this.selectedTransferIds.has(idOf(s)));
  }

  transferFieldFor(id: string): TextController {
    let c = this.transferFields.get(id);
    if (!c) {
      c = new TextController();
      this.transferFields.set(id, c);
    }
    return c;
  }

  get dayTotalHundredths(): number | null {
    return parseMoneyHundredths(this.dayTotalField.text);
  }

  /**
   * The amounts stand in the same order as `selectedTransferSources`, so the two pair by position.
   * An empty field gives 0; a single unreadable one makes the whole result null, since a partial
   * sum would mislead.
   */
  get transferHundredths(): number[] | null {
    const out: number[] = [];
    for (const s of this.selectedTransferSources) {
      const h = parseMoneyHundredths(this.transferFieldFor(idOf(s)).text);
      if (h === null) return null;
      out.push(h);
    }
    return out;
  }

  get remainingHundredths(): number | null {
    const total = this.dayTotalHundredths;
    const amounts = this.transferHundredths;
    if (total === null || amounts === null) return null;
    return remainderAfterTransfers(total, amounts);
  }

  /** Any field change redraws the remaining card. */
  changed(): void {
    this.rebuild();
  }

  toggleNote(): void {
    this.noteShown = !this.noteShown;
    this.rebuild();
  }

  chooseReceiver(name: string): void {
    this.receiver = name;
    this.rebuild();
  }

  /**
   * A failing count keeps the last known number, and an unchanged one causes no redraw.
   */
  async refreshUnfinishedCount(): Promise<void> {
    let n: number;
    try {
      n = await this.drafts.count();
    } catch {
      return;
    }
    if (this.disposed || n === this.unfinishedCount) return;
    this.unfinishedCount = n;
    this.rebuild();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.errorText = null;
    this.noDrawer = false;
    this.rebuild();
    try {
      let rows: MoneySource[];
      let users: string[];
      // The options give sources and users in one call. If that fails, the sources come from the
      // balances read and the empty list sends the users to their own read; a failure there ends
      // in the load error.
      try {
        ({ sources: rows, users } = await callOperation("shift_closing_options"));
      } catch {
        rows = await fetchSourceBalances();
        users = [];
      }
      if (users.length === 0) {
        users = (await fetchUsers()).map((u) => u.username).filter((u): u is string => typeof u === "string");
      }
      const me = currentUserMap();
      if (this.disposed) return;
      this.isAdmin = me?.role === "admin";
      // Inactive sources go before the drawer is looked for, so an inactive drawer counts as none.
      const active = rows.filter((s) => s.is_active === true);
      for (const s of active) this.transferFieldFor(idOf(s));
      const drawer = findDrawerSource(active);
      if (!drawer) {
        // Staff cannot mend it: they are told whom to ask; the admin is led to the sources.
        this.noDrawer = true;
        this.errorText = this.isAdmin ? TEXT_SHIFT.noDrawerAdmin : TEXT_SHIFT.noDrawerStaff;
        this.loading = false;
        this.rebuild();
        return;
      }
      const form = shiftForm(active, drawer);
      const drawerId = form.drawerId;
      const username = me?.username ?? "";
      // The signed-in user must be selectable, being the default receiver. A name already in the
      // list keeps its position.
      if (username !== "" && !users.includes(username)) users = [username, ...users];
      const opening = await this.readOpening(drawerId);
      if (this.disposed) return;
      // The form's values are set together after the last await, so a load that fails on the way
      // leaves the earlier ones in place.
      this.sources = active;
      this.users = users;
      this.drawerId = drawerId;
      this.drawerBalance = form.drawerBalance;
      this.safeId = form.safeId;
      // Each load goes back to the safe alone, or to no destination if there is none; an earlier
      // choice is not kept.
      this.selectedTransferIds = new Set(this.safeId ? [this.safeId] : []);
      this.openingHundredths = opening;
      this.openingField.text = opening === null ? "—" : formatMoney(opening / 100);
      this.receiver = username === "" ? null : username;
      const { initialDayTotal, initialTransfer } = this.inputs;
      // Prefills go only into empty fields, so a reload does not overwrite what was typed. An
      // amount of 0 or less is not written.
      if (initialDayTotal != null && initialDayTotal > 0 && this.dayTotalField.text === "") {
        this.dayTotalField.text = formatPrefillAmount(initialDayTotal);
      }
      if (initialTransfer != null && initialTransfer > 0 && this.safeId) {
        const field = this.transferFieldFor(this.safeId);
        if (field.text === "") field.text = formatPrefillAmount(initialTransfer);
      }
      this.loading = false;
      this.rebuild();
    } catch {
      if (this.disposed) return;
      this.errorText = TEXT_SHIFT.loadFailed;
      this.loading = false;
      this.rebuild();
    }
  }

  /**
   * The last shift's leftover in hundredths: the backend's answer, else the newest closing's
   * `drawer_leftover`; 0 when a read answered without a number; null when both reads failed.
   */
  private async readOpening(drawerId: string): Promise<number | null> {
    try {
      const leftover = await callOperation("last_shift_leftover", { drawer: drawerId });
      const n = numberOf(leftover);
      // 0 and null must stay apart: 0 is shown as an amount, null as a dash.
      return n === null ? 0 : toHundredths(n);
    } catch (error) {
      noteFailure("ShiftClosingScreenState.readOpening", error);
      // the newest closing says it too
    }
    try {
      // Only the first row is used, so the limit of 1 relies on the read giving the newest closing
      // first.
      const rows = await fetchReadRows(readPath("shift-closings"), { query: { drawer: drawerId, limit: "1" } });
      const n = rows.length > 0 ? numberOf(rows[0].drawer_leftover) : null;
      return n === null ? 0 : toHundredths(n);
    } catch {
      return null;
    }
  }

  async pickTransferSources(): Promise<void> {
    // The picker gets a copy of the set, so changing it there does not alter the selection before
    // it is confirmed.
    const chosen = await this.actions.pickTransferSources(this.transferableSources, new Set(this.selectedTransferIds));
    if (!chosen || this.disposed) return;
    // Runs before the selection is replaced, as it needs the old ids. Since fields outlive the
    // choice, an amount not cleared here would come back when the source is chosen again.
    for (const id of this.selectedTransferIds) if (!chosen.has(id)) this.transferFieldFor(id).text = "";
    this.selectedTransferIds = chosen;
    this.rebuild();
  }

  /** The field each chosen destination's amount is typed into, with its label. */
  get transferInputs(): { label: string; field: TextController }[] {
    const chosen = this.selectedTransferSources;
    if (chosen.length === 0) return [{ label: "التحويل", field: this.unboundTransferField }];
    if (chosen.length === 1) return [{ label: "التحويل", field: this.transferFieldFor(idOf(chosen[0])) }];
    return chosen.map((s) => ({ label: `تحويل إلى ${textOf(s.name)}`, field: this.transferFieldFor(idOf(s)) }));
  }

  /**
   * A disposed state shows nothing, so callers can report a failure without checking first.
   */
  private fail(text: string): void {
    if (!this.disposed) this.actions.showError(text);
  }

  /**
   * The approve button's action. A second press while one runs does nothing, from its first check
   * on: two presses must never queue two closings of one shift.
   */
  async save(): Promise<void> {
    if (this.saving || this.saveRunning) return;
    this.saveRunning = true;
    try {
      await this.runSave();
    } finally {
      // Reset even when a dialog or the queue throws; otherwise no later press would get through.
      this.saveRunning = false;
    }
  }

  private async runSave(): Promise<void> {
    // Counted afresh because the shown number may be old. A count that fails is taken as 0 and
    // does not stop the save.
    const unfinished = await this.drafts.count().catch(() => 0);
    if (this.disposed) return;
    if (unfinished > 0) {
      this.unfinishedCount = unfinished;
      this.rebuild();
      return this.fail(TEXT_SHIFT.unfinished);
    }
    // Read together before the first dialog, so an edit made during it cannot mix old and new
    // amounts. The receiver and password are read after the dialog, and the note after the
    // password check.
    const drawerId = this.drawerId;
    const dayTotal = this.dayTotalHundredths;
    const chosen = this.selectedTransferSources;
    const amounts = this.transferHundredths;
    const refusal = shiftSaveRefusal({ drawerId, dayTotal, destinations: chosen.length, amounts });
    if (refusal !== null) return this.fail(refusal);
    // Narrows the three values to non-null for the rest of the method.
    if (!drawerId || dayTotal === null || amounts === null) return;
    // An amount passed in wins over the loaded balance. With neither, no difference can be worked
    // out and no reason is asked.
    const expected = this.inputs.expectedDrawer ?? this.drawerBalance;
    let reason: string | null = null;
    // Compared in hundredths, so a balance of 500.004 matches a count of 500. A balance of 480
    // gives (50000 - 48000) / 100 = 20, positive when more was counted than expected.
    if (expected !== null && expected !== undefined && dayTotal !== toHundredths(expected)) {
      reason = await this.actions.askDifferenceReason((dayTotal - toHundredths(expected)) / 100);
      if (reason === null || this.disposed) return;
    }
    const receiver = this.receiver;
    if (!receiver) return this.fail(TEXT_SHIFT.noReceiver);
    const password = this.passwordField.text;
    if (password === "") return this.fail(TEXT_SHIFT.noPassword);

    this.saving = true;
    this.rebuild();
    // This checks the receiver's password, who need not be the signed-in user. A check that throws
    // counts as unavailable, so the closing does not go on unchecked.
    const answer = await this.recheck(receiver, password).catch((): RecheckAnswer => "unavailable");
    if (this.disposed) return;
    if (answer !== "ok") {
      this.saving = false;
      this.rebuild();
      return this.fail(answer === "wrong" ? TEXT_SHIFT.wrongPassword : TEXT_SHIFT.noOfflineCheck);
    }

    const params = shiftClosingParams({
      drawerId,
      dayTotal,
      destinations: chosen,
      amounts,
      receiver,
      note: this.noteField.text,
      differenceReason: reason,
      drawerBalance: this.drawerBalance,
    });
    // What stays in the drawer, in pounds: 500 counted and 100 moved out gives 400. It is stored
    // only with a provisional closing.
    const remaining = poundsOf(moneyOfPiastres(remainderAfterTransfers(dayTotal, amounts)));

    const queue = this.queue;
    const prefix = getActivePharmacyPrefix();
    // The queue may hold closings of other pharmacies, and these must not be taken for an earlier
    // try of this one.
    const unsent = queue.operations.filter(
      (o) => o.type === SHIFT_CLOSING_TYPE && o.status !== "synced" && o.pharmacy === prefix,
    );
    // A closing still pending is another shift's, sent beside this one; only a refused one is
    // this closing's earlier try, taken up again with the same op id.
    const refused = unsent.find((o) => o.status === "failed") ?? null;
    // The replay may be sending one of these entries right now, and changing its params under it
    // would leave the queue and the request disagreeing. With nothing unsent, a running replay is
    // no obstacle.
    if (unsent.length > 0 && queue.isReplaying) {
      this.saving = false;
      this.rebuild();
      return this.fail(TEXT_SHIFT.syncRunning);
    }
    let op: PendingOperation;
    try {
      if (refused) {
        // The new params replace the old ones, so the provisional mark has to be carried over,
        // with the amount worked out from the new figures.
        if (refused.params.provisional === true) {
          params.provisional = true;
          params.device_expected = remaining;
        }
        await replaceOperationParams(queue, refused, params);
        op = refused;
      } else {
        op = await queue.enqueue(SHIFT_CLOSING_LABEL, params, SHIFT_CLOSING_TYPE);
      }
      // A refused entry is retried by its id; a new one goes out with a replay of the queue.
      if (op.status === "failed") await queue.retryPendingOperation(op.id);
      else await queue.replay();
    } catch (e) {
      if (!this.disposed) {
        this.saving = false;
        this.rebuild();
        this.fail(errorMessageFor(e));
      }
      return;
    }
    let provisional = false;
    // Still pending means that no verdict came. The mark is stored on the queued entry, so
    // whichever later attempt gets through carries it.
    if (op.status === "pending") {
      provisional = true;
      await queue.updateEntry(op, (o) => {
        o.params.provisional = true;
        o.params.device_expected = remaining;
      });
      // One more try now that the mark is set. A failure here is ignored, and the closing is
      // reported as provisional even if this try succeeds.
      await queue.retryPendingOperation(op.id).catch(() => false);
    }
    if (this.disposed) return;
    if (op.status !== "synced" && !provisional) {
      this.saving = false;
      this.rebuild();
      // A drawer closed meanwhile is not mended by trying again: the backend says what to do.
      return this.fail(op.error === DRAWER_JUST_CLOSED_TEXT ? DRAWER_JUST_CLOSED_TEXT : TEXT_SHIFT.saveFailed);
    }
    // Taken from the entry's own params, so the amount shown is the one that is queued or sent.
    const leftover = poundsOf(sentLeftover(op.params));
    await this.actions.showDone(leftover, provisional);
    if (!this.disposed) this.actions.close();
  }

  /**
   * Asks for a new opening, checks it, verifies the user's own password, then sends the correction
   * and reloads. Nothing is sent until every check passes, and a dismissed dialog ends it
   * silently.
   */
  async adjustDrawerOpening(): Promise<void> {
    const drawerId = this.drawerId;
    if (!drawerId) return;
    // An opening that could not be read is offered as 0.
    const current = (this.openingHundredths ?? 0) / 100;
    const typed = await this.actions.askNewOpening(current);
    if (!typed || this.disposed) return;
    // Worked out in hundredths, so the check for no change is exact: from 500, "500" gives 0 and
    // "510" does not.
    const delta = balanceDeltaHundredths(current, typed.balance);
    const opening = parseLocalizedNumber(typed.balance);
    if (delta === null || opening === null) return this.fail(TEXT_SHIFT.noNewOpening);
    if (delta === 0) return this.fail(TEXT_SHIFT.sameOpening);
    const reason = typed.reason.trim();
    if (reason === "") return this.fail(TEXT_SHIFT.noOpeningReason);
    if (!currentUserMap() || typed.password === "") return this.fail(TEXT_SHIFT.noOwnPassword);
    const verified = await this.verifyOwnPassword(typed.password);
    if (this.disposed) return;
    if (!verified) return this.fail(TEXT_SHIFT.wrongPassword);
    try {
      await callOperation("admin_adjust_drawer_opening", {
        op_id: this.adjustOpId,
        drawer_id: drawerId,
        new_opening: opening,
        reason,
      });
    } catch (e) {
      // Leaves the op id as it is. If the correction was applied and only the reply was lost, the
      // next try is recognised as the same one.
      return this.fail(errorMessageFor(e));
    }
    // The backend answers a repeated id from its first reply: each correction needs its own.
    this.adjustOpId = uuidV4();
    if (this.disposed) return;
    this.actions.showInfo(TEXT_SHIFT.openingSaved);
    // The new opening is read back from the backend, not copied from the dialog. The reload also
    // resets the receiver and the destinations to their defaults, while typed amounts stay.
    await this.load();
  }
}
