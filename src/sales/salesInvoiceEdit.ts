// The admin's correction of a recorded sale: its lines read afresh, everything on one page with
// the new net, and the whole invoice sent in one operation that the edit history records.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { errorMessageFor } from "../core/api/errorText";
import { callOperation, fetchReadRows, type OperationParams } from "../core/api/operations";
import { fetchItemById, itemUnits, pickItemBySearch, type CatalogItem, type ItemUnit } from "../catalog";
import { fetchMoneySources } from "../money";
import { formatPlainNumber, showMessage, toNumber } from "../shell/kit";
import { appNow } from "../core/base/clock";
import { parseIsoDateTime } from "../../wire/dates";
import { documentDateRefusal } from "../../wire/documentDates";
import { moneyNear, percentUnits, poundsOf } from "../../wire/money";
import { discountedLineTotal, unitPriceFor } from "../../wire/saleTotals";
import {
  publicPriceOf,
  readTypedNumber,
  rowText,
  type MoneySourceMap,
  type SalesInvoiceRow,
  type SalesItemRow,
} from "./saleRecords";

/**
 * Except for the picker's title, these are the messages `save()` shows: the refusals in the order
 * it checks them, then the confirmation.
 */
export const SALES_EDIT_TEXT = {
  addLineTitle: "إضافة صنف",
  noLines: "الفاتورة لازم يكون فيها سطر واحد على الأقل.",
  customerFirst: "اختر عميل الآجل أولاً.",
  sourceFirst: "اختر مصدر الأموال.",
  badDate: "راجع تاريخ الفاتورة.",
  negative: "لا يمكن إدخال كمية أو سعر بالسالب.",
  pctRange: "نسبة الخصم بين 0 و100.",
  saved: "اتحفظ التعديل واتسجل في سجل التعديلات.",
} as const;

export const salesEditTitle = (row: SalesInvoiceRow) => `تعديل فاتورة مبيعات رقم ${rowText(row.sale_no)}`;

/** Rounded to the piastre, halves away from zero, in pounds. */
const round2 = (pounds: number) => poundsOf(discountedLineTotal(1, moneyNear(pounds), 0));
/** Shown plainly, empty for 0. */
const plainOrEmpty = (n: number) => (n === 0 ? "" : formatPlainNumber(n));

/**
 * Taken from the operation's own parameters, so a change to the line's wire shape shows up as a
 * type error in `toJson`.
 */
export type SaleLineJson = OperationParams<"admin_update_sales_invoice">["p_items"][number];

/** One line of the edited invoice: what the admin types and the numbers read from it. */
export class EditedSaleLine {
  /**
   * The texts are what the fields display and the numbers below are what the totals and the save
   * use. The `type…` methods set both together; writing one alone would let the field and the
   * total disagree.
   */
  qtyText: string;
  priceText: string;
  discountText: string;
  qty: number;
  unit: string;
  conv: number;
  unitPrice: number;
  discountPct: number;

  /**
   * `units` must hold at least one entry, because `shownUnit` and `chooseUnit` fall back to the
   * first. Its first unit is also the one the public price is taken to be for.
   */
  constructor(
    readonly itemId: string,
    readonly name: string,
    readonly units: readonly ItemUnit[],
    readonly barcode: string | null,
    values: { qty: number; unit: string; conv: number; unitPrice: number; discountPct: number },
    /** The catalog item, when it was found: the price follows the unit over its public price. */
    readonly item: CatalogItem | null,
  ) {
    this.qty = values.qty;
    this.unit = values.unit;
    this.conv = values.conv;
    this.unitPrice = values.unitPrice;
    this.discountPct = values.discountPct;
    this.qtyText = formatPlainNumber(values.qty);
    this.priceText = formatPlainNumber(values.unitPrice);
    this.discountText = values.discountPct === 0 ? "0" : formatPlainNumber(values.discountPct);
  }

  /** qty × price less the line's percent, to the piastre. */
  get lineTotal(): number {
    // The percent is held to 0–100 for the total alone: a typed 101 counts as 100 here, while
    // `discountPct` keeps 101 so that `save()` can refuse it.
    const pct = percentUnits(Math.min(Math.max(this.discountPct, 0), 100)) ?? 0;
    // Rounds once, after the discount: 1 × 5.55 less 10% is 4.995 and becomes 5.00.
    return poundsOf(discountedLineTotal(this.qty, moneyNear(this.unitPrice), pct));
  }

  /** The unit the drop-down shows: the line's own when offered, else the first. */
  get shownUnit(): string {
    // A sold unit the catalog item does not list changes just what is displayed; `unit` and `conv`
    // keep the sold values until another unit is chosen.
    return this.units.some((u) => u.name === this.unit) ? this.unit : this.units[0].name;
  }

  /**
   * The text is kept exactly as typed, so the field is not reformatted under the cursor. An
   * emptied field reads as 0.
   */
  typeQty(text: string): void {
    this.qtyText = text;
    this.qty = readTypedNumber(text);
  }

  typePrice(text: string): void {
    this.priceText = text;
    this.unitPrice = readTypedNumber(text);
  }

  /**
   * Stored without clamping, since the range check in `save()` needs the number really typed.
   */
  typeDiscount(text: string): void {
    this.discountText = text;
    this.discountPct = readTypedNumber(text);
  }

  /**
   * Another unit: its factor, and, for a line of a catalog item, the price the cashier would ask
   * for that unit, so a strip is not billed at the box's price.
   */
  chooseUnit(name: string): void {
    // A name not among the units selects the first one.
    const unit = this.units.find((u) => u.name === name) ?? this.units[0];
    this.unit = unit.name;
    this.conv = unit.factor;
    // Without a catalog item there is no price to scale, so the line's own price stays.
    if (this.item) {
      const price = publicPriceOf(this.item);
      // The public price belongs to the first unit and is scaled by the factors: 45 for a box of
      // factor 3 gives 15 for a strip of factor 1. This replaces a price typed by hand.
      this.unitPrice = poundsOf(unitPriceFor(moneyNear(price), unit.factor, this.units[0].factor));
      this.priceText = formatPlainNumber(this.unitPrice);
    }
  }

  /**
   * Quantity and price are both per `unit`, with `conv` as its factor. The line's total is not
   * sent.
   */
  toJson(): SaleLineJson {
    return {
      item_id: this.itemId,
      qty: this.qty,
      unit: this.unit,
      conv: this.conv,
      unit_price: this.unitPrice,
      discount_pct: this.discountPct,
      barcode: this.barcode,
    };
  }
}

/**
 * Everything the screen state needs from the backend, the item picker and the message display,
 * gathered so that the tests can replace it.
 */
export interface SalesEditServices {
  fetchMoneySources(): Promise<MoneySourceMap[]>;
  fetchItems(invoiceId: string): Promise<SalesItemRow[]>;
  fetchItemById(id: string): Promise<CatalogItem | null>;
  fetchCustomer(id: string): Promise<Record<string, unknown> | null>;
  pickItem(title: string): Promise<CatalogItem | null>;
  /**
   * Failure is signalled by rejecting; the resolved value is not looked at.
   */
  save(params: OperationParams<"admin_update_sales_invoice">): Promise<unknown>;
  message(text: string, error: boolean): void;
}

export const defaultSalesEditServices: SalesEditServices = {
  fetchMoneySources: async () => (await fetchMoneySources()) as MoneySourceMap[],
  fetchItems: (invoiceId) => fetchReadRows("/api/reads/sales-items", { query: { invoice: invoiceId } }),
  fetchItemById,
  // A customer the read does not give (or cannot yet) is shown from the invoice's own fields.
  fetchCustomer: async (id) => {
    // Without this catch a failed customer read would end the whole load in `loadError`, though
    // the lines could still be edited.
    try {
      return (await fetchReadRows("/api/reads/customers" as never, { query: { id, limit: "1" } }))[0] ?? null;
    } catch {
      return null;
    }
  },
  pickItem: (title) => pickItemBySearch(title),
  save: (params) => callOperation("admin_update_sales_invoice", params),
  message: (text, error) => showMessage(text, { error }),
};

/**
 * Holds the edit page from load to close. `load()` fills the lines, sources and customer together,
 * the typing methods change them and notify, the totals are recomputed from them on each read, and
 * `save()` checks and sends the result. Work that finishes after disposal is dropped.
 */
export class SalesInvoiceEditScreenState extends ChangeNotifier {
  lines: EditedSaleLine[] = [];
  sources: MoneySourceMap[] = [];
  /**
   * Kept while the method is credit, and left out of the parameters by `save()` in that case.
   */
  sourceId: string | null;
  /**
   * Comes in two shapes: rows carrying `customer_id`, or maps carrying just `id`. `save()` accepts
   * both.
   */
  customer: Record<string, unknown> | null = null;
  paymentMethod: string;
  /**
   * Tells which discount field was typed last and so decides the discount; the other field is
   * derived from it.
   */
  discountMode: "pct" | "amount";
  dateText: string;
  noteText: string;
  extraText: string;
  discountAmountText = "";
  discountPercentText = "";
  loading = true;
  saving = false;
  /** Why the load failed, shown with a retry; null when it did not. */
  loadError: string | null = null;
  /**
   * Number of the latest load. A load that finds a higher number after its reads has been
   * overtaken and leaves the state alone.
   */
  private seq = 0;

  constructor(
    readonly invoice: SalesInvoiceRow,
    /** Closes the screen: true after a saved edit. */
    private readonly close: (saved: boolean) => void,
    /** The credit customers in their pick mode; the chosen customer's map or null. */
    private readonly pickCustomerRow: () => Promise<Record<string, unknown> | null>,
    private readonly services: SalesEditServices = defaultSalesEditServices,
  ) {
    super();
    const i = invoice;
    // An empty id becomes null, so the source check in `save()` refuses it for cash.
    this.sourceId = rowText(i.source_id) || null;
    this.paymentMethod = rowText(i.payment_method) || "cash";
    // A missing or unknown mode is read as an amount.
    this.discountMode = rowText(i.discount_mode) === "pct" ? "pct" : "amount";
    this.dateText = rowText(i.sale_date);
    this.noteText = rowText(i.notes);
    this.extraText =
      i.extra_value === null || i.extra_value === undefined ? "0" : formatPlainNumber(toNumber(i.extra_value));
  }

  /** The sources, the lines afresh (each catalog item read in turn) and the customer. */
  async load(): Promise<void> {
    // If a retry starts while load 1 is still reading, the retry becomes 2, and load 1 then drops
    // both its result and its error.
    const seq = ++this.seq;
    this.loading = true;
    this.loadError = null;
    this.notifyListeners();
    try {
      const sources = await this.services.fetchMoneySources();
      const rows = await this.services.fetchItems(rowText(this.invoice.id));
      // Collected locally, so the page never shows a half-read invoice and a failure midway leaves
      // the earlier lines in place.
      const lines: EditedSaleLine[] = [];
      for (const r of rows) {
        const itemId = rowText(r.item_id);
        if (itemId === "") continue;
        const item = await this.services.fetchItemById(itemId);
        // With no catalog item, the sold unit is the single choice: a row sold as "علبة" with a
        // snapshot of 3 gives one unit of factor 3. A factor of 0 becomes 1.
        const units: ItemUnit[] = item
          ? [...itemUnits(item)]
          : [{ name: rowText(r.entered_unit) || "علبة", factor: toNumber(r.conv_snapshot ?? 1) || 1 }];
        // Unit, factor, price and percent come from the sold row, not from today's catalog, so
        // opening the page does not reprice the sale. The catalog item fills in just a missing
        // name, unit or factor.
        lines.push(
          new EditedSaleLine(
            itemId,
            rowText(r.item_name) || (item ? rowText(item.name_ar) : ""),
            units,
            r.barcode_used === null || r.barcode_used === undefined ? null : rowText(r.barcode_used),
            {
              qty: toNumber(r.qty_entered ?? 0),
              unit: rowText(r.entered_unit) || units[0].name,
              conv:
                r.conv_snapshot === null || r.conv_snapshot === undefined ? units[0].factor : toNumber(r.conv_snapshot),
              unitPrice: toNumber(r.unit_price ?? 0),
              discountPct: toNumber(r.discount_pct ?? 0),
            },
            item,
          ),
        );
      }
      let customer: Record<string, unknown> | null = null;
      const customerId = rowText(this.invoice.customer_id);
      if (customerId !== "") {
        // The balance is not on the invoice, so 0 stands in for it; the id is what a credit save
        // needs.
        customer = (await this.services.fetchCustomer(customerId)) ?? {
          customer_id: this.invoice.customer_id,
          name: this.invoice.customer_name,
          phone: this.invoice.customer_phone,
          current_balance: 0,
        };
      }
      // The last await is behind this point, so the fields below change together with no other
      // load in between.
      if (this.disposed || seq !== this.seq) return;
      this.sources = sources;
      this.lines = lines;
      this.customer = customer;
      this.loading = false;
      // The backend keeps the discount as an amount; a row read before it sent `discount_value`
      // still carries that amount as `discount_total`.
      const value = toNumber(this.invoice.discount_value ?? this.invoice.discount_total ?? 0);
      // The stored value goes to the field its mode names: an amount of 10 fills the amount field
      // and leaves the percent to be derived.
      if (this.discountMode === "pct") this.discountPercentText = plainOrEmpty(value);
      else this.discountAmountText = plainOrEmpty(value);
      // Has to come after `lines` is set: with no lines the base is 0 and the derived field would
      // be blanked. For 10 on a base of 369.75 it shows 2.7%.
      this.syncDiscountFields();
      this.notifyListeners();
    } catch (e) {
      // A failure of an overtaken load must not put an error over the newer one's result.
      if (this.disposed || seq !== this.seq) return;
      this.loading = false;
      this.loadError = errorMessageFor(e);
      this.notifyListeners();
    }
  }

  // ---- totals

  get grossTotal(): number {
    // Before any discount and not rounded: 2 × 10 + 5.55 = 25.55.
    return this.lines.reduce((s, l) => s + l.qty * l.unitPrice, 0);
  }

  /**
   * Measured as gross less the rounded line totals, so the rounding of each line is included:
   * 25.55 − 25 = 0.55.
   */
  get lineDiscounts(): number {
    return this.grossTotal - this.lines.reduce((s, l) => s + l.lineTotal, 0);
  }

  /**
   * In effect the sum of the line totals, held at 0 when negative quantities or prices are typed.
   */
  get discountBase(): number {
    return Math.max(this.grossTotal - this.lineDiscounts, 0);
  }

  /**
   * Held between 0 and the base, so the discount cannot push the goods below zero: 30 asked on a
   * base of 25 gives 25. A percent is turned into an amount rounded to the piastre first.
   */
  get invoiceDiscount(): number {
    const base = this.discountBase;
    const asked =
      this.discountMode === "pct"
        ? round2((base * readTypedNumber(this.discountPercentText)) / 100)
        : readTypedNumber(this.discountAmountText);
    return Math.min(Math.max(asked, 0), base);
  }

  /**
   * An empty or negative entry counts as 0.
   */
  get extraValue(): number {
    return Math.max(readTypedNumber(this.extraText), 0);
  }

  /**
   * The extra is added after the discount, so a percent discount does not reduce it.
   */
  get newNet(): number {
    return this.grossTotal - this.lineDiscounts - this.invoiceDiscount + this.extraValue;
  }

  /** Keeps the field not typed in showing the same discount. */
  syncDiscountFields(): void {
    // Works from the typed value, not the clamped one, so 30 on a base of 25 shows 120% and the
    // excess stays visible. With a base of 0 the derived field is blank, which also avoids
    // dividing by zero; the typed field is left as it is.
    const base = this.discountBase;
    if (this.discountMode === "pct") {
      const amount = round2((base * readTypedNumber(this.discountPercentText)) / 100);
      this.discountAmountText = base === 0 ? "" : plainOrEmpty(amount);
    } else {
      const pct = base === 0 ? 0 : round2((readTypedNumber(this.discountAmountText) / base) * 100);
      this.discountPercentText = base === 0 ? "" : plainOrEmpty(pct);
    }
  }

  // ---- typing

  private changed(): void {
    // While the first load runs there are no lines and the base is 0, so syncing would blank the
    // derived field; `load()` does its own sync at the end.
    if (!this.loading) this.syncDiscountFields();
    this.notifyListeners();
  }

  typeDate(text: string): void {
    this.dateText = text;
    this.changed();
  }
  typeNote(text: string): void {
    this.noteText = text;
    this.changed();
  }
  typeExtra(text: string): void {
    this.extraText = text;
    this.changed();
  }
  /**
   * The mode is set before `changed()`, because the sync reads it to know which field to
   * overwrite.
   */
  typeDiscountAmount(text: string): void {
    this.discountAmountText = text;
    this.discountMode = "amount";
    this.changed();
  }
  typeDiscountPercent(text: string): void {
    this.discountPercentText = text;
    this.discountMode = "pct";
    this.changed();
  }
  /**
   * Leaves the source and the customer as they are, so switching to credit and back loses neither.
   */
  choosePaymentMethod(method: string): void {
    this.paymentMethod = method;
    this.changed();
  }
  chooseSource(id: string): void {
    this.sourceId = id;
    this.changed();
  }
  /**
   * Changes to a line should pass through here: the line itself notifies nobody, and a new line
   * total moves the base that the derived discount field depends on.
   */
  editLine(line: EditedSaleLine, change: (l: EditedSaleLine) => void): void {
    change(line);
    this.changed();
  }
  removeLine(line: EditedSaleLine): void {
    // Compares by identity, so removing one of two lines of the same item leaves the other.
    this.lines = this.lines.filter((l) => l !== line);
    this.changed();
  }

  async addLine(): Promise<void> {
    const item = await this.services.pickItem(SALES_EDIT_TEXT.addLineTitle);
    // The page may have been closed while the picker was open.
    if (!item || this.disposed) return;
    const units = [...itemUnits(item)];
    // Starts as one of the item's first unit at its public price. An item already on the invoice
    // gets a second line; quantities are not merged.
    this.lines = [
      ...this.lines,
      new EditedSaleLine(
        rowText(item.id),
        rowText(item.name_ar),
        units,
        item.barcode === null || item.barcode === undefined ? null : rowText(item.barcode),
        { qty: 1, unit: units[0].name, conv: units[0].factor, unitPrice: publicPriceOf(item), discountPct: 0 },
        item,
      ),
    ];
    this.changed();
  }

  async pickCustomer(): Promise<void> {
    const picked = await this.pickCustomerRow();
    // Dismissing the pick keeps the customer chosen before.
    if (!picked || this.disposed) return;
    this.customer = picked;
    this.changed();
  }

  /** The checks in order, each refusal shown and nothing sent; then the whole invoice at once. */
  async save(): Promise<void> {
    // A second press while the first save is under way does nothing, so the edit is not sent
    // twice.
    if (this.saving) return;
    const refuse = (text: string) => this.services.message(text, true);
    const credit = this.paymentMethod === "credit";
    if (this.lines.length === 0) return refuse(SALES_EDIT_TEXT.noLines);
    if (credit && !this.customer) return refuse(SALES_EDIT_TEXT.customerFirst);
    if (!credit && !this.sourceId) return refuse(SALES_EDIT_TEXT.sourceFirst);
    const date = this.dateText.trim();
    // Must pass before the range check below. A one-digit month such as "2025-3-7" is refused
    // here.
    if (parseIsoDateTime(date) === null) return refuse(SALES_EDIT_TEXT.badDate);
    const outOfRange = documentDateRefusal(date, appNow());
    if (outOfRange) return refuse(outOfRange.text);
    // Signed values never travel: the backend would refuse them anyway, in fewer words.
    if (this.lines.some((l) => l.qty < 0 || l.unitPrice < 0)) return refuse(SALES_EDIT_TEXT.negative);
    // Written as a negated range so that NaN, for which both comparisons are false, is refused
    // too.
    if (this.lines.some((l) => !(l.discountPct >= 0 && l.discountPct <= 100))) return refuse(SALES_EDIT_TEXT.pctRange);
    // Read once, already held to the base, so the mode and the value sent agree.
    const discount = this.invoiceDiscount;
    const c = this.customer;
    // The discount travels as an amount even when a percent was typed: 10% of 45 goes as 4.5, and
    // a discount of 0 as two nulls. The cast on the payment method satisfies the type alone;
    // "credit" is sent as it is.
    const params: OperationParams<"admin_update_sales_invoice"> = {
      p_id: rowText(this.invoice.id),
      p_date: date,
      p_payment_method: this.paymentMethod as "cash",
      p_source: credit ? null : this.sourceId,
      p_customer_id: credit && c ? rowText(c.customer_id ?? c.id) : null,
      p_customer_name: null,
      p_customer_phone: null,
      p_notes: this.noteText.trim() || null,
      p_items: this.lines.map((l) => l.toJson()),
      p_discount_mode: discount > 0 ? "amount" : null,
      p_discount_value: discount > 0 ? discount : null,
      p_extra_value: this.extraValue,
    };
    // Set before the await, since the guard at the top relies on it while the request runs.
    this.saving = true;
    this.notifyListeners();
    try {
      await this.services.save(params);
      // The edit has been recorded by now; on a disposed page just the message and the closing are
      // skipped.
      if (this.disposed) return;
      this.services.message(SALES_EDIT_TEXT.saved, false);
      // `saving` stays true on this path, so no further save can start while the screen closes.
      this.close(true);
    } catch (e) {
      if (this.disposed) return;
      // Released before the message so the admin can save again; lines and typed texts are
      // untouched.
      this.saving = false;
      this.notifyListeners();
      this.services.message(errorMessageFor(e), true);
    }
  }
}
