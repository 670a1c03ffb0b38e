// The state of the pay-out screen: an operating expense from one money source, or cash paid to a
// supplier split over several sources. It holds the reason choice of the expense form (whether the
// user counts as the admin, the reasons offered, adding one), both forms' fields, the split and its
// balance, and the queued save of each form.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { appNow } from "../core/base/clock";
import { TextController } from "../core/base/textController";
import { errorMessageFor } from "../core/api/errorText";
import type { PendingOperation } from "../core/pending/pendingOperation";
import type { QueuedWrites } from "../core/pending/queuedWrites";
import { PendingOperationQueue, type OperationQueue } from "../core/pending/pendingOperationQueue";
import { currentUserMap } from "../core/session/session";
import {
  formatArabicDate,
  formatIsoDate,
  formatMoney,
  recordDateRefusal,
  squeezeSpaces,
  supplierIdOf,
  toNumber,
} from "../shell/kit/format";
import { fetchSupplierById } from "../suppliers";
import {
  ADD_REASON_VALUE,
  allExpenseReasons,
  cleanCustomReasons,
  fetchServerExpenseReasons,
  pushExpenseReasons,
  rememberedUsername,
  staffExpenseReasons,
} from "./expenseReasons";
import type { MoneySource } from "./moneyMath";
import { readKeptMoneySources } from "./moneySources";
import { SHORT_BALANCE_GO_ON, SHORT_BALANCE_TITLE, shortBalanceLines, shortSources } from "./sourceBalanceCheck";
import {
  deviceReceiptPhotos,
  preferenceExpenseReasons,
  type ExpenseReasonCache,
  type ReceiptPhotoTaker,
} from "./payoutStores";
import { noteFailure, quietly } from "../platform/failureTrace";
import { parseMoney, poundsOf, sumMoney, type Money } from "../../wire/money";
import { allocationRemainder } from "../../wire/cashTotals";

export const PIPE_IN_REASON_TEXT =
  "اسم السبب لا يمكن أن يحتوي على علامة «|» لأنها مخصصة للفصل بين السبب والملاحظة في سجل الصرف. اختر اسماً من غيرها.";
export const RESERVED_REASON_TEXT = "هذا الاسم محجوز داخل البرنامج. اختر اسماً آخر.";

export const TEXT_PAYOUT = {
  noReason: "اختر سبب الصرف أولاً.",
  noNote: "اكتب ملاحظة الصرف.",
  noExpenseAmount: "اكتب مبلغ الصرف.",
  noSource: "اختر مصدر الأموال.",
  noPaymentAmount: "اكتب المبلغ المطلوب صرفه.",
  negative: "لا يمكن إدخال مبلغ سالب.",
  noAllocation: "اختر مصدر الأموال واكتب المبلغ منه.",
  failedPrefix: "فشل الصرف: ",
  synced: "تم تسجيل الصرف.",
  waiting: "حُفظ على الجهاز وفي انتظار الإنترنت. سيُرسل تلقائياً.",
  camera: "تعذر فتح الكاميرا.",
  confirmTitle: "اعتماد إذن الصرف",
  confirmLabel: "تأكيد واعتماد",
  confirmNote: "سيُخصم المبلغ من مديونية المورد ومن المصادر أعلاه.",
} as const;

/** The sum message of a split that does not add up to the payment. */
export const allocationsOffText = (allocated: number, amount: number) =>
  `مجموع المصادر (${formatMoney(allocated)}) لا يساوي إجمالي الصرف (${formatMoney(amount)}). عدّل المبالغ.`;

export type SupplierMap = Record<string, unknown>;

/** What the state cannot do itself: dialogs, messages, the date picker, closing the screen. */
export interface DisbursementScreenActions {
  askText(title: string, hint: string): Promise<string | null>;
  showError(text: string): void;
  showInfo(text: string): void;
  confirm(title: string, lines: readonly string[], confirmLabel: string): Promise<boolean>;
  /** The overpay dialog; the trimmed reason, or null when it was cancelled or dismissed. */
  askOverpayReason(supplierName: string, amount: number, balance: number): Promise<string | null>;
  pickDate(initial: Date): Promise<Date | null>;
  close(): void;
}

/** The parameters of a queued supplier payment, in their order (`op_id` comes from the queue). */
export type SupplierPaymentPayload = QueuedWrites["payment"];

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** A typed amount; a text that does not read counts as 0. */
/** A typed amount, exact; unreadable (or with more than four decimals) counts 0. */
export const typedAmount = (text: string): Money => parseMoney(text) ?? 0;
/** The same in pounds. */
export const parsedAmount = (text: string) => poundsOf(typedAmount(text));

/** A source's id as text (`id`, else `source_id`). */
export const sourceIdOf = (s: MoneySource) => textOf(s.id ?? s.source_id);

/** A plain decimal with at least one decimal: 70 → "70.0", 37.5 → "37.5". */
export function plainDecimal(n: number): string {
  const t = String(n);
  return /[.e]/.test(t) ? t : `${t}.0`;
}

/**
 * Takes one photo with the rear camera (at most 2000 wide, JPEG 85) and keeps it in the documents
 * directory as "<kind>_<uuid>.jpg"; the path, or null when cancelled or when it failed (the failure
 * is said while the screen is open).
 */
export async function captureReceiptPhoto(state: DisbursementScreenState, kind: "exp" | "pay"): Promise<string | null> {
  try {
    return await state.photos.take(kind);
  } catch {
    if (!state.disposed) state.actions.showError(TEXT_PAYOUT.camera);
    return null;
  }
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/** The device work the screen hands to others; each defaults to the application's own. */
export interface DisbursementDeps {
  reasonCache?: ExpenseReasonCache;
  photos?: ReceiptPhotoTaker;
  queue?: OperationQueue;
}

export class DisbursementScreenState extends ChangeNotifier {
  sourcesLoad: Promise<MoneySource[]> | null = null;
  supplierLoad: Promise<SupplierMap | null> | null = null;
  readonly paymentAmount = new TextController();
  readonly paymentRef = new TextController();
  readonly paymentNotes = new TextController();
  paymentDate: Date = appNow();
  /** Source id to the field of the amount taken from it, in the order the rows were added. */
  readonly allocations = new Map<string, TextController>();
  /** An operation is being queued and sent: the form gives way to a progress view. */
  sending = false;
  paymentPhotoPath: string | null = null;
  expensePhotoPath: string | null = null;
  sources: MoneySource[] | null = null;
  /** When the sources shown were read, when they are the device's kept copy (no connection); else null. */
  sourcesReadAt: Date | null = null;
  /** The supplier's `current_balance` as last read, or null until a record came. */
  supplierBalance: unknown = null;
  /** The supplier's row came without its debt: the session may not see supplier statements. */
  supplierBalanceHidden = false;
  isOperating: boolean;
  /** Staff until the load says otherwise. */
  isAdmin = false;
  /** The reasons offered in the choice (the admin's add entry is drawn besides them). */
  reasons: string[] = [];
  customReasons: string[] = [];
  /** An expense save is running. */
  busy = false;
  chosenReason: string | null = null;
  readonly expenseNote = new TextController();
  readonly expenseAmount = new TextController();
  expenseSource: string | null = null;
  expenseDate: Date = appNow();
  /** The run of `loadRoleAndReasons` started when the screen opened; saving waits for it. */
  readonly roleAndReasonsLoad: Promise<void>;

  /** The entries this screen queued, taken up again by a save after their failure. */
  private expenseEntry: PendingOperation | null = null;
  private paymentEntry: PendingOperation | null = null;
  /** A payment submission (its dialogs included) is running. */
  private submitting = false;
  private readonly rebuildOnChange = () => this.rebuild();
  private readonly reasonCache: ExpenseReasonCache;
  readonly photos: ReceiptPhotoTaker;
  private readonly queue: OperationQueue;

  constructor(
    readonly actions: DisbursementScreenActions,
    readonly supplier: SupplierMap | null = null,
    deps: DisbursementDeps = {},
  ) {
    super();
    this.reasonCache = deps.reasonCache ?? preferenceExpenseReasons;
    this.photos = deps.photos ?? deviceReceiptPhotos;
    this.queue = deps.queue ?? PendingOperationQueue;
    this.isOperating = supplier === null;
    for (const c of this.ownFields()) c.addListener(this.rebuildOnChange);
    this.roleAndReasonsLoad = this.loadRoleAndReasons();
  }

  private ownFields(): TextController[] {
    return [this.paymentAmount, this.paymentRef, this.paymentNotes, this.expenseNote, this.expenseAmount];
  }

  override dispose(): void {
    for (const c of this.ownFields()) c.dispose();
    for (const c of this.allocations.values()) c.dispose();
    this.allocations.clear();
    super.dispose();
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
        if (known) await this.reasonCache.rememberRole(username, admin);
        else admin = this.reasonCache.rememberedAdmin(username) ?? admin;
      } catch (error) {
        noteFailure("DisbursementScreenState.loadRoleAndReasons", error);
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
      const stored = this.reasonCache.storedReasons();
      let list = cleanCustomReasons(stored ?? []);
      if (stored === null) await this.reasonCache.storeReasons(list);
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
      await this.reasonCache.storeReasons(list);
      if (this.disposed) return;
      this.customReasons = list;
      this.reasons = allExpenseReasons(list);
      this.rebuild();
    } catch (error) {
      noteFailure("DisbursementScreenState.loadCustomReasons", error);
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
      await this.reasonCache.storeReasons(list);
    } catch (error) {
      noteFailure("DisbursementScreenState.addReason", error);
      // sent to the backend all the same
    }
    await pushExpenseReasons(list);
    if (this.disposed) return;
    this.customReasons = list;
    this.reasons = allExpenseReasons(list);
    this.chosenReason = name;
    this.rebuild();
  }
  // ---- loads ----

  /** The money sources, loaded the first time the body is built. */
  ensureSourcesLoad(): Promise<MoneySource[]> {
    this.sourcesLoad ??= this.startSourcesLoad();
    return this.sourcesLoad;
  }

  /** The loader's retry: a fresh read, and a rebuild. */
  reloadSources(): void {
    this.sourcesLoad = this.startSourcesLoad();
    this.rebuild();
  }

  /** A load whose failure the loader's error view shows (never reported as unhandled before it looks). */
  private startSourcesLoad(): Promise<MoneySource[]> {
    const load = this.loadSources();
    load.catch(quietly("DisbursementScreenState.startSourcesLoad"));
    return load;
  }

  private async loadSources(): Promise<MoneySource[]> {
    const read = await readKeptMoneySources();
    if (!this.disposed) {
      this.sources = read.rows;
      this.sourcesReadAt = read.fresh ? null : read.readAt;
      this.rebuild();
    }
    return read.rows;
  }

  /**
   * Asks before taking from a source more than its recorded balance (the backend still accepts
   * it); true to go on, at once when no source is short.
   */
  async confirmSourceBalances(takes: readonly { sourceId: string; amount: Money }[]): Promise<boolean> {
    const short = shortSources(this.sources ?? [], takes);
    if (short.length === 0) return true;
    const ok = await this.actions.confirm(
      SHORT_BALANCE_TITLE,
      shortBalanceLines(short, this.sourcesReadAt),
      SHORT_BALANCE_GO_ON,
    );
    return ok && !this.disposed;
  }

  /** The supplier's fresh record (its balance above all); none without a supplier or when it cannot be read. */
  ensureSupplierLoad(): Promise<SupplierMap | null> {
    this.supplierLoad ??= this.loadSupplier();
    return this.supplierLoad;
  }

  private async loadSupplier(): Promise<SupplierMap | null> {
    if (!this.supplier) return null;
    let record: SupplierMap | null;
    try {
      record = await fetchSupplierById(supplierIdOf(this.supplier));
    } catch {
      record = null;
    }
    if (record && !this.disposed) {
      this.supplierBalance = record.current_balance ?? null;
      this.supplierBalanceHidden = record.current_balance === null;
      this.rebuild();
    }
    return record;
  }

  get supplierName(): string {
    return textOf(this.supplier?.name);
  }

  setOperating(operating: boolean): void {
    if (!this.supplier) return;
    this.isOperating = operating;
    this.rebuild();
  }

  // ---- the expense form ----

  chooseExpenseSource(id: string | null): void {
    this.expenseSource = id;
    this.rebuild();
  }

  async pickExpenseDate(): Promise<void> {
    const picked = await this.actions.pickDate(this.expenseDate);
    if (!picked || this.disposed) return;
    this.expenseDate = picked;
    this.rebuild();
  }

  async pickPaymentDate(): Promise<void> {
    const picked = await this.actions.pickDate(this.paymentDate);
    if (!picked || this.disposed) return;
    this.paymentDate = picked;
    this.rebuild();
  }

  async takeExpensePhoto(): Promise<void> {
    const path = await captureReceiptPhoto(this, "exp");
    if (!path || this.disposed) return;
    this.expensePhotoPath = path;
    this.rebuild();
  }

  async takePaymentPhoto(): Promise<void> {
    const path = await captureReceiptPhoto(this, "pay");
    if (!path || this.disposed) return;
    this.paymentPhotoPath = path;
    this.rebuild();
  }

  /** Forgets the photo's path; the file stays where it is. */
  removePhoto(kind: "exp" | "pay"): void {
    if (kind === "exp") this.expensePhotoPath = null;
    else this.paymentPhotoPath = null;
    this.rebuild();
  }

  private expenseProblem(): string | null {
    if (this.chosenReason === null) return TEXT_PAYOUT.noReason;
    if (this.expenseNote.text.trim() === "") return TEXT_PAYOUT.noNote;
    if (!(parsedAmount(this.expenseAmount.text) > 0)) return TEXT_PAYOUT.noExpenseAmount;
    if (this.expenseSource === null) return TEXT_PAYOUT.noSource;
    return recordDateRefusal(this.expenseDate);
  }

  /** Checks, queues and sends the expense; one save at a time. */
  async saveExpense(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.rebuild();
    try {
      await this.roleAndReasonsLoad;
      if (this.disposed) return;
      const problem = this.expenseProblem();
      if (problem) {
        this.actions.showError(problem);
        return;
      }
      if (
        !(await this.confirmSourceBalances([
          { sourceId: this.expenseSource!, amount: typedAmount(this.expenseAmount.text) },
        ]))
      ) {
        return;
      }
      const amount = parsedAmount(this.expenseAmount.text);
      const reason = this.chosenReason!;
      const params: QueuedWrites["source_expense" | "operating_expense"] = {
        source_id: this.expenseSource!,
        amount,
        reason,
        date: formatIsoDate(this.expenseDate),
        note: this.expenseNote.text.trim(),
      };
      const type = this.isAdmin ? "source_expense" : "operating_expense";
      const label = `صرف تشغيل ${formatMoney(amount)} - ${reason}`;
      const entry = await this.queueAndSend(this.expenseEntry, label, params, type, this.expensePhotoPath);
      if (entry) this.expenseEntry = entry;
    } finally {
      this.busy = false;
      this.rebuild();
    }
  }

  /**
   * Puts the save into the queue and sends it, then says how it went. A save after a refused one
   * takes up the entry this screen queued (same op id, new parameters and photo) instead of
   * queuing a second one that a later replay would send beside it.
   */
  private async queueAndSend<T extends "payment" | "source_expense" | "operating_expense">(
    earlier: PendingOperation | null,
    label: string,
    params: QueuedWrites[T],
    type: T,
    imagePath: string | null,
  ): Promise<PendingOperation | null> {
    this.sending = true;
    this.rebuild();
    const queue = this.queue;
    let entry: PendingOperation;
    try {
      if (earlier && queue.contains(earlier) && earlier.status !== "synced" && earlier.invoiceId == null) {
        entry = earlier;
        await queue.updateEntry(entry, (o) => {
          o.params = { ...params, op_id: o.params.op_id ?? o.id };
          o.label = label;
          o.type = type;
          o.imagePath = imagePath;
          o.docDone = false;
          o.status = "pending";
          o.error = null;
        });
      } else {
        entry = await queue.enqueue(label, params, type, { imagePath });
      }
    } catch (e) {
      if (!this.disposed) {
        this.sending = false;
        this.actions.showError(TEXT_PAYOUT.failedPrefix + errorMessageFor(e));
      }
      return null;
    }
    try {
      await queue.replay();
    } catch (error) {
      noteFailure("DisbursementScreenState.queueAndSend", error);
      // the entry is on disk; its status tells the rest
    }
    if (this.disposed) return entry;
    if (entry.status === "failed") {
      this.sending = false;
      this.actions.showError(TEXT_PAYOUT.failedPrefix + textOf(entry.error));
    } else {
      this.actions.showInfo(entry.status === "synced" ? TEXT_PAYOUT.synced : TEXT_PAYOUT.waiting);
      this.actions.close();
    }
    return entry;
  }

  // ---- the supplier payment: its split ----

  private get allocatedAmounts(): Money[] {
    return [...this.allocations.values()].map((c) => typedAmount(c.text));
  }

  /** The sum of the split's amounts, exact. */
  get allocatedTotal(): number {
    return poundsOf(sumMoney(this.allocatedAmounts));
  }

  /** The payment amount minus the split, exact as the backend checks it; 0 means balanced. */
  get unallocatedRemainder(): number {
    return poundsOf(allocationRemainder(typedAmount(this.paymentAmount.text), this.allocatedAmounts));
  }

  /** The balance card's line, and whether the split is balanced (green) or not (orange). */
  get balanceCard(): { text: string; balanced: boolean } {
    if (!(parsedAmount(this.paymentAmount.text) > 0)) return { text: "اكتب المبلغ أولاً", balanced: false };
    const remainder = this.unallocatedRemainder;
    if (remainder === 0) return { text: "متوازن: " + formatMoney(this.allocatedTotal), balanced: true };
    if (remainder > 0) return { text: "متبقي لم يُوزع: " + formatMoney(remainder), balanced: false };
    return { text: "زائد عن الإجمالي: " + formatMoney(-remainder), balanced: false };
  }

  /** The loaded sources that have no row yet. */
  unallocatedSources(sources: readonly MoneySource[]): MoneySource[] {
    return sources.filter((s) => !this.allocations.has(sourceIdOf(s)));
  }

  /** Adds a row for the source at the end, filled with the positive remainder. */
  addAllocation(sourceId: string): void {
    if (this.allocations.has(sourceId)) return;
    const remainder = this.unallocatedRemainder;
    const field = new TextController(remainder > 0 ? plainDecimal(remainder) : "");
    field.addListener(this.rebuildOnChange);
    this.allocations.set(sourceId, field);
    this.rebuild();
  }

  /** Moves a row's amount to another source; the row then stands last. */
  changeAllocationSource(fromId: string, toId: string): void {
    const field = this.allocations.get(fromId);
    if (!field || fromId === toId || this.allocations.has(toId)) return;
    this.allocations.delete(fromId);
    this.allocations.set(toId, field);
    this.rebuild();
  }

  removeAllocation(sourceId: string): void {
    const field = this.allocations.get(sourceId);
    if (!field) return;
    this.allocations.delete(sourceId);
    field.dispose();
    this.rebuild();
  }

  // ---- the supplier payment: its submission ----

  /** Both "مراجعة واعتماد" buttons; one submission at a time, its dialogs included. */
  async submitSupplierPayment(sources: readonly MoneySource[]): Promise<void> {
    if (!this.supplier || this.submitting || this.sending) return;
    this.submitting = true;
    try {
      await this.submitOnce(sources);
    } finally {
      this.submitting = false;
    }
  }

  private async submitOnce(sources: readonly MoneySource[]): Promise<void> {
    const amount = parsedAmount(this.paymentAmount.text);
    if (!(amount > 0)) {
      this.actions.showError(TEXT_PAYOUT.noPaymentAmount);
      return;
    }
    const allocs: { source_id: string; amount: number }[] = [];
    const takes: { sourceId: string; amount: Money }[] = [];
    const lines: string[] = [];
    for (const [id, field] of this.allocations) {
      const value = parsedAmount(field.text);
      if (value < 0) {
        this.actions.showError(TEXT_PAYOUT.negative);
        return;
      }
      if (value === 0) continue;
      allocs.push({ source_id: id, amount: value });
      takes.push({ sourceId: id, amount: typedAmount(field.text) });
      const source = sources.find((s) => sourceIdOf(s) === id);
      lines.push(`${textOf(source?.name)}: ${formatMoney(value)}`);
    }
    if (allocs.length === 0) {
      this.actions.showError(TEXT_PAYOUT.noAllocation);
      return;
    }
    const badDate = recordDateRefusal(this.paymentDate);
    if (badDate) {
      this.actions.showError(badDate);
      return;
    }
    if (this.unallocatedRemainder !== 0) {
      this.actions.showError(allocationsOffText(this.allocatedTotal, amount));
      return;
    }
    if (!(await this.confirmSourceBalances(takes))) return;
    let reason: string | null = null;
    if (this.supplierBalance !== null && this.supplierBalance !== undefined) {
      const balance = toNumber(this.supplierBalance);
      if (amount > balance) {
        reason = await this.askOverpayReason(amount, balance);
        if (reason === null || this.disposed) return;
      }
    }
    const date = formatIsoDate(this.paymentDate);
    if (reason === null) {
      const ok = await this.actions.confirm(
        TEXT_PAYOUT.confirmTitle,
        [
          `المورد: ${this.supplierName}`,
          `المبلغ: ${formatMoney(amount)}`,
          `التاريخ: ${formatArabicDate(this.paymentDate)}`,
          ...lines,
          TEXT_PAYOUT.confirmNote,
        ],
        TEXT_PAYOUT.confirmLabel,
      );
      if (!ok || this.disposed) return;
    }
    const payload: SupplierPaymentPayload = {
      supplier_id: supplierIdOf(this.supplier!),
      amount,
      date,
      ref: this.paymentRef.text.trim(),
      notes: this.paymentNotes.text.trim(),
      allocs,
    };
    if (reason !== null) {
      payload.allow_overpay = true;
      payload.override_reason = reason;
    }
    const label = `صرف ${formatMoney(amount)} - ${this.supplierName}`;
    const entry = await this.queueAndSend(this.paymentEntry, label, payload, "payment", this.paymentPhotoPath);
    if (!entry) return;
    this.paymentEntry = entry;
    // A refusal may come from a debt that moved since the screen opened: the next try asks about
    // the balance the backend now holds.
    if (entry.status === "failed" && !this.disposed) {
      this.supplierLoad = this.loadSupplier();
      this.rebuild();
    }
  }

  /** The overpay dialog's trimmed reason, or null. */
  async askOverpayReason(amount: number, balance: number): Promise<string | null> {
    const answer = await this.actions.askOverpayReason(this.supplierName, amount, balance);
    const reason = (answer ?? "").trim();
    return reason === "" ? null : reason;
  }
}
