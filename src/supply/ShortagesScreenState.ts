// The shortages screen: the device's list grouped by day, ticked as available with an undo,
// refreshed from the backend in the background, and the reports of adding one.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { appNow } from "../core/base/clock";
import { loadBuiltInDrugList, loadDrugRows, type DrugRow } from "../drugs";
import type { MessageOptions } from "../shell/kit/messageQueue";
import { ShortageAddResult, type Shortage } from "./shortage";
import {
  ShortageStore,
  loadShortages,
  refreshShortagesFromServer,
  restoreShortageDone,
  setShortageDone,
} from "./shortageStore";

export const SHORTAGE_ADD_TEXTS: Record<ShortageAddResult, { text: string; error: boolean }> = {
  [ShortageAddResult.added]: { text: "أُضيف إلى النواقص، وسيظهر للأدمن.", error: false },
  [ShortageAddResult.duplicate]: { text: "الصنف مضاف للنواقص اليوم بالفعل.", error: false },
  [ShortageAddResult.noUser]: { text: "سجّل الدخول أولاً.", error: true },
};

export const CLOSED_TEXT = "تم إغلاق الصنف، وأصبح متوفراً.";
export const REOPENED_TEXT = "أُعيد الصنف إلى قائمة النواقص.";
export const UNDO_LABEL = "تراجع";
export const NO_ACTIVE_TEXT = "لا توجد نواقص نشطة.";
export const NONE_TEXT = "لا توجد نواقص مسجلة.";

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole calendar days from the day of `from` to the day of `to` (clock changes do not count). */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / DAY_MS);
}

/** Day/month/year without leading zeros: 5/3/2025. */
export function shortDate(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** A group's header: "اليوم", "أمس", else the date. */
export function dayHeader(day: Date, now: Date): string {
  const d = calendarDaysBetween(day, now);
  if (d === 0) return "اليوم";
  if (d === 1) return "أمس";
  return shortDate(day);
}

/** 0 open and not ordered, 1 open and ordered, 2 done. */
export function shortageRank(s: Shortage): number {
  if (s.isDone) return 2;
  return s.orderedOpen ? 1 : 0;
}

/** The first subtitle line of a row: who added it, its order state, who closed it and why. */
export function shortageSubtitle(s: Shortage, now: Date): string {
  const parts: string[] = [];
  if (s.userName !== "") parts.push("أضافه " + s.userName);
  if (!s.isDone && s.orderedOpen) {
    if (!s.orderedAt) parts.push("تم طلبه");
    else {
      const d = Math.floor((now.getTime() - s.orderedAt.getTime()) / DAY_MS);
      if (d >= 7) parts.push(`تم طلبه منذ ${d} يوم: راجع المورد`);
      else if (d < 2) parts.push("تم طلبه");
      else parts.push(`تم طلبه منذ ${d} يوم`);
    }
  }
  if (s.isDone) {
    if (s.doneByName !== "") parts.push("أنهاه " + s.doneByName);
    if (s.doneReason.startsWith("invoice ")) parts.push("بفاتورة " + s.doneReason.slice(8));
    else if (s.doneReason !== "") parts.push(s.doneReason);
  }
  return parts.join("، ");
}

/** The badge of an open row not ordered yet, by calendar days since it was noted; null otherwise. */
export function notOrderedBadge(s: Shortage, now: Date): string | null {
  if (s.isDone || s.orderedOpen) return null;
  const d = calendarDaysBetween(s.createdAt, now);
  if (d <= 0) return "لم يُطلب بعد • أُضيف اليوم";
  if (d === 1) return "لم يُطلب بعد • منذ يوم";
  return `لم يُطلب بعد • منذ ${d} يوم`;
}

/** The label and value lines of a shortage's sheet; blank values are left out by the sheet. */
export function shortageSheetRows(s: Shortage): [string, string][] {
  const rows: [string, string][] = [
    ["الاسم بالعربي", s.nameAr],
    ["الاسم بالإنجليزية", s.nameEn],
    ["أضافه", s.userName],
    ["تاريخ الطلب", shortDate(s.orderDate)],
    ["الحالة", s.isDone ? "متوفر" : "ناقص حالياً"],
  ];
  if (s.isDone) rows.push(["أنهاه", s.doneByName], ["سبب الإنهاء", s.doneReason]);
  return rows;
}

export interface ShortageGroup {
  day: Date;
  header: string;
  rows: Shortage[];
}

/** Visible rows grouped by day, newest first, each day by rank then oldest first. */
export function groupShortages(list: readonly Shortage[], showAll: boolean, now: Date): ShortageGroup[] {
  const byDay = new Map<number, Shortage[]>();
  for (const s of list) {
    if (!showAll && s.isDone) continue;
    const key = s.orderDate.getTime();
    const rows = byDay.get(key);
    if (rows) rows.push(s);
    else byDay.set(key, [s]);
  }
  return [...byDay.entries()]
    .sort(([a], [b]) => b - a)
    .map(([key, rows]) => {
      const day = new Date(key);
      rows.sort((a, b) => shortageRank(a) - shortageRank(b) || a.createdAt.getTime() - b.createdAt.getTime());
      return { day, header: dayHeader(day, now), rows };
    });
}

export interface ShortagesScreenActions {
  showMessage(text: string, options?: MessageOptions): void;
  hideMessages(): void;
  /** Opens the add-shortage dialog; its result, or null when closed without one. */
  askAddShortage(): Promise<ShortageAddResult | null>;
  openShortageSheet(s: Shortage): void;
  /** Shows the drug-list row the shortage was noted from. */
  openDrugSheet(drug: DrugRow, s: Shortage): void;
}

export class ShortagesScreenState extends ChangeNotifier {
  list: Shortage[] = [];
  loading = true;
  showAll = false;
  private readonly onRevision = () => void this.reload();

  constructor(private readonly actions: ShortagesScreenActions) {
    super();
    void refreshShortagesFromServer();
    ShortageStore.revision.addListener(this.onRevision);
    void this.reload();
  }

  async reload(): Promise<void> {
    let list: Shortage[];
    try {
      list = await loadShortages();
    } catch {
      list = [];
    }
    if (this.disposed) return;
    this.list = list;
    this.loading = false;
    const notice = ShortageStore.unreadableNotice;
    if (notice) {
      ShortageStore.unreadableNotice = null;
      this.actions.showMessage(notice, { error: true });
    }
    this.notifyListeners();
  }

  /** Pulling the list down: the backend's list first, then the device's. */
  async refresh(): Promise<void> {
    await refreshShortagesFromServer();
    if (!this.disposed) await this.reload();
  }

  setShowAll(on: boolean): void {
    if (this.showAll === on) return;
    this.showAll = on;
    this.notifyListeners();
  }

  groups(now = appNow()): ShortageGroup[] {
    return groupShortages(this.list, this.showAll, now);
  }

  get emptyText(): string {
    return this.list.length > 0 ? NO_ACTIVE_TEXT : NONE_TEXT;
  }

  /** Ticks a row available (or back to the list), with a 5 s undo that puts back what it was. */
  async toggleShortageDone(s: Shortage): Promise<void> {
    const wasDone = s.isDone;
    await setShortageDone(s, !wasDone);
    if (this.disposed) return;
    this.actions.hideMessages();
    this.actions.showMessage(wasDone ? REOPENED_TEXT : CLOSED_TEXT, {
      durationMs: 5000,
      action: { label: UNDO_LABEL, onPress: () => void restoreShortageDone(s) },
    });
  }

  /** Opens the add dialog and reports what it did. */
  async reportShortageAddResult(): Promise<void> {
    const result = await this.actions.askAddShortage();
    if (result === null || this.disposed) return;
    const { text, error } = SHORTAGE_ADD_TEXTS[result];
    this.actions.showMessage(text, { error });
  }

  /** A row noted from a drug shows that drug when the drug list has it, else the shortage's sheet. */
  async openDetails(s: Shortage): Promise<void> {
    if (s.drugId !== null) {
      const drug = await findDrugRow(s.drugId);
      if (this.disposed) return;
      if (drug) {
        this.actions.openDrugSheet(drug, s);
        return;
      }
    }
    this.actions.openShortageSheet(s);
  }

  override dispose(): void {
    ShortageStore.revision.removeListener(this.onRevision);
    super.dispose();
  }
}

async function findDrugRow(drugId: number): Promise<DrugRow | null> {
  try {
    const fromBackend = await loadDrugRows();
    const found = fromBackend.find((r) => r.id === drugId);
    if (found) return found;
    return (await loadBuiltInDrugList()).find((r) => r.id === drugId) ?? null;
  } catch {
    return null;
  }
}
