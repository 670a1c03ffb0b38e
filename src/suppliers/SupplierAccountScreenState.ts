import { ChangeNotifier } from "../core/base/changeNotifier";
import { errorMessageFor } from "../core/api/errorText";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import { fetchSupplierInvoices, type InvoiceRow } from "../purchases";
import { formatArabicDate, formatMoney } from "../shell/kit";
import { fetchSupplierById, fetchSupplierDetail, type SupplierDetail, type SupplierRecord } from "./supplierData";
import {
  callVoidOperation,
  fetchReceiptIds,
  fetchSupplierPayments,
  fetchSupplierReturns,
  type SupplierPaymentRow,
  type SupplierReturnRow,
  type VoucherKind,
} from "./supplierVouchers";
import { quietly } from "../platform/failureTrace";

/** The five reads of the page, in their order. */
export interface SupplierAccount {
  row: SupplierRecord | null;
  invoices: InvoiceRow[];
  payments: SupplierPaymentRow[];
  returns: SupplierReturnRow[];
  detail: SupplierDetail | null;
}

/** What the page draws: the last load started, as it stands. */
export type SupplierAccountView =
  { status: "waiting" } | { status: "failed"; error: unknown } | { status: "done"; value: SupplierAccount };

/** The action under an approved voucher's details, for the admin. */
const VOID_ACTION = { payment: "إلغاء إذن الصرف", return: "إلغاء المرتجع" } as const;

/** The entries of the admin's menu: the supplier's form, an old invoice, the reading template. */
export type SupplierMenuValue = "edit" | "archive" | "template";

/** What the page asks of its view: the dialogs, the messages, the sheets and the menu's pages. */
export interface SupplierAccountActions {
  openMenuPage(value: SupplierMenuValue, supplier: Record<string, unknown>, detail: SupplierDetail): Promise<unknown>;
  confirm(title: string, lines: readonly string[], confirmLabel: string): Promise<boolean>;
  askReason(title: string): Promise<string | null>;
  message(text: string, error?: boolean): void;
  /** The details sheet; `action` is a button at its foot (the admin's void). */
  showDetails(
    title: string,
    rows: readonly (readonly [string, string])[],
    action?: { label: string; onPress: () => void; destructive?: boolean },
  ): void;
}

/** The reads the page makes; the real backend's by default. */
export interface SupplierAccountReads {
  supplier(id: string): Promise<SupplierRecord | null>;
  invoices(id: string): Promise<InvoiceRow[]>;
  payments(id: string): Promise<SupplierPaymentRow[]>;
  returns(id: string): Promise<SupplierReturnRow[]>;
  detail(id: string): Promise<SupplierDetail | null>;
  receiptIds(): Promise<Set<string>>;
}

export const backendAccountReads: SupplierAccountReads = {
  supplier: fetchSupplierById,
  invoices: fetchSupplierInvoices,
  payments: fetchSupplierPayments,
  returns: fetchSupplierReturns,
  detail: fetchSupplierDetail,
  receiptIds: fetchReceiptIds,
};

/** How long the receipt listing may take before the page goes on without its buttons. */
export const RECEIPT_LISTING_MS = 6_000;

export const supplierNotFoundText = "المورد غير موجود.";

/** The tab the page opens on: 0 invoices, 1 payments, 2 returns. */
export function clampTab(tab: number | undefined): number {
  const t = Math.trunc(Number(tab ?? 0));
  if (!Number.isFinite(t) || t < 0) return 0;
  return t > 2 ? 2 : t;
}

const isVoided = (row: { status?: unknown }) => row.status === "voided";
const textOrEmpty = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const dateText = (v: unknown) => (v === null || v === undefined || v === "" ? "" : formatArabicDate(v as string));

/** "صرف " + the date, and "  •  " + the receipt number when there is one. */
export function paymentTitle(row: SupplierPaymentRow): string {
  const ref = textOrEmpty(row.receipt_ref).trim();
  return `صرف ${dateText(row.payment_date)}${ref ? `  •  ${ref}` : ""}`;
}

export function returnTitle(row: SupplierReturnRow): string {
  return `مرتجع ${dateText(row.return_date)}`;
}

/** "فاتورة " + the number (or "-") + "  •  " + the date. */
export function invoiceTitle(row: InvoiceRow): string {
  const no = textOrEmpty(row.invoice_no).trim();
  return `فاتورة ${no || "-"}  •  ${dateText(row.invoice_date)}`;
}

/**
 * One supplier's account: its row and detail, its invoices, payments and returns, read fresh on
 * every opening, after every page it opens, on every pull and on every change of the queue. The
 * last load started decides what is drawn.
 */
export class SupplierAccountScreenState extends ChangeNotifier {
  future: Promise<SupplierAccount>;
  view: SupplierAccountView = { status: "waiting" };
  /** The payments that have a receipt photo; kept until a load has listed them again. */
  receiptIds: ReadonlySet<string> = new Set();
  readonly initialTab: number;
  /** Set while a void is being asked or sent: one at a time. */
  voiding = false;
  private loads = 0;
  private readonly onQueueChange = () => this.reload();

  constructor(
    readonly supplierId: string,
    readonly isAdmin: boolean,
    initialTab: number | undefined,
    private readonly actions: SupplierAccountActions,
    private readonly reads: SupplierAccountReads = backendAccountReads,
  ) {
    super();
    this.initialTab = clampTab(initialTab);
    this.future = this.track(this.load());
    PendingOperationQueue.changeCounter.addListener(this.onQueueChange);
  }

  /** The supplier map the pages opened from here get: the row, with the page's id. */
  supplierMap(): Record<string, unknown> {
    const row = this.view.status === "done" ? this.view.value.row : null;
    return { ...(row ?? {}), id: this.supplierId };
  }

  async load(): Promise<SupplierAccount> {
    const id = this.supplierId;
    const [row, invoices, payments, returns, detail] = await Promise.all([
      this.reads.supplier(id),
      this.reads.invoices(id),
      this.reads.payments(id),
      this.reads.returns(id),
      this.reads.detail(id),
    ]);
    const receipts = await this.listReceipts();
    if (!this.disposed) this.receiptIds = receipts;
    return { row, invoices, payments, returns, detail };
  }

  private async listReceipts(): Promise<Set<string>> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<Set<string>>((resolve) => {
      timer = setTimeout(() => resolve(new Set()), RECEIPT_LISTING_MS);
    });
    try {
      return await Promise.race([this.reads.receiptIds().catch(() => new Set<string>()), expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Shows the load when it is still the last one started. */
  private track(future: Promise<SupplierAccount>): Promise<SupplierAccount> {
    const seq = ++this.loads;
    this.view = { status: "waiting" };
    future.then(
      (value) => this.settle(seq, { status: "done", value }),
      (error: unknown) => this.settle(seq, { status: "failed", error }),
    );
    return future;
  }

  private settle(seq: number, view: SupplierAccountView): void {
    if (this.disposed || seq !== this.loads) return;
    this.view = view;
    this.notifyListeners();
  }

  reload(): void {
    if (this.disposed) return;
    this.future = this.track(this.load());
    this.notifyListeners();
  }

  /** Opens a page and reloads when it closes, whatever it returns. */
  async openAndReload(open: () => Promise<unknown>): Promise<void> {
    try {
      await open();
    } finally {
      this.reload();
    }
  }

  /** The admin's menu: opens the entry's page with the supplier, and reloads when it closes. */
  async onMenu(value: SupplierMenuValue): Promise<void> {
    if (!this.isAdmin || this.view.status !== "done") return;
    const { row, detail } = this.view.value;
    if (!row || !detail) return;
    await this.openAndReload(() => this.actions.openMenuPage(value, this.supplierMap(), detail));
  }

  /** A pull: a new load, awaited after the current frame; its failure is the page's to show. */
  async pullToRefresh(): Promise<void> {
    this.reload();
    await new Promise((r) => setTimeout(r, 0));
    await this.future.catch(quietly("SupplierAccountScreenState.pullToRefresh"));
  }

  /** A voucher's tap: its details, with the void as their action for the admin on an approved one. */
  tapVoucher(kind: VoucherKind, row: SupplierPaymentRow | SupplierReturnRow): void {
    const status = isVoided(row) ? "ملغى" : "معتمد";
    const amount = formatMoney(row.amount);
    const action =
      this.isAdmin && !isVoided(row)
        ? { label: VOID_ACTION[kind], onPress: () => void this.voidVoucher(kind, row), destructive: true }
        : undefined;
    if (kind === "payment") {
      this.actions.showDetails(
        "تفاصيل الدفعة",
        [
          ["التاريخ", dateText(row.payment_date)],
          ["المبلغ", amount],
          ["رقم الإيصال", textOrEmpty(row.receipt_ref)],
          ["ملاحظات", textOrEmpty(row.notes)],
          ["الحالة", status],
        ],
        action,
      );
    } else {
      this.actions.showDetails(
        "تفاصيل المرتجع",
        [
          ["التاريخ", dateText(row.return_date)],
          ["المبلغ", amount],
          ["ملاحظات", textOrEmpty(row.notes)],
          ["الحالة", status],
        ],
        action,
      );
    }
  }

  /** Asks, takes a reason, and sends the void; one void at a time, however quick the taps. */
  async voidVoucher(kind: VoucherKind, row: SupplierPaymentRow | SupplierReturnRow): Promise<void> {
    if (this.voiding || !this.isAdmin) return;
    this.voiding = true;
    try {
      const name = kind === "payment" ? "إذن الصرف" : "المرتجع";
      const go = await this.actions.confirm(
        `إلغاء ${name}`,
        [`المبلغ: ${formatMoney(row.amount)}`, "سيتم إلغاؤه بحركة عكسية موثقة ولن يُحذف من السجل."],
        "متابعة",
      );
      if (!go || this.disposed) return;
      const reason = (await this.actions.askReason("سبب الإلغاء"))?.trim() ?? "";
      if (!reason) return;
      try {
        await callVoidOperation(
          kind === "payment" ? "admin_void_payment" : "admin_void_return",
          String(row.id ?? ""),
          reason,
        );
      } catch (e) {
        if (!this.disposed) this.actions.message(errorMessageFor(e), true);
        return;
      }
      if (!this.disposed) this.actions.message("تم الإلغاء");
      this.reload();
    } finally {
      this.voiding = false;
    }
  }

  override dispose(): void {
    PendingOperationQueue.changeCounter.removeListener(this.onQueueChange);
    super.dispose();
  }
}
