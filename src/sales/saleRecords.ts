// The records a counter sale is made of: its payment method, its cart lines, the pharmacy
// settings that govern it, its totals and the parameters it is queued with.
import { cairoDayKey, parseIsoDateTime } from "../../wire/dates";
import { TextController } from "../core/base/textController";
import type { QueuedWrites } from "../core/pending/queuedWrites";
import { itemIdOf, itemText, itemUnits, type CatalogItem, type ItemUnit } from "../catalog";
import { formatIsoDate, formatMoney, formatPlainNumber, parseLocalizedNumber, toNumber } from "../shell/kit";
import { moneyNear, percentShare, poundsOf, type Money } from "../../wire/money";
import { drawerOf } from "../../wire/drawer";
import { receivableRemainder } from "../../wire/receivables";
import {
  saleDiscountOfPercent,
  saleLineTotal,
  saleTotals as saleTotalsOf,
  unitPriceFor,
  type SaleTotals as SaleTotalsOfMoney,
} from "../../wire/saleTotals";

export type PaymentMethod = "cash" | "visa" | "vodafone" | "credit";
export type DiscountMode = "amount" | "pct";

export const PAYMENT_METHOD_LABELS: Readonly<Record<PaymentMethod, string>> = {
  cash: "نقدي",
  visa: "فيزا",
  vodafone: "فودافون كاش",
  credit: "آجل",
};

/** A payment method's label; a text the application does not know is shown as it came. */
export function paymentMethodLabel(method: unknown): string {
  const m = method === null || method === undefined ? "" : String(method);
  return Object.prototype.hasOwnProperty.call(PAYMENT_METHOD_LABELS, m) ? PAYMENT_METHOD_LABELS[m as PaymentMethod] : m;
}

/**
 * One sales invoice as the backend reports it (a row of "sales-invoices"). Any field may be
 * missing: a missing text reads as "", a missing amount as 0.
 */
export interface SalesInvoiceRow {
  id?: unknown;
  sale_no?: unknown;
  sale_date?: unknown;
  created_at?: unknown;
  payment_method?: unknown;
  status?: unknown;
  customer_id?: unknown;
  customer_name?: unknown;
  customer_phone?: unknown;
  notes?: unknown;
  subtotal?: unknown;
  discount_mode?: unknown;
  discount_value?: unknown;
  discount_total?: unknown;
  extra_value?: unknown;
  net_amount?: unknown;
  oversell_reason?: unknown;
  credit_status?: unknown;
  amount_due?: unknown;
  amount_collected?: unknown;
  amount_returned?: unknown;
  receivable_id?: unknown;
  source_id?: unknown;
  returns?: unknown;
  [key: string]: unknown;
}

/** One sold line (a row of "sales-items" of an invoice). */
export interface SalesItemRow {
  item_id?: unknown;
  item_name?: unknown;
  qty_entered?: unknown;
  entered_unit?: unknown;
  conv_snapshot?: unknown;
  qty_smallest?: unknown;
  unit_price?: unknown;
  discount_pct?: unknown;
  line_total?: unknown;
  barcode_used?: unknown;
  [key: string]: unknown;
}

/** A field of a row as text, "" when missing. */
export const rowText = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/**
 * Entered late: the sale's day lies strictly before the day it was recorded on, both on the
 * pharmacy's clock (a record at 22:30Z on 1 March is Cairo's 2 March). Unreadable dates: not late.
 */
export function isLateEntered(row: SalesInvoiceRow): boolean {
  const sale = parseIsoDateTime(row.sale_date);
  const created = parseIsoDateTime(row.created_at);
  if (!sale || !created) return false;
  return cairoDayKey(sale) < cairoDayKey(created);
}

/**
 * What a credit sale or receivable row still owes, exact: due less collected less what returns
 * took off it, to the piastre (amounts may come as text; missing ones count 0).
 */
export function creditRemainderMoney(row: {
  amount_due?: unknown;
  amount_collected?: unknown;
  amount_returned?: unknown;
}): Money {
  return receivableRemainder({
    due: moneyNear(toNumber(row.amount_due ?? 0)),
    collected: moneyNear(toNumber(row.amount_collected ?? 0)),
    returned: moneyNear(toNumber(row.amount_returned ?? 0)),
  });
}

/** A credit sale's due, collected and remaining amounts. */
export function invoiceCreditAmounts(row: SalesInvoiceRow): { due: number; collected: number; remaining: number } {
  const due = toNumber(row.amount_due);
  const collected = toNumber(row.amount_collected);
  return { due, collected, remaining: poundsOf(creditRemainderMoney(row)) };
}

/** The methods the cashier offers, in their order. */
export const CASHIER_PAYMENT_METHODS: readonly PaymentMethod[] = ["cash", "visa", "credit"];

/**
 * A number typed in the cashier's fields: trimmed, Arabic-Indic and Persian digits and their
 * separators read as the kit reads them; a text that does not read counts as 0.
 */
export function readTypedNumber(text: string): number {
  const n = parseLocalizedNumber(String(text ?? "").trim());
  return n === null || !Number.isFinite(n) ? 0 : n;
}

/** An item's public price (0 when missing). */
export const publicPriceOf = (item: CatalogItem): number => toNumber(item.public_price);

let lineSerial = 0;

/** One line of the cart. */
export class SaleLine {
  /** Tells lines apart for the view, for the line's life. */
  readonly serial = ++lineSerial;
  readonly qtyField: TextController;
  qty = 1;
  unit: string;
  conv: number;
  unitPrice: number;
  alternativeNote: string | null = null;

  private constructor(
    readonly item: CatalogItem,
    readonly units: readonly ItemUnit[],
    readonly barcode: string | null,
  ) {
    this.qtyField = new TextController("1");
    this.unit = units[0].name;
    this.conv = units[0].factor;
    this.unitPrice = publicPriceOf(item);
  }

  /** A new line of one item in its first (largest) unit at its public price. */
  static fromItem(item: CatalogItem, barcode: string | null = null): SaleLine {
    return new SaleLine(item, itemUnits(item), barcode);
  }

  get itemId(): string {
    return itemIdOf(this.item);
  }

  get firstUnitName(): string {
    return this.units[0].name;
  }

  /** qty × unitPrice to the piastre, as the backend stores the line. */
  get amount(): number {
    return poundsOf(saleLineTotal(this.qty, moneyNear(this.unitPrice)));
  }

  /** The quantity in smallest units. */
  get qtySmallest(): number {
    return this.qty * this.conv;
  }

  /**
   * Another unit: its name and factor, and the price of that unit, the public price (which is
   * the first unit's) scaled by the unit's share of it. A name the item does not offer is ignored.
   */
  chooseUnit(name: string): void {
    const unit = this.units.find((u) => u.name === name);
    if (!unit) return;
    this.unit = unit.name;
    this.conv = unit.factor;
    const first = this.units[0].factor;
    const price = publicPriceOf(this.item);
    this.unitPrice = poundsOf(unitPriceFor(moneyNear(price), unit.factor, first));
  }

  /** One entry of the sale's `items`. */
  toJson(): SaleItemWire {
    const out: SaleItemWire = {
      item_id: this.itemId,
      qty: this.qty,
      unit: this.unit,
      conv: this.conv,
      unit_price: poundsOf(moneyNear(this.unitPrice)),
      barcode: this.barcode,
    };
    if (this.alternativeNote) out.alternative_note = this.alternativeNote;
    return out;
  }

  dispose(): void {
    this.qtyField.dispose();
  }
}

// ---- settings ------------------------------------------------------------------

/** The pharmacy settings that govern a sale. A limit of null is no limit. */
export interface SaleLimitSettings {
  oversellWarn: boolean;
  cashSaleSourceId: string | null;
  discountMaxPct: number | null;
  discountMaxAmount: number | null;
  customerCreditDefault: number | null;
  overrunCreditMode: string;
  overrunDiscountPctMode: string;
  overrunDiscountAmountMode: string;
}

export const defaultSaleSettings = (): SaleLimitSettings => ({
  oversellWarn: true,
  cashSaleSourceId: null,
  discountMaxPct: null,
  discountMaxAmount: null,
  customerCreditDefault: null,
  overrunCreditMode: "warn",
  overrunDiscountPctMode: "warn",
  overrunDiscountAmountMode: "warn",
});

/** Only "block" refuses; any other mode (including "Block") warns. */
export const overrunBlocks = (mode: string): boolean => mode === "block";

const valueText = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** A limit: a number as it is, else its text read as a decimal; 0, negative or unreadable is none. */
function limitOf(value: unknown): number | null {
  let n: number | null;
  if (typeof value === "number") n = Number.isFinite(value) ? value : null;
  else n = value === null || value === undefined ? null : parseLocalizedNumber(valueText(value).trim());
  return n !== null && n > 0 ? n : null;
}

const modeOf = (value: unknown): string => (value === null || value === undefined ? "warn" : valueText(value));

/** The settings after the rows (key, value) of the settings read; other keys are ignored. */
export function applySaleSettingsRows(
  current: SaleLimitSettings,
  rows: readonly Record<string, unknown>[],
): SaleLimitSettings {
  const next = { ...current };
  for (const row of rows) {
    const v = row.value;
    switch (row.key) {
      case "oversell_warn":
        next.oversellWarn = v !== false;
        break;
      case "cash_sale_source_id": {
        const t = valueText(v).trim();
        next.cashSaleSourceId = t === "" ? null : t;
        break;
      }
      case "discount_max_pct":
        next.discountMaxPct = limitOf(v);
        break;
      case "discount_max_amount":
        next.discountMaxAmount = limitOf(v);
        break;
      case "customer_credit_default":
        next.customerCreditDefault = limitOf(v);
        break;
      case "overrun_credit_mode":
        next.overrunCreditMode = modeOf(v);
        break;
      case "overrun_discount_pct_mode":
        next.overrunDiscountPctMode = modeOf(v);
        break;
      case "overrun_discount_amount_mode":
        next.overrunDiscountAmountMode = modeOf(v);
        break;
    }
  }
  return next;
}

// ---- money sources -------------------------------------------------------------

export type MoneySourceMap = Record<string, unknown>;

export const sourceIdText = (s: MoneySourceMap): string => valueText(s.id);
const nameOf = (s: MoneySourceMap) => valueText(s.name);

/** The drawer by the one rule of wire/drawer.ts (marked, else an active source named with «الدرج»); null when none. */
export function drawerSourceId(sources: readonly MoneySourceMap[]): string | null {
  const drawer = drawerOf(sources);
  return drawer ? sourceIdText(drawer) : null;
}

/** The source a sale of this method goes to unless one is chosen by hand. */
export function defaultSourceFor(
  method: PaymentMethod,
  sources: readonly MoneySourceMap[],
  cashSaleSourceId: string | null,
): string | null {
  if (sources.length === 0) return null;
  if (method === "visa") {
    const card = sources.find((s) => nameOf(s).includes("فيزا") || nameOf(s).includes("بنك"));
    if (card) return sourceIdText(card);
  } else if (method === "cash") {
    if (cashSaleSourceId !== null && sources.some((s) => sourceIdText(s) === cashSaleSourceId)) return cashSaleSourceId;
    const drawer = drawerSourceId(sources);
    if (drawer !== null) return drawer;
  }
  return sourceIdText(sources[0]);
}

// ---- totals --------------------------------------------------------------------

/** The sale's totals in pounds, each worked exactly by the backend's own function. */
export type SaleTotals = { [K in keyof SaleTotalsOfMoney]: number };

export function saleTotals(lines: readonly SaleLine[], discountAmount: number, extraValue: number): SaleTotals {
  const t = saleTotalsOf(
    lines.map((l) => ({ qty: l.qty, unitPrice: moneyNear(l.unitPrice) })),
    moneyNear(discountAmount),
    moneyNear(extraValue),
  );
  return {
    grossTotal: poundsOf(t.grossTotal),
    discountBase: poundsOf(t.discountBase),
    roundingResidue: poundsOf(t.roundingResidue),
    appliedDiscount: poundsOf(t.appliedDiscount),
    totalDiscount: poundsOf(t.totalDiscount),
    netTotal: poundsOf(t.netTotal),
  };
}

/** The discount amount a typed percent gives, within 0 .. the base. */
export function discountFromPercent(discountBase: number, percent: number): number {
  const base = Math.max(moneyNear(discountBase), 0);
  const amount = saleDiscountOfPercent(base, moneyNear(Math.max(percent, 0)));
  return poundsOf(Math.min(Math.max(amount, 0), base));
}

/** The percent field's text for an amount: empty when the base is not above 0 or the percent is 0. */
export function discountPercentText(discountAmount: number, discountBase: number): string {
  if (!(discountBase > 0)) return "";
  const pct = percentShare(moneyNear(discountAmount), moneyNear(discountBase));
  return pct === 0 ? "" : formatPlainNumber(pct);
}

// ---- the queued sale -----------------------------------------------------------

/** One line of a queued sale, as the contract has it. */
export type SaleItemWire = QueuedWrites["sales_invoice"]["items"][number];

export interface SaleOverrun {
  type: "discount_pct" | "discount_amount" | "credit";
  reason: string;
}

export interface SaleForPayload {
  invoiceDate: Date;
  /** The moment the sale is queued. */
  today: Date;
  paymentMethod: PaymentMethod;
  sourceId: string | null;
  customer: Record<string, unknown> | null;
  notes: string;
  lateEntryReason: string | null;
  oversellReason: string | null;
  overruns: readonly SaleOverrun[];
  lines: readonly SaleLine[];
  appliedDiscount: number;
  extraValue: number;
}

/** The parameters of the `sales_invoice` operation, in their order (`op_id` comes from the queue). */
export function buildSalesInvoicePayload(sale: SaleForPayload): QueuedWrites["sales_invoice"] {
  const credit = sale.paymentMethod === "credit";
  const customerRef = credit && sale.customer ? (sale.customer.customer_id ?? sale.customer.id ?? null) : null;
  const customerId = customerRef === null ? null : String(customerRef as string | number);
  const parts: string[] = [];
  const notes = sale.notes.trim();
  if (notes) parts.push(notes);
  const late = sale.lateEntryReason?.trim() ?? "";
  if (cairoDayKey(sale.invoiceDate) < cairoDayKey(sale.today) && late) parts.push(`سبب الإدخال المتأخر: ${late}`);
  return {
    date: formatIsoDate(sale.invoiceDate),
    // When it was queued: the backend judges the lots as the counter did only for a sale it gets soon after.
    recorded_at: sale.today.toISOString(),
    payment_method: sale.paymentMethod,
    source_id: credit ? null : sale.sourceId,
    customer_id: customerId,
    customer_name: null,
    customer_phone: null,
    notes: parts.length > 0 ? parts.join(" - ") : null,
    ...(sale.oversellReason ? { oversell_reason: sale.oversellReason } : {}),
    ...(sale.overruns.length > 0 ? { overruns: sale.overruns.map((o) => ({ type: o.type, reason: o.reason })) } : {}),
    items: sale.lines.map((l) => l.toJson()),
    ...(sale.appliedDiscount > 0
      ? { discount_mode: "amount" satisfies DiscountMode, discount_value: sale.appliedDiscount }
      : {}),
    ...(sale.extraValue > 0 ? { extra_value: sale.extraValue } : {}),
  };
}

/** The queue's label of a sale: "فاتورة مبيعات 1,250.00 ج.م". */
export const salesInvoiceLabel = (netTotal: number): string => `فاتورة مبيعات ${formatMoney(netTotal)}`;

/**
 * The item as the counter sells it: one whose only price still waits for the admin (a counter
 * item typed by staff) sells at that waiting price meanwhile.
 */
export function sellingCopy(item: CatalogItem): CatalogItem {
  if (toNumber(item.public_price) > 0) return item;
  const waiting = toNumber(item.pending_price);
  return waiting > 0 ? { ...item, public_price: waiting } : item;
}

/** The item map's recorded balance in smallest units. */
export const recordedBalance = (item: CatalogItem): number => {
  const v = item.balance_smallest;
  return typeof v === "number" && Number.isFinite(v) ? v : toNumber(v);
};

/** An item's Arabic name ("" when missing). */
export const itemNameAr = (item: CatalogItem): string => itemText(item, "name_ar");
