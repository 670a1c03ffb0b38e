// "طلبات النواقص": the orders, each line in its state, waiting lines coloured by their order's age,
// the taking back of a line's "ordered" mark so that its shortage can be ordered anew, and the
// WhatsApp send of a draft not sent yet (the reorder suggestions make them).
import { ChangeNotifier } from "../core/base/changeNotifier";
import { appNow } from "../core/base/clock";
import { errorMessageFor } from "../core/api/errorText";
import type { JsonMap } from "../core/api/requestCore";
import { loadSupplierPhones } from "./supplierPhones";
import { launchExternalLink } from "../shell/kit/externalLink";
import { isRefusal, type SupervisorGate } from "./supplyGate";
import {
  fetchSupplyOrders,
  isUnsentOrder,
  sendSupplyOrder,
  unmarkOrderLine,
  whatsAppOrderLink,
  type SupplyOrder,
} from "./supplyOrders";

export const SHORTAGE_ORDERS_TEXTS = {
  title: "طلبات النواقص",
  empty: "لا توجد طلبات مرسلة بعد",
  unmarked: "تم طلبه ثم ألغيت العلامة",
  arrived: "وصل",
  partial: "وصل جزء",
  ordered: "تم طلبه",
  unmark: "إلغاء علامة «تم طلبه»",
  question: "تأكد من المورد أن الطلب لن يصل قبل إلغاء العلامة",
  cancel: "إلغاء",
  done: "ألغيت علامة «تم طلبه».",
  doneBySupervisor: "اتفك تعليم «تم طلبه» باعتماد المشرف.",
  unsent: "لم يُرسل بعد",
  send: "إرسال الطلب للمورد على واتساب",
  sent: (orderNo: unknown) => `اتبعت طلب رقم ${textOf(orderNo)}، وأصنافه بقت «تم طلبه».`,
} as const;

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

export type OrderLineState = "unmarked" | "arrived" | "partial" | "ordered" | "unsent";
export type AgeColour = "grey" | "orange" | "red";

/** A draft's lines are not ordered yet; else the released mark wins over the arrival, which wins over the rest. */
export function orderLineState(line: JsonMap, order?: { sent_at?: unknown }): OrderLineState {
  if (order && isUnsentOrder(order)) return "unsent";
  if (line.released === true) return "unmarked";
  if (line.status === "arrived") return "arrived";
  if (line.status === "partial") return "partial";
  return "ordered";
}

export const canUnmark = (state: OrderLineState) => state === "partial" || state === "ordered";

const DAY_MS = 86_400_000;

/** Whole days since the order was made, truncated: under 2 grey, 2 to 6 orange, 7 and more red. */
export function orderAgeColour(createdAt: unknown, now: Date): AgeColour {
  const made = typeof createdAt === "string" ? Date.parse(createdAt) : NaN;
  if (!Number.isFinite(made)) return "grey";
  const days = Math.floor((now.getTime() - made) / DAY_MS);
  if (days >= 7) return "red";
  if (days < 2) return "grey";
  return "orange";
}

export interface ShortageOrdersActions {
  showMessage(text: string, opts?: { error?: boolean }): void;
  /** Opens the chat with the order's text (inside the tap, so the browser lets the tab open); the platform's by default. */
  openLink?(link: string): Promise<unknown>;
  /** The suppliers' phones by supplier id; a failure leaves the map as it was. The backend's by default. */
  loadPhones?(into: Map<string, string>): Promise<void>;
  /** The question before the mark goes: true only for its main button. */
  confirmUnmark(): Promise<boolean>;
  ensureApproval: SupervisorGate;
  /** The device's shortages from the backend, so an unmarked one is no longer held as ordered. */
  refreshShortages(): Promise<void>;
}

export class ShortageOrdersScreenState extends ChangeNotifier {
  rows: SupplyOrder[] = [];
  loading = true;
  readonly loaded: Promise<void>;
  readonly phones = new Map<string, string>();
  /** Ids of the drafts being marked sent. */
  readonly sending = new Set<string>();

  constructor(
    private readonly actions: ShortageOrdersActions,
    private readonly now: () => Date = appNow,
  ) {
    super();
    this.loaded = this.load();
    void (actions.loadPhones ?? ((into) => loadSupplierPhones(this, into)))(this.phones);
  }

  /**
   * A draft sent: its chat opens with the order's text (made from what is held, inside the tap),
   * then the backend marks it sent and its shortages ordered. A failed mark leaves it a draft, to
   * be sent again.
   */
  async sendOrder(order: SupplyOrder): Promise<void> {
    const id = textOf(order.id);
    if (!isUnsentOrder(order) || this.sending.has(id)) return;
    const text = textOf(order.full_text);
    if (text === "") return;
    const opened = (this.actions.openLink ?? launchExternalLink)(
      whatsAppOrderLink(this.phones.get(textOf(order.supplier_id)) ?? "", text),
    );
    this.sending.add(id);
    this.notifyListeners();
    try {
      await opened;
      await sendSupplyOrder(id);
      // The device must hold its shortages as ordered before they are offered again.
      await this.actions.refreshShortages();
      if (this.disposed) return;
      this.actions.showMessage(SHORTAGE_ORDERS_TEXTS.sent(order.order_no));
      await this.load();
    } catch (error) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(error), { error: true });
    } finally {
      this.sending.delete(id);
      if (!this.disposed) this.notifyListeners();
    }
  }

  async load(): Promise<void> {
    try {
      const rows = await fetchSupplyOrders();
      if (this.disposed) return;
      this.rows = rows;
      this.loading = false;
      this.notifyListeners();
    } catch (error) {
      if (this.disposed) return;
      this.loading = false;
      this.notifyListeners();
      this.actions.showMessage(errorMessageFor(error), { error: true });
    }
  }

  ageColour(order: SupplyOrder): AgeColour {
    return orderAgeColour(order.created_at, this.now());
  }

  private async afterUnmark(message: string) {
    // The device must stop holding the shortage as ordered before it is offered again.
    await this.actions.refreshShortages();
    if (this.disposed) return;
    this.actions.showMessage(message);
    await this.load();
  }

  async unmarkLine(line: JsonMap): Promise<void> {
    if (!(await this.actions.confirmUnmark()) || this.disposed) return;
    const lineId = textOf(line.id);
    let first: unknown;
    try {
      await unmarkOrderLine(lineId);
      if (!this.disposed) await this.afterUnmark(SHORTAGE_ORDERS_TEXTS.done);
      return;
    } catch (error) {
      first = error;
    }
    if (this.disposed) return;
    if (!isRefusal(first)) {
      this.actions.showMessage(errorMessageFor(first), { error: true });
      return;
    }
    if (!(await this.actions.ensureApproval("unmark_ordered", { line_id: lineId }, SHORTAGE_ORDERS_TEXTS.unmark))) {
      return;
    }
    if (this.disposed) return;
    try {
      await unmarkOrderLine(lineId);
    } catch {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(first), { error: true });
      return;
    }
    if (!this.disposed) await this.afterUnmark(SHORTAGE_ORDERS_TEXTS.doneBySupervisor);
  }
}
