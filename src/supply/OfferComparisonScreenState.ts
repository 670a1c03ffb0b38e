// The offer comparison: each open linked shortage beside the valid approved offers for its item,
// priced per box, cheapest first, with the choice of supplier and quantity kept in memory.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { appNow } from "../core/base/clock";
import { apiPost, sendApiRequest, type JsonMap } from "../core/api/requestCore";
import { errorMessageFor } from "../core/api/errorText";
import { fetchItemById } from "../catalog";
import { parseDateValue } from "../shell/kit/format";
import { moneyNear, moneyOfPounds, sumMoney, timesQuantity, type Money } from "../../wire/money";
import type { Shortage } from "./shortage";
import { loadShortages } from "./shortageStore";
import { fetchSupplyLines, fetchSupplyOffers, isLinkedStatus, type SupplyLine } from "./supplyOffer";

export type ComparedItem = Record<string, unknown>;

export const COMPARISON_TEXTS = {
  nothingChosen: "مفيش أصناف مختارة للطلب.",
  empty: "لا توجد نواقص مربوطة بأصناف بعد. اربط النواقص من «نواقص لم تُربط» واعتمد توريدة لتعمل المقارنة.",
  missing: "غير موجود في التوريدات المحملة",
  outside: "وحدة السعر مختلفة: بره المقارنة",
  usual: "موردك المعتاد لهذا الصنف",
  suspicious: "أرخص بفارق كبير، راجع السعر",
  cheapest: "الأرخص",
  pickCheapest: "تحديد الأرخص لكل صنف",
  review: "مراجعة الطلب قبل الإرسال",
} as const;

/** One supplier's offer line for one item; without a box price it stays outside the comparison. */
export class ComparedOffer {
  constructor(
    readonly supplierId: string,
    readonly supplierName: string,
    readonly line: SupplyLine,
    readonly boxPrice: Money | null = null,
  ) {}
}

const positiveWhole = (v: unknown): number | null => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
};

/** A money value as it arrives (pounds), or null. */
function moneyOf(v: unknown): Money | null {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  if (!Number.isFinite(n)) return null;
  return moneyOfPounds(n) ?? moneyNear(n);
}

/** The line's price for one box of the item, rounded once to the piastre; null when it cannot be told. */
export function offerBoxPrice(line: SupplyLine, item: ComparedItem): Money | null {
  const price = moneyOf(line.price);
  if (price === null) return null;
  const strips = positiveWhole(item.strips_per_box);
  const tablets = positiveWhole(item.tablets_per_strip);
  switch (line.price_unit) {
    case "box":
      return timesQuantity(price, 1, "piastre");
    case "strip":
      return strips === null ? null : timesQuantity(price, strips, "piastre");
    case "smallest":
      return strips === null || tablets === null ? null : timesQuantity(price, strips * tablets, "piastre");
    default:
      return null;
  }
}

/** The comparison of one open shortage: its offers, the choice and the quantity in boxes. */
export class OfferComparison {
  quantity = 1;
  chosenSupplierId: string;
  open = false;

  constructor(
    readonly shortage: Shortage,
    readonly item: ComparedItem,
    readonly offers: ComparedOffer[],
    readonly outsideOffers: ComparedOffer[],
    readonly missingSuppliers: string[],
    readonly lastPurchasePrice: Money | null,
  ) {
    this.chosenSupplierId = offers[0]?.supplierId ?? "";
  }

  get chosenOffer(): ComparedOffer | null {
    return this.offers.find((o) => o.supplierId === this.chosenSupplierId) ?? null;
  }

  private get cheapest(): Money {
    return this.offers[0].boxPrice!;
  }

  /** What the cheapest saves on a box against the next offer, else the last buy, else the public price. */
  get savingPerBox(): Money {
    if (this.offers.length === 0) return 0;
    if (this.offers.length >= 2) return this.offers[1].boxPrice! - this.cheapest;
    if (this.lastPurchasePrice !== null) return this.lastPurchasePrice - this.cheapest;
    const pub = moneyOf(this.item.public_price);
    return pub !== null ? pub - this.cheapest : 0;
  }

  /** The cheapest below 85 % of the next offer or of the last buy (both strict). */
  get isSuspiciouslyCheap(): boolean {
    if (this.offers.length === 0) return false;
    const below = (other: Money) => this.cheapest * 100 < 85 * other;
    if (this.offers.length >= 2 && below(this.offers[1].boxPrice!)) return true;
    return this.lastPurchasePrice !== null && this.lastPurchasePrice > 0 && below(this.lastPurchasePrice);
  }

  /** The chosen offer's box price times the quantity. */
  get chosenTotal(): Money {
    const chosen = this.chosenOffer;
    return chosen ? timesQuantity(chosen.boxPrice!, this.quantity) : 0;
  }
}

/** What the comparison takes from its view. */
export interface OfferComparisonActions {
  showMessage(text: string, opts?: { error?: boolean }): void;
  openReview(lines: Map<string, [OfferComparison, ComparedOffer][]>, names: Map<string, string>): void;
}

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** The offer is still valid today (no end, or an end not before today's local midnight); null when unreadable. */
function validToday(validUntil: unknown, now: Date): boolean | null {
  if (validUntil === null || validUntil === undefined || validUntil === "") return true;
  const d = parseDateValue(validUntil);
  if (!d) return null;
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return d.getTime() >= midnight.getTime();
}

export class OfferComparisonScreenState extends ChangeNotifier {
  itemsWithOffers: OfferComparison[] = [];
  itemsWithoutOffers: OfferComparison[] = [];
  loading = true;
  searchText = "";
  usualSupplierByItem = new Map<string, string>();
  /** The one load, started with the screen. */
  readonly loaded: Promise<void>;

  constructor(private readonly actions: OfferComparisonActions) {
    super();
    this.loaded = this.loadOfferComparison();
  }

  async loadOfferComparison(): Promise<void> {
    try {
      const now = appNow();
      const offers = await fetchSupplyOffers();
      const names = new Map<string, string>();
      const offering = new Map<string, Set<string>>();
      const candidates = new Map<string, ComparedOffer[]>();
      for (const offer of offers) {
        if (offer.status !== "approved") continue;
        // One offer with an unreadable end is left out; the others still compare.
        if (validToday(offer.valid_until, now) !== true) continue;
        const supplierId = textOf(offer.supplier_id);
        const supplierName = textOf(offer.supplier_name);
        names.set(supplierId, supplierName);
        const lines = await fetchSupplyLines(textOf(offer.id));
        if (this.disposed) return;
        for (const line of lines) {
          if (line.item_id === null || line.item_id === undefined) continue;
          if (!isLinkedStatus(line.link_status)) continue;
          if (line.price === null || line.price === undefined) continue;
          const itemId = textOf(line.item_id);
          if (!offering.has(itemId)) offering.set(itemId, new Set());
          offering.get(itemId)!.add(supplierId);
          if (!candidates.has(itemId)) candidates.set(itemId, []);
          candidates.get(itemId)!.push(new ComparedOffer(supplierId, supplierName, line));
        }
      }
      const shortages = await loadShortages();
      const withOffers: OfferComparison[] = [];
      const withoutOffers: OfferComparison[] = [];
      for (const shortage of shortages) {
        if (shortage.doneAt !== null || shortage.itemId === null || shortage.itemId === undefined) continue;
        const itemId = textOf(shortage.itemId);
        const item = await fetchItemById(itemId);
        if (this.disposed) return;
        if (!item) continue;
        const priced: ComparedOffer[] = [];
        const outside: ComparedOffer[] = [];
        for (const c of candidates.get(itemId) ?? []) {
          const box = offerBoxPrice(c.line, item);
          if (box === null) outside.push(c);
          else priced.push(new ComparedOffer(c.supplierId, c.supplierName, c.line, box));
        }
        priced.sort((a, b) => a.boxPrice! - b.boxPrice!);
        const last = await this.lastPurchasePrice(itemId);
        if (this.disposed) return;
        const offeringSet = offering.get(itemId) ?? new Set<string>();
        const missing = [...names.entries()].filter(([id]) => !offeringSet.has(id)).map(([, name]) => name);
        const comparison = new OfferComparison(shortage, item, priced, outside, missing, last);
        (priced.length > 0 ? withOffers : withoutOffers).push(comparison);
      }
      const order = withOffers.map((c, i) => ({ c, i, saving: c.savingPerBox * c.quantity }));
      order.sort((a, b) => b.saving - a.saving || a.c.offers.length - b.c.offers.length || a.i - b.i);
      const sorted = order.map((o) => o.c);
      const usual = await this.usualSuppliers([...sorted, ...withoutOffers].map((c) => textOf(c.item.id)));
      if (this.disposed) return;
      this.itemsWithOffers = sorted;
      this.itemsWithoutOffers = withoutOffers;
      this.usualSupplierByItem = usual;
      this.loading = false;
      this.notifyListeners();
    } catch (error) {
      if (this.disposed) return;
      this.loading = false;
      this.notifyListeners();
      this.actions.showMessage(errorMessageFor(error), { error: true });
    }
  }

  /** The item's last purchase price per box; any failure gives none for this item only. */
  private async lastPurchasePrice(itemId: string): Promise<Money | null> {
    try {
      const reply = await sendApiRequest("GET", "/api/reads/last-buy", { query: { item: itemId } });
      return moneyOf(reply.price);
    } catch {
      return null;
    }
  }

  private async usualSuppliers(itemIds: string[]): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    if (itemIds.length === 0) return out;
    try {
      const reply = await apiPost("/api/supplies/usual", { body: { item_ids: itemIds } });
      const usual = reply.usual;
      if (typeof usual !== "object" || usual === null || Array.isArray(usual)) return out;
      for (const [key, value] of Object.entries(usual as JsonMap)) {
        if (typeof value !== "object" || value === null || Array.isArray(value)) continue;
        const supplierId = (value as JsonMap).supplier_id;
        if (supplierId !== null && supplierId !== undefined) out.set(String(key), String(supplierId));
      }
    } catch {
      // without usual suppliers the tags are simply not shown
    }
    return out;
  }

  /** The items with offers the search lets through; the items without offers are never filtered. */
  get shownItems(): OfferComparison[] {
    const q = this.searchText;
    if (q === "") return this.itemsWithOffers;
    const lower = q.toLowerCase();
    return this.itemsWithOffers.filter(
      (c) => textOf(c.item.name_ar).includes(q) || textOf(c.item.name_en).toLowerCase().includes(lower),
    );
  }

  setSearch(text: string): void {
    this.searchText = text.trim();
    this.notifyListeners();
  }

  /** Per supplier, in the order of its first item, the chosen box prices times the quantities. */
  get supplierTotals(): Map<string, Money> {
    const out = new Map<string, Money>();
    for (const c of this.itemsWithOffers) {
      const chosen = c.chosenOffer;
      if (!chosen) continue;
      out.set(chosen.supplierId, sumMoney([out.get(chosen.supplierId) ?? 0, c.chosenTotal]));
    }
    return out;
  }

  supplierName(supplierId: string): string {
    for (const c of this.itemsWithOffers) {
      const o = c.offers.find((x) => x.supplierId === supplierId);
      if (o) return o.supplierName;
    }
    return "";
  }

  get chosenCount(): number {
    return this.itemsWithOffers.filter((c) => c.chosenOffer !== null).length;
  }

  get title(): string {
    return `النواقص والمقارنة (${this.chosenCount}/${this.itemsWithOffers.length})`;
  }

  changeQuantity(c: OfferComparison, by: 1 | -1): void {
    c.quantity = Math.max(1, c.quantity + by);
    this.notifyListeners();
  }

  choose(c: OfferComparison, supplierId: string): void {
    c.chosenSupplierId = supplierId;
    this.notifyListeners();
  }

  togglePanel(c: OfferComparison): void {
    c.open = !c.open;
    this.notifyListeners();
  }

  /** "تحديد الأرخص لكل صنف": every item back on its cheapest offer, as the words say. */
  pickCheapestForAll(): void {
    for (const c of this.itemsWithOffers) c.chosenSupplierId = c.offers[0]?.supplierId ?? "";
    this.notifyListeners();
  }

  isUsual(c: OfferComparison, supplierId: string): boolean {
    return this.usualSupplierByItem.get(textOf(c.item.id)) === supplierId;
  }

  openReview(): void {
    const lines = new Map<string, [OfferComparison, ComparedOffer][]>();
    const names = new Map<string, string>();
    for (const c of this.itemsWithOffers) {
      const chosen = c.chosenOffer;
      if (!chosen) continue;
      if (!lines.has(chosen.supplierId)) lines.set(chosen.supplierId, []);
      lines.get(chosen.supplierId)!.push([c, chosen]);
      names.set(chosen.supplierId, chosen.supplierName);
    }
    if (lines.size === 0) {
      this.actions.showMessage(COMPARISON_TEXTS.nothingChosen);
      return;
    }
    this.actions.openReview(lines, names);
  }
}
