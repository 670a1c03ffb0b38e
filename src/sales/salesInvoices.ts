// The sales invoices list and one invoice's detail: their reads and states.
import { errorMessageFor } from "../core/api/errorText";
import { fetchReadRows } from "../core/api/operations";
import { ChangeNotifier } from "../core/base/changeNotifier";
import { getCurrentSession } from "../core/session/session";
import {
  invoiceCreditAmounts,
  isLateEntered,
  paymentMethodLabel,
  rowText,
  type SalesInvoiceRow,
  type SalesItemRow,
} from "./saleRecords";

export const SALES_PAGE_SIZE = 50;
export const SALES_SEARCH_DELAY_MS = 450;

export const SALES_INVOICES_TEXT = {
  title: "فواتير المبيعات",
  searchHint: "ابحث برقم الفاتورة",
  noneMatching: "لا توجد فواتير مبيعات مطابقة.",
  noneYet: "لا توجد فواتير مبيعات بعد.",
  more: "المزيد",
  late: "مدخلة متأخرا",
  settled: "آجل مسدد",
  collect: "تحصيل",
  salesReturn: "مرتجع مبيعات",
  edit: "تعديل الفاتورة",
  history: "سجل التعديلات",
  lines: "الأسطر",
} as const;

export const salesInvoiceTitle = (row: SalesInvoiceRow) => `فاتورة مبيعات رقم ${rowText(row.sale_no)}`;

/** The list entry's subtitle: date, payment, the credit customer, then the marks. */
export function salesInvoiceSubtitle(row: SalesInvoiceRow): string {
  let s = `${rowText(row.sale_date)} - ${paymentMethodLabel(row.payment_method)}`;
  if (rowText(row.payment_method) === "credit") s += ` - ${rowText(row.customer_name)}`;
  if (rowText(row.status) === "cancelled") s += " - ملغاة";
  if (isLateEntered(row)) s += ` - ${SALES_INVOICES_TEXT.late}`;
  return s;
}

export interface SalesInvoicesServices {
  fetchInvoices(query: Record<string, string>): Promise<SalesInvoiceRow[]>;
  fetchItems(invoiceId: string): Promise<SalesItemRow[]>;
}

export const defaultSalesInvoicesServices: SalesInvoicesServices = {
  fetchInvoices: (query) => fetchReadRows("/api/reads/sales-invoices", { query }),
  fetchItems: (invoiceId) => fetchReadRows("/api/reads/sales-items", { query: { invoice: invoiceId } }),
};

/** "فواتير المبيعات": pages of 50, a search 450 ms after the last key; the newest load wins. */
export class SalesInvoicesScreenState extends ChangeNotifier {
  rows: SalesInvoiceRow[] = [];
  loading = true;
  hasMore = false;
  searchText = "";
  /** Why the last read failed, shown with a retry; null when it did not. */
  error: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private seq = 0;

  constructor(private readonly services: SalesInvoicesServices = defaultSalesInvoicesServices) {
    super();
    void this.load();
  }

  async load(options: { append?: boolean } = {}): Promise<void> {
    const append = options.append === true;
    const seq = ++this.seq;
    if (!append) {
      this.loading = true;
      this.error = null;
      this.notifyListeners();
    }
    const query: Record<string, string> = {
      limit: String(SALES_PAGE_SIZE),
      offset: append ? String(this.rows.length) : "0",
    };
    const q = this.searchText.trim();
    if (q !== "") query.q = q;
    try {
      const rows = await this.services.fetchInvoices(query);
      // A newer load (a search, a reload) replaces this one.
      if (this.disposed || seq !== this.seq) return;
      this.rows = append ? [...this.rows, ...rows] : rows;
      this.hasMore = rows.length >= SALES_PAGE_SIZE;
      this.loading = false;
      this.notifyListeners();
    } catch (e) {
      if (this.disposed || seq !== this.seq) return;
      this.loading = false;
      this.error = errorMessageFor(e);
      this.notifyListeners();
    }
  }

  search(text: string): void {
    this.searchText = text;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.disposed) void this.load();
    }, SALES_SEARCH_DELAY_MS);
  }

  get emptyText(): string {
    return this.searchText.trim() !== "" ? SALES_INVOICES_TEXT.noneMatching : SALES_INVOICES_TEXT.noneYet;
  }

  override dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    super.dispose();
  }
}

/** What the detail opens elsewhere: the collection, the return, the edit and the history. */
export interface SalesInvoiceOpeners {
  /** The collection dialog over the receivable; true when a collection was recorded. */
  collectCredit(receivable: Record<string, unknown>): Promise<boolean>;
  openSalesReturn(invoice: SalesInvoiceRow): Promise<void>;
  /** The admin's edit; true when it was saved. */
  openEdit(invoice: SalesInvoiceRow): Promise<boolean>;
  openHistory(table: string, recordId: string, title: string): Promise<void>;
}

/** The history title: "فاتورة مبيعات رقم " and the number, nothing after it when there is none. */
export const salesHistoryTitle = (row: SalesInvoiceRow) => `فاتورة مبيعات رقم ${rowText(row.sale_no)}`;

/** What the detail shows of an invoice, by who looks. */
export function salesInvoiceVisibility(row: SalesInvoiceRow, role: string | null | undefined) {
  const credit = rowText(row.payment_method) === "credit";
  const status = rowText(row.status);
  return {
    credit,
    collect: credit && rowText(row.credit_status) === "open",
    salesReturn: (status === "" ? "approved" : status) === "approved",
    adminRow: role === "admin" && status === "approved",
    extraValue: Number(row.extra_value ?? 0) > 0,
    oversell: rowText(row.oversell_reason).trim() !== "",
    late: isLateEntered(row),
  };
}

/** The invoice discount's label, by how it was typed. */
export function invoiceDiscountLabel(row: SalesInvoiceRow): string {
  const mode = rowText(row.discount_mode);
  if (mode === "pct") return `خصم الفاتورة (نسبة ${rowText(row.discount_value)}%)`;
  if (mode === "amount") return "خصم الفاتورة (مبلغ)";
  return "خصم الفاتورة";
}

export class SalesInvoiceDetailScreenState extends ChangeNotifier {
  invoice: SalesInvoiceRow;
  lines: SalesItemRow[] = [];
  loading = true;
  error: string | null = null;
  private seq = 0;

  constructor(
    invoice: SalesInvoiceRow,
    private readonly openers: SalesInvoiceOpeners,
    private readonly services: SalesInvoicesServices = defaultSalesInvoicesServices,
  ) {
    super();
    this.invoice = invoice;
    void this.loadInvoice();
  }

  get visibility() {
    return salesInvoiceVisibility(this.invoice, getCurrentSession()?.role);
  }

  get credit() {
    return invoiceCreditAmounts(this.invoice);
  }

  async loadInvoice(): Promise<void> {
    const seq = ++this.seq;
    const id = rowText(this.invoice.id);
    try {
      const [rows, lines] = await Promise.all([
        this.services.fetchInvoices({ id, limit: "1" }),
        this.services.fetchItems(id),
      ]);
      if (this.disposed || seq !== this.seq) return;
      if (rows.length > 0) this.invoice = rows[0];
      this.lines = lines;
      this.loading = false;
      this.error = null;
      this.notifyListeners();
    } catch (e) {
      if (this.disposed || seq !== this.seq) return;
      this.loading = false;
      // Shown over the page only when nothing was read yet; else the invoice stays as it was.
      this.error = errorMessageFor(e);
      this.notifyListeners();
    }
  }

  async collectCredit(): Promise<void> {
    const i = this.invoice;
    const done = await this.openers.collectCredit({
      id: i.receivable_id,
      customer_name: i.customer_name,
      amount_due: i.amount_due,
      amount_collected: i.amount_collected,
      amount_returned: i.amount_returned,
    });
    if (done && !this.disposed) await this.loadInvoice();
  }

  async openSalesReturn(): Promise<void> {
    await this.openers.openSalesReturn(this.invoice);
    if (!this.disposed) await this.loadInvoice();
  }

  /** "تعديل الفاتورة": the detail is read again only after a saved edit. */
  async openEdit(): Promise<void> {
    if (await this.openers.openEdit(this.invoice)) {
      if (!this.disposed) void this.loadInvoice();
    }
  }

  openHistory(): Promise<void> {
    return this.openers.openHistory("sales_invoices", rowText(this.invoice.id), salesHistoryTitle(this.invoice));
  }
}
