// The review before sending: one order per supplier created on the backend, its number shown,
// its text carried to the supplier's WhatsApp chat.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { errorMessageFor } from "../core/api/errorText";
import type { JsonMap } from "../core/api/requestCore";
import { loadSupplierPhones } from "./supplierPhones";
import { launchExternalLink } from "../shell/kit/externalLink";
import { sumMoney, timesQuantity, poundsOf, type Money } from "../../wire/money";
import type { ComparedOffer, OfferComparison } from "./OfferComparisonScreenState";
import { loadShortages, refreshShortagesFromServer } from "./shortageStore";
import {
  createSupplyOrder,
  fetchSupplyOrders,
  shortageOrderKey,
  supplyOrderOpId,
  whatsAppOrderLink,
  type SupplyOrder,
  type SupplyOrderLine,
} from "./supplyOrders";

export const COMPOSE_TEXTS = {
  title: "مراجعة الطلب قبل الإرسال",
  save: "إنشاء الطلبات وحفظها",
  saving: "بيتعمل...",
  saved: "أنشئت الطلبات وحفظت بأرقامها.",
  dropped: "حُذف من الطلب لأنه اتطلب قبل كده: ",
  send: "إرسال الطلب للمورد على واتساب",
  supplierTotal: "إجمالي المورد",
} as const;

/**
 * The shortage, item and quantity are in the first element, the chosen supplier's price in the
 * second. A pair must have a boxPrice, because orderLineOf and pairTotal both use it without a
 * null check.
 */
export type ComposePair = [OfferComparison, ComparedOffer];

/**
 * Kept from the backend's reply, with the id turned into a string so it can be compared with
 * fetched orders. full_text is not known at creation and is filled in later by applyOrderTexts.
 */
export interface CreatedOrder {
  order_no: number;
  id: string;
  full_text?: string;
}

export interface SupplyOrdersComposeActions {
  showMessage(text: string, opts?: { error?: boolean }): void;
}

/**
 * Accepts numbers and numeric text. Missing, blank, unreadable, zero and negative values become 1,
 * which leaves a product unchanged: 3 strips of 10 tablets give a conv of 30, and 3 strips with no
 * tablet count give 3.
 */
const positiveOr1 = (v: unknown) => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 1;
};

/** The line sent for one chosen pair. */
export function orderLineOf([comparison, offer]: ComposePair): SupplyOrderLine {
  return {
    item_id: String(comparison.shortage.itemId),
    shortage_id: comparison.shortage.id,
    qty: comparison.quantity,
    unit: "box",
    conv: positiveOr1(comparison.item.strips_per_box) * positiveOr1(comparison.item.tablets_per_strip),
    price: poundsOf(offer.boxPrice!),
  };
}

/**
 * Price of one box times the boxes ordered, kept as Money; only orderLineOf turns a price into
 * pounds, for sending.
 */
export const pairTotal = ([comparison, offer]: ComposePair): Money =>
  timesQuantity(offer.boxPrice!, comparison.quantity);

/**
 * Holds the review from the chosen lines to the sent message. saveSupplyOrders fills
 * createdOrders, applyOrderTexts adds their texts, and orderLink joins a text with a phone from
 * phones. After each await the code checks disposed before it notifies or shows a message, since
 * the screen may have closed meanwhile.
 */
export class SupplyOrdersComposeScreenState extends ChangeNotifier {
  readonly createdOrders = new Map<string, CreatedOrder>();
  readonly phones = new Map<string, string>();
  saving = false;
  /** The suppliers' phones, read when the screen opens. */
  readonly phonesLoaded: Promise<void>;

  constructor(
    readonly linesBySupplier: ReadonlyMap<string, ComposePair[]>,
    readonly supplierNames: ReadonlyMap<string, string>,
    private readonly actions: SupplyOrdersComposeActions,
  ) {
    super();
    this.phonesLoaded = this.loadSuppliers();
  }

  /** Reads the suppliers' phones; a failure leaves none. */
  async loadSuppliers(): Promise<void> {
    await loadSupplierPhones(this, this.phones);
    if (!this.disposed) this.notifyListeners();
  }

  /**
   * Ids become strings to match the supplier keys. A missing phone is stored as empty text, and a
   * later row with the same id replaces the earlier one.
   */
  storePhones(rows: readonly JsonMap[]): void {
    for (const row of rows) this.phones.set(String(row.id), row.phone == null ? "" : String(row.phone));
  }

  /**
   * Matches by id as text, so a fetched 57 finds a created "57"; orders not made in this review
   * are passed over. It also ends the saving state but does not notify, so the caller must do that
   * afterwards.
   */
  applyOrderTexts(orders: readonly SupplyOrder[]): void {
    for (const order of orders) {
      for (const created of this.createdOrders.values()) {
        if (created.id === String(order.id)) created.full_text = String(order.full_text ?? "");
      }
    }
    this.saving = false;
  }

  /**
   * A supplier without lines gets the sum of an empty list.
   */
  supplierTotal(supplierId: string): Money {
    return sumMoney((this.linesBySupplier.get(supplierId) ?? []).map(pairTotal));
  }

  /** The save button shows while a supplier of the review still lacks an order. */
  get showSaveButton(): boolean {
    return [...this.linesBySupplier.keys()].some((id) => !this.createdOrders.has(id));
  }

  /**
   * Works in stages: leave out lines already ordered, create the orders one supplier at a time,
   * then fetch their texts and refresh the shortages. If creating fails midway, the orders already
   * made stay in createdOrders, and the next tap goes on with the suppliers still lacking one.
   */
  async saveSupplyOrders(): Promise<void> {
    if (this.saving) return;
    // Set before the first await, so a second tap during the save returns at the check above and
    // cannot start a parallel run.
    this.saving = true;
    this.notifyListeners();
    try {
      // The ordered flag is read from the stored shortages at this moment, not from the copy
      // inside each comparison, which may be older.
      const stored = new Map((await loadShortages()).map((s) => [s.id, s]));
      const dropped: string[] = [];
      const sendList: [string, ComposePair[]][] = [];
      for (const [supplierId, pairs] of this.linesBySupplier) {
        // A shortage not found in the store is kept; only one that is found and marked orderedOpen
        // is left out. The names are collected so the user learns what was removed.
        const kept = pairs.filter(([comparison]) => {
          const s = stored.get(comparison.shortage.id);
          if (s && s.orderedOpen) {
            dropped.push(String(comparison.item.name_ar ?? ""));
            return false;
          }
          return true;
        });
        // A supplier whose lines were all left out gets no order, so an empty one is never sent.
        if (kept.length > 0) sendList.push([supplierId, kept]);
      }
      if (dropped.length > 0 && !this.disposed) this.actions.showMessage(COMPOSE_TEXTS.dropped + dropped.join("، "));
      if (sendList.length === 0) {
        if (!this.disposed) {
          this.saving = false;
          this.notifyListeners();
        }
        return;
      }
      for (const [supplierId, kept] of sendList) {
        // Skips suppliers served by an earlier attempt that failed further on; without this a
        // retry would ask for their orders again.
        if (this.createdOrders.has(supplierId)) continue;
        // The operation id is built from the supplier and the kept lines only, so leaving a line
        // out changes its input.
        const keys = kept.map(([comparison]) => shortageOrderKey(comparison.shortage));
        const result = await createSupplyOrder(kept.map(orderLineOf), supplyOrderOpId(supplierId, keys), supplierId);
        // Recorded at once, before the next supplier's request, so a later failure cannot lose
        // this number.
        this.createdOrders.set(supplierId, { order_no: result.order_no, id: String(result.order_id) });
        if (!this.disposed) this.notifyListeners();
      }
      const orders = await fetchSupplyOrders();
      // The device learns what is ordered now, so composing again does not order it twice.
      await refreshShortagesFromServer();
      // Checked only after the refresh, so the shortages are updated even when the screen was
      // closed during the save.
      if (this.disposed) return;
      this.applyOrderTexts(orders);
      this.notifyListeners();
      this.actions.showMessage(COMPOSE_TEXTS.saved);
    } catch (error) {
      if (this.disposed) return;
      // Frees the save button again so the user can retry.
      this.saving = false;
      this.notifyListeners();
      this.actions.showMessage(errorMessageFor(error), { error: true });
    }
  }

  /** The link of the supplier's order, or null while there is no text to send. */
  orderLink(supplierId: string): string | null {
    // No order yet and an order without text both end as empty text, and so as a null link.
    const text = this.createdOrders.get(supplierId)?.full_text ?? "";
    if (text === "") return null;
    return whatsAppOrderLink(this.phones.get(supplierId) ?? "", text);
  }

  /** Opens the chat; the link is made from memory so the tab opens inside the tap. */
  async openWhatsAppOrder(supplierId: string): Promise<void> {
    const link = this.orderLink(supplierId);
    if (link === null) return;
    await launchExternalLink(link);
  }
}
