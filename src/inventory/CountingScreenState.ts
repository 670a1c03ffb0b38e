// The counting screen: an item scanned or found, the quantity on the shelf typed in one of its
// units, the line sent at once (or kept on the device without a connection), and the finish.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { appNow } from "../core/base/clock";
import { TextController } from "../core/base/textController";
import { callOperation, fetchReadRows, readPath } from "../core/api/operations";
import type { JsonMap } from "../core/api/requestCore";
import { errorMessageFor, isNetworkError } from "../core/api/errorText";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import type { CountSessionWrite } from "../core/pending/queuedWrites";
import { noteFailure, quietly } from "../platform/failureTrace";
import { parseLocalizedNumber } from "../shell/kit/format";
import { LocalCatalogStore, findItemByBarcode, itemUnits, type CatalogItem, type ItemUnit } from "../catalog";
import { COUNT_TEXT, countedSmallest } from "../../wire/counts";
import {
  COUNT_SESSION_LABEL,
  COUNT_SESSION_TYPE,
  LOCAL_SESSION_PREFIX,
  queuedLineOf,
  textOf,
  type DeviceCountLine,
} from "./countRecords";

export const COUNT_TEXTS = {
  quantityMissing: "اكتب العدد المعدود أولاً.",
  barcodeUnknown: "الباركود غير مسجل لأي صنف.",
  lineKeptOnDevice: "لا يوجد اتصال الآن. حُفظ السطر على هذا الجهاز وسيُرسل عند عودة الاتصال.",
  localFinished: "حفظ الجرد على هذا الجهاز، وسيصل عند عودة الاتصال",
  deviceLinesFinished: "حفظ الجرد وسيظهر بانتظار الاعتماد عند وصوله",
  searchTitle: "إضافة صنف للجرد بالبحث",
  leaveTitle: "الخروج من الجرد؟",
  leaveLine: "الأسطر المحفوظة على هذا الجهاز ستضيع إن خرجت دون إنهاء الجرد.",
  leaveStay: "رجوع",
  leaveDrop: "خروج بدون حفظ",
} as const;

export interface CountingActions {
  showMessage(text: string, error?: boolean): void;
  pickItem(title: string): Promise<CatalogItem | null>;
  /** A day between `first` and `last`, opened at `initial`; null when dismissed. */
  pickDate(initial: Date, first: Date, last: Date): Promise<Date | null>;
  pickTime(hour: number, minute: number): Promise<{ hour: number; minute: number } | null>;
  /** Asks whether to leave; true to leave. */
  confirmLeave(): Promise<boolean>;
  close(): void;
  /** Puts the differences screen of the session in this screen's place. */
  replaceWithDifferences(sessionId: string): void;
}

/**
 * Undefined, NaN and text that is not a number give the fallback. Null and an empty string convert
 * to 0, which is finite, so they give 0 whatever the fallback is.
 */
const num = (v: unknown, fallback = 0) => {
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? n : fallback;
};

export class CountingScreenState extends ChangeNotifier {
  backendLines: JsonMap[] = [];
  /**
   * Holds at most one line per item, because keepOnDevice replaces an item's earlier line. The
   * lines stay in this array until finishCount hands them to the pending queue.
   */
  deviceLines: DeviceCountLine[] = [];
  selectedItem: CatalogItem | null = null;
  /** The selected item's units, largest first. */
  selectedUnits: ItemUnit[] = [];
  readonly quantity = new TextController();
  /**
   * May name a unit the selected item does not have, so read shownUnit wherever the unit has to
   * match the item.
   */
  selectedUnit = "علبة";
  /**
   * Null makes a line take the clock at the moment it is added. addLine does not clear a picked
   * time, so it also applies to the lines added after it.
   */
  countTime: Date | null = null;
  saving = false;
  /**
   * Keeps a second finishCount from starting while one runs. A failure sets it back to false so
   * the user can retry; after a success it stays true while the screen goes away.
   */
  finishing = false;

  constructor(
    readonly sessionId: string,
    private readonly actions: CountingActions,
  ) {
    super();
  }

  get isLocalSession(): boolean {
    return this.sessionId.startsWith(LOCAL_SESSION_PREFIX);
  }

  /**
   * Meaningful only when isLocalSession is true: it cuts off the length of the prefix without
   * checking that the prefix is there.
   */
  get localOpId(): string {
    return this.sessionId.slice(LOCAL_SESSION_PREFIX.length);
  }

  /** The unit shown: the selected one when the item has it, else its first. */
  get shownUnit(): string {
    const names = this.selectedUnits.map((u) => u.name);
    return names.includes(this.selectedUnit) ? this.selectedUnit : (names[0] ?? this.selectedUnit);
  }

  override dispose(): void {
    this.quantity.dispose();
    super.dispose();
  }

  async loadLines(): Promise<void> {
    // The lines of a local session live in deviceLines alone, so there is nothing to fetch.
    if (this.isLocalSession) return;
    try {
      const rows = await fetchReadRows(readPath("count-lines"), { query: { session: this.sessionId } });
      if (this.disposed) return;
      this.backendLines = rows as JsonMap[];
      this.notifyListeners();
    } catch (error) {
      // A failed load is recorded without a message, and the lines already shown stay as they
      // were.
      noteFailure("CountingScreenState.loadLines", error);
    }
  }

  selectItem(item: CatalogItem, units: ItemUnit[] = itemUnits(item)): void {
    this.selectedItem = item;
    this.selectedUnits = units;
    // The units come largest first, so the default is the largest one.
    this.selectedUnit = units[0]?.name ?? "علبة";
    // Drops the number typed for the previous item, which would otherwise be counted for this one.
    this.quantity.text = "";
    this.notifyListeners();
  }

  setUnit(name: string): void {
    this.selectedUnit = name;
    this.notifyListeners();
  }

  /**
   * A backend line tapped again: the device catalog's item (so all its units are offered), else
   * an item made of the line with the unit it was counted in at the factor kept for it.
   */
  selectLine(line: JsonMap): void {
    const id = textOf(line.item_id);
    const held = LocalCatalogStore.itemById(id);
    const recorded = num(line.recorded_at_scan);
    if (held) {
      // The balance recorded on the line replaces the catalog's own, so a recount kept on the
      // device carries the same recorded_at_scan as the line it came from.
      this.selectItem({ ...held, item_id: id, balance_smallest: recorded });
      return;
    }
    const item: CatalogItem = {
      item_id: id,
      name_ar: textOf(line.name_ar),
      name_en: textOf(line.name_en),
      balance_smallest: recorded,
    };
    // A positive conv_snapshot wins, then conv, then 1. With conv_snapshot 20 and conv 10 the
    // factor is 20; with conv_snapshot missing it is 10; with both missing or zero it is 1, so the
    // factor cannot become 0.
    const factor = num(line.conv_snapshot, NaN) > 0 ? num(line.conv_snapshot) : num(line.conv, 1) || 1;
    const unit = textOf(line.entered_unit);
    this.selectItem(item, unit !== "" ? [{ name: unit, factor }] : itemUnits(item));
  }

  async lookUpBarcode(code: string): Promise<void> {
    try {
      const item = await findItemByBarcode(code);
      if (this.disposed) return;
      if (!item) this.actions.showMessage(COUNT_TEXTS.barcodeUnknown, true);
      else this.selectItem(item);
    } catch (error) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(error), true);
    }
  }

  async addBySearch(): Promise<void> {
    const item = await this.actions.pickItem(COUNT_TEXTS.searchTitle);
    if (item && !this.disposed) this.selectItem(item);
  }

  private keepOnDevice(line: DeviceCountLine): void {
    // A recount replaces the item's earlier line instead of adding to it, and moves to the end:
    // lines for A and B become B and A when A is counted again. The new array leaves the old one
    // unchanged.
    this.deviceLines = [...this.deviceLines.filter((l) => l.item_id !== line.item_id), line];
  }

  /**
   * Checks the entry, then either keeps the line on the device (local session) or sends it. A lost
   * connection turns a sent line into a kept one, while any other failure leaves the item selected
   * so the entry can be corrected.
   */
  async addLine(): Promise<void> {
    const item = this.selectedItem;
    if (!item) return;
    const qty = parseLocalizedNumber(this.quantity.text);
    // Zero is accepted, since an empty shelf is a valid count; only unreadable or negative input
    // is turned away.
    if (qty === null || qty < 0) {
      this.actions.showMessage(COUNT_TEXTS.quantityMissing, true);
      return;
    }
    // Uses the unit on display rather than selectedUnit, so the factor found next belongs to the
    // unit the user sees.
    const unit = this.shownUnit;
    const factor = this.selectedUnits.find((u) => u.name === unit)?.factor ?? 1;
    // The backend counts in whole smallest units and would refuse the line (or a whole queued count).
    if (countedSmallest(qty, factor) === null) {
      this.actions.showMessage(COUNT_TEXT.notWhole, true);
      return;
    }
    // Read before the send, so the flag and the time describe the same moment even if another time
    // is picked meanwhile.
    const edited = this.countTime !== null;
    const countedAt = (this.countTime ?? appNow()).toISOString();
    // Items made in selectLine carry item_id; those without one are identified by id.
    const itemId = textOf(item.item_id ?? item.id);
    // Built before the send, so a line kept after a lost connection has the quantity, unit and
    // time of the attempt, not what the fields hold by then.
    const deviceLine: DeviceCountLine = {
      item_id: itemId,
      name_ar: textOf(item.name_ar),
      counted_entered: qty,
      entered_unit: unit,
      conv: factor,
      counted_at: countedAt,
      ...(edited ? { counted_at_edited: true as const } : {}),
      recorded_at_scan: num(item.balance_smallest),
      pending_local: true,
    };
    // A later choice made while this line was on its way stays selected.
    const clearIfStill = () => {
      if (this.selectedItem === item) this.selectedItem = null;
    };
    if (this.isLocalSession) {
      this.keepOnDevice(deviceLine);
      clearIfStill();
      this.notifyListeners();
      return;
    }
    this.saving = true;
    this.notifyListeners();
    try {
      const line = await callOperation("add_count_line", {
        session_id: this.sessionId,
        item_id: itemId,
        counted_entered: qty,
        unit,
        conv: factor,
        counted_at: countedAt,
        ...(edited ? { counted_at_edited: true } : {}),
      });
      // The screen may have been left during the call; its state must not be touched or its
      // listeners told after that.
      if (this.disposed) return;
      this.saving = false;
      clearIfStill();
      if (typeof line === "object" && line !== null) {
        const row = line as JsonMap;
        // The reply replaces the item's row in place, so a recount does not show twice, and a new
        // item goes to the end. Ids are compared through textOf on both sides.
        const at = this.backendLines.findIndex((l) => textOf(l.item_id) === textOf(row.item_id));
        if (at >= 0) this.backendLines = this.backendLines.map((l, i) => (i === at ? row : l));
        else this.backendLines = [...this.backendLines, row];
      }
      this.notifyListeners();
    } catch (error) {
      if (this.disposed) return;
      this.saving = false;
      if (isNetworkError(error)) {
        this.keepOnDevice(deviceLine);
        clearIfStill();
        this.notifyListeners();
        this.actions.showMessage(COUNT_TEXTS.lineKeptOnDevice);
        return;
      }
      this.notifyListeners();
      this.actions.showMessage(errorMessageFor(error), true);
    }
  }

  async pickCountTime(): Promise<void> {
    const now = appNow();
    const initial = this.countTime ?? now;
    const year = now.getFullYear();
    // The range runs from the first day of last year to the first day of next year: in 2026, from
    // 1 January 2025 to 1 January 2027.
    const day = await this.actions.pickDate(initial, new Date(year - 1, 0, 1), new Date(year + 1, 0, 1));
    // Leaving either dialog keeps the earlier countTime; a day without a time changes nothing.
    if (!day) return;
    const time = await this.actions.pickTime(initial.getHours(), initial.getMinutes());
    if (!time || this.disposed) return;
    // Built from local date and time parts with zero seconds; addLine converts it to UTC when it
    // writes the ISO string.
    this.countTime = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
    this.notifyListeners();
  }

  /** Back: with lines kept on the device, only after the user agrees to drop them. */
  async requestLeave(): Promise<void> {
    if (this.deviceLines.length > 0 && !(await this.actions.confirmLeave())) return;
    if (!this.disposed) this.actions.close();
  }

  /** Stores the device lines as one queued count and starts a replay; false (told) when it could not be stored. */
  private async queueDeviceLines(options: { opId?: string; serverId?: string }): Promise<boolean> {
    const params: CountSessionWrite = { lines: this.deviceLines.map(queuedLineOf) };
    // A given opId is used as it stands and the queue is told not to add another, so a local
    // session keeps the id it already has. Without one, addOpId asks the queue for it.
    if (options.opId !== undefined) params.op_id = options.opId;
    try {
      await PendingOperationQueue.enqueue(COUNT_SESSION_LABEL, params, COUNT_SESSION_TYPE, {
        addOpId: options.opId === undefined,
        serverId: options.serverId ?? null,
      });
    } catch (error) {
      if (!this.disposed) {
        this.finishing = false;
        this.notifyListeners();
        this.actions.showMessage(errorMessageFor(error), true);
      }
      return false;
    }
    // Not awaited: the count is already stored, so finishing does not wait for the connection, and
    // a failed replay is no failure of the finish.
    void PendingOperationQueue.replay().catch(quietly("CountingScreenState.replay"));
    return true;
  }

  /**
   * Takes one of three ways. A local session is queued whole under its own op id; a backend
   * session with device lines is queued, usually after a finish call; one without device lines is
   * finished directly and leads to the differences screen.
   */
  async finishCount(): Promise<void> {
    if (this.finishing) return;
    if (this.isLocalSession) {
      // Nothing was counted, so nothing is queued and the screen just closes.
      if (this.deviceLines.length === 0) {
        this.actions.close();
        return;
      }
      this.finishing = true;
      this.notifyListeners();
      if (!(await this.queueDeviceLines({ opId: this.localOpId })) || this.disposed) return;
      this.actions.showMessage(COUNT_TEXTS.localFinished);
      this.actions.close();
      return;
    }
    this.finishing = true;
    this.notifyListeners();
    if (this.deviceLines.length > 0) {
      // Lines kept after a lost connection: they join this very session when the finish cannot
      // be sent (or is not sent, with no line here yet), and the replay finishes it.
      let joinSession = this.backendLines.length === 0;
      // With 3 backend lines and 1 device line the finish is sent first. If it succeeds, the
      // device line is queued with no serverId, as a count of its own; if the connection fails, it
      // is queued with this session's id. With no backend lines the call is skipped and the
      // session's id is used.
      if (!joinSession) {
        try {
          await callOperation("finish_count_session", { session_id: this.sessionId });
        } catch (error) {
          // A refusal by the backend stops here, before anything is queued, so the device lines
          // are still held for another try.
          if (!isNetworkError(error)) {
            if (this.disposed) return;
            this.finishing = false;
            this.notifyListeners();
            this.actions.showMessage(errorMessageFor(error), true);
            return;
          }
          joinSession = true;
        }
      }
      if (!(await this.queueDeviceLines(joinSession ? { serverId: this.sessionId } : {})) || this.disposed) return;
      this.actions.showMessage(COUNT_TEXTS.deviceLinesFinished);
      this.actions.close();
      return;
    }
    try {
      await callOperation("finish_count_session", { session_id: this.sessionId });
      if (!this.disposed) this.actions.replaceWithDifferences(this.sessionId);
    } catch (error) {
      if (this.disposed) return;
      this.finishing = false;
      this.notifyListeners();
      this.actions.showMessage(errorMessageFor(error), true);
    }
  }
}
