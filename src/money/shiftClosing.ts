// The shift closing's rules on values: its texts, the typed amounts read as piastres, the checks of
// a save in their order, the queued closing's parameters, and what the drawer keeps after it.
import type { Listenable } from "../core/base/changeNotifier";
import type { RecheckAnswer } from "../core/auth/ownPassword";
import type { OperationParams, PendingOperation } from "../core/pending/pendingOperation";
import type { OperationQueue } from "../core/pending/pendingOperationQueue";
import type { QueuedWrites } from "../core/pending/queuedWrites";
import type { MoneySource } from "./moneyMath";
import { fixedDecimals, moneyNear, moneyOfPiastres, parseMoney, piastresOf, sumMoney } from "../../wire/money";
import { shiftLeftover } from "../../wire/cashTotals";

export const SHIFT_CLOSING_TYPE = "shift_closing";
export const SHIFT_CLOSING_LABEL = "إغلاق وردية الكاشير";
export const SAFE_MARK = "الخزنة";

export const TEXT_SHIFT = {
  loadFailed: "تعذر تحميل البيانات. تحقق من الاتصال وحاول مرة أخرى.",
  noDrawerStaff:
    "لا يوجد درج كاشير: مصدر أموال في اسمه «الدرج». اطلب من مدير الصيدلية إضافته أو تسمية الدرج به من الخزائن والحسابات، ثم حاول مرة أخرى.",
  noDrawerAdmin:
    "لا يوجد درج كاشير: مصدر أموال في اسمه «الدرج». أضفه، أو غيّر اسم الدرج ليحمل «الدرج»، من الخزائن والحسابات.",
  openSources: "فتح الخزائن والحسابات",
  unfinished: "توجد فواتير لم تكتمل. اعتمدها أو احذفها قبل التقفيل.",
  drawerMissing: "مصدر الدرج غير موجود",
  badDayTotal: "إجمالي اليوم غير صحيح. اكتب رقماً بحد أقصى خانتين عشريتين.",
  noDestination: "اختر مصدراً واحداً على الأقل للتحويل إليه",
  badTransfer: "مبلغ تحويل غير صحيح. اكتب رقماً بحد أقصى خانتين عشريتين.",
  nothingTyped: "اكتب إجمالي اليوم أو مبلغ التحويل",
  transfersAbove: "مجموع التحويلات أكبر من إجمالي اليوم. صحّح المبالغ قبل الحفظ.",
  noReceiver: "اختر اسم المستخدم",
  noPassword: "أدخل كلمة المرور للتأكيد",
  wrongPassword: "كلمة المرور غير صحيحة",
  noOfflineCheck: "لا يوجد اتصال، ولا يمكن التحقق محليا لهذا المستخدم",
  syncRunning: "المزامنة جارية، أعد المحاولة",
  saveFailed: "تعذر حفظ التقفيل. حاول مرة أخرى.",
  differenceNote: "سبب فرق الدرج: ",
  noNewOpening: "اكتب الرصيد الجديد.",
  sameOpening: "الرصيد الجديد يساوي الحالي.",
  noOpeningReason: "اكتب سبب التعديل.",
  noOwnPassword: "أدخل كلمة مرورك للتأكيد.",
  openingSaved: "تم تعديل الرصيد الافتتاحي وتسجيله في سجل التعديلات والعمليات",
} as const;

/** The ready reasons of a drawer difference, in the order the dialog offers them. */
export const shiftDifferenceReasons = [
  "خطأ في العدّ",
  "مصروف لم يُسجل",
  "سلفة لموظف",
  "خطأ في فاتورة بيع",
  "فرق فئات نقدية",
] as const;

/**
 * A typed amount in whole piastres through the money module's strict reading (Arabic digits,
 * grouping, no sign, two decimals at most); empty is 0; anything else that does not read is null.
 */
export function parseMoneyHundredths(text: string): number | null {
  if (text.trim() === "") return 0;
  const m = parseMoney(text, { strict: true });
  return m === null ? null : piastresOf(m);
}

/** The day total less the transfers, in piastres: the backend's leftover. */
export const remainderAfterTransfers = (dayTotal: number, amounts: readonly number[]) =>
  piastresOf(shiftLeftover(moneyOfPiastres(dayTotal), amounts.map(moneyOfPiastres)));

/** A prefilled amount: a whole number without decimals, any other with exactly two. */
export const formatPrefillAmount = (n: number) => (Number.isInteger(n) ? String(n) : fixedDecimals(n, 2));

/**
 * Puts new parameters into a queued operation in place, keeping its `op_id`, and stores the queue.
 */
export async function replaceOperationParams(
  queue: OperationQueue,
  op: PendingOperation,
  params: OperationParams,
): Promise<void> {
  await queue.updateEntry(op, (o) => {
    const opId = o.params.op_id;
    for (const key of Object.keys(o.params)) delete o.params[key];
    Object.assign(o.params, params);
    if (opId !== undefined && opId !== null) o.params.op_id = opId;
  });
}

export const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));
export const idOf = (s: MoneySource) => textOf(s.source_id ?? s.id);
export const numberOf = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const asMap = (v: unknown): Record<string, unknown> =>
  v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** The purchase drafts waiting on the device: their count and the counter that moves when they change. */
export interface PurchaseDraftsSeam {
  count(): Promise<number>;
  changes: Listenable | null;
}

/** What the state cannot do itself: messages, dialogs, the sheet, closing the screen. */
export interface ShiftClosingScreenActions {
  showError(text: string): void;
  showInfo(text: string): void;
  /** The drawer difference dialog; the trimmed reason, or null when cancelled. */
  askDifferenceReason(differencePounds: number): Promise<string | null>;
  /** The opening dialog; the typed values, or null when not confirmed. */
  askNewOpening(current: number): Promise<{ balance: string; reason: string; password: string } | null>;
  /** The destinations sheet over a copy of the chosen set; the new set, or null when closed otherwise. */
  pickTransferSources(sources: readonly MoneySource[], chosen: ReadonlySet<string>): Promise<Set<string> | null>;
  /** The done dialog; settles when it has closed. */
  showDone(leftoverPounds: number, provisional: boolean): Promise<void>;
  close(): void;
}

export interface ShiftClosingInputs {
  initialDayTotal?: number | null;
  initialTransfer?: number | null;
  expectedDrawer?: number | null;
}

export interface ShiftClosingDeps {
  /** Handed in by the opener (the drafts are the purchases' store, which money does not reach). */
  drafts: PurchaseDraftsSeam;
  queue?: OperationQueue;
  recheck?: (username: string, password: string) => Promise<RecheckAnswer>;
  verifyOwnPassword?: (password: string) => Promise<boolean>;
}

/** The save's own checks in their order, on the typed values: the refusal's text, or null. */
export function shiftSaveRefusal(f: {
  drawerId: string | null;
  dayTotal: number | null;
  destinations: number;
  amounts: readonly number[] | null;
}): string | null {
  if (!f.drawerId) return TEXT_SHIFT.drawerMissing;
  if (f.dayTotal === null) return TEXT_SHIFT.badDayTotal;
  if (f.destinations === 0) return TEXT_SHIFT.noDestination;
  if (f.amounts === null) return TEXT_SHIFT.badTransfer;
  const transferred = f.amounts.reduce((a, b) => a + b, 0);
  if (f.dayTotal <= 0 && transferred <= 0) return TEXT_SHIFT.nothingTyped;
  if (remainderAfterTransfers(f.dayTotal, f.amounts) < 0) return TEXT_SHIFT.transfersAbove;
  return null;
}

/** The queued closing's parameters: receipts and transfers in pounds (transfers of 0 left out), the note with the difference's reason. */
export function shiftClosingParams(c: {
  drawerId: string;
  dayTotal: number;
  destinations: readonly MoneySource[];
  amounts: readonly number[];
  receiver: string;
  note: string;
  differenceReason: string | null;
  drawerBalance: number | null;
}): QueuedWrites["shift_closing"] {
  const transfers: Record<string, number> = {};
  c.destinations.forEach((s, i) => {
    if (c.amounts[i] > 0) transfers[idOf(s)] = c.amounts[i] / 100;
  });
  const noteParts = [
    c.note.trim(),
    c.differenceReason === null ? "" : TEXT_SHIFT.differenceNote + c.differenceReason,
  ].filter((p) => p !== "");
  const params: QueuedWrites["shift_closing"] = {
    drawer_id: c.drawerId,
    receipts: c.dayTotal > 0 ? { [c.drawerId]: c.dayTotal / 100 } : {},
    transfers,
    receiver: c.receiver,
  };
  if (noteParts.length > 0) params.note = noteParts.join(" - ");
  // The balance this count began from: a closing booked since makes the count stale.
  if (c.drawerBalance !== null) params.seen_balance = c.drawerBalance;
  return params;
}

/** What the drawer keeps after the closing as it was sent. */
export function sentLeftover(params: OperationParams) {
  const sent = (m: unknown) => Object.values(asMap(m)).map((v) => (typeof v === "number" ? moneyNear(v) : 0));
  return shiftLeftover(sumMoney(sent(params.receipts)), sent(params.transfers));
}

/** The form a load sets up from the active sources: the drawer, the safe (the first other when none is named so). */
export function shiftForm(active: readonly MoneySource[], drawer: MoneySource) {
  const destinations = active.filter((s) => s !== drawer);
  const safe = destinations.find((s) => textOf(s.name).includes(SAFE_MARK)) ?? destinations[0] ?? null;
  return {
    drawerId: idOf(drawer),
    drawerBalance: numberOf(drawer.current_balance) ?? numberOf(drawer.balance),
    safeId: safe ? idOf(safe) : null,
  };
}
