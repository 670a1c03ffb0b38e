// The state of one recorded purchase invoice's page: its lines, photos and returns, and the
// admin's verify, void, correction and edit history.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { errorMessageFor } from "../core/api/errorText";
import { callOperation, type OperationParams } from "../core/api/operations";
import { ApiException } from "../core/api/requestCore";
import { normalizeDigits } from "../shell/kit";
import {
  fetchInvoiceDocuments,
  fetchInvoiceItems,
  fetchInvoiceReturns,
  fetchInvoiceWithSupplier,
  invoiceNeedsReview,
  releaseDocumentUrl,
  resolveDocumentUrl,
  type InvoiceRow,
} from "./invoiceRecords";
import { noteFailure, quietly } from "../platform/failureTrace";

export const DETAIL_TEXT = {
  notFound: "الفاتورة غير موجودة.",
  verified: "تم توثيق الفاتورة ورجعت للونها الطبيعي",
  edited: "تم التعديل وتسجيله في سجل التعديلات والعمليات",
  voided: "تم إلغاء الفاتورة",
  voidedWithReturns: "تم إلغاء الفاتورة ومرتجعاتها المرتبطة",
  voidTitle: "إلغاء الفاتورة",
  voidLine: "سيتم إلغاؤها وإزالة أثرها من حساب المورد، وتبقى محفوظة في السجل.",
  reasonTitle: "سبب الإلغاء",
  linkedTitle: "توجد مرتجعات مرتبطة بهذه الفاتورة",
  linkedAsk: "هل تريد إلغاء المرتجعات المرتبطة مع الفاتورة في نفس العملية وبنفس السبب؟",
  voidAll: "إلغاء الكل معاً",
} as const;

/** What one load brings: the lines, the photo documents and the returns. */
export interface DetailData {
  lines: InvoiceRow[];
  documents: InvoiceRow[];
  returns: InvoiceRow[];
}

/** The backend as the page reaches it; replaced in tests. */
export interface DetailServices {
  items(invoiceId: string): Promise<InvoiceRow[]>;
  documents(invoiceId: string): Promise<InvoiceRow[]>;
  returns(invoiceId: string): Promise<InvoiceRow[]>;
  invoiceWithSupplier(invoiceId: string): Promise<InvoiceRow | null>;
  resolveUrl(storagePath: string): Promise<string>;
  releaseUrl(storagePath: string): void;
  call<K extends "verify_invoice" | "admin_void_invoice">(operation: K, params: OperationParams<K>): Promise<unknown>;
}

const defaultServices: DetailServices = {
  items: fetchInvoiceItems,
  documents: fetchInvoiceDocuments,
  returns: fetchInvoiceReturns,
  invoiceWithSupplier: fetchInvoiceWithSupplier,
  resolveUrl: resolveDocumentUrl,
  releaseUrl: releaseDocumentUrl,
  call: (operation, params) => callOperation(operation, params),
};

/** What the page does for its state: dialogs, messages and other pages. */
export interface DetailActions {
  confirm(title: string, lines: string[], confirmLabel: string): Promise<boolean>;
  askReason(title: string): Promise<string | null>;
  message(text: string, error: boolean): void;
  close(): void;
  openEdit(invoice: InvoiceRow, lines: InvoiceRow[], photoUrls: string[]): Promise<boolean>;
  openHistory(table: string, recordId: string, title: string): Promise<void>;
}

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** The count a linked-returns refusal names: its first run of digits, else "عدد من". */
export function linkedReturnsCount(message: string): string {
  const m = /[0-9]+/.exec(normalizeDigits(message));
  return m ? m[0] : "عدد من";
}

class NotFound extends Error {}

export class PurchaseInvoiceDetailScreenState extends ChangeNotifier {
  invoice: InvoiceRow;
  load: Promise<DetailData> | null = null;
  photoUrls: string[] = [];
  photoError: string | null = null;
  lines: InvoiceRow[] = [];
  /** One admin action at a time: a second tap while one runs does nothing. */
  busy = false;
  private held: string[] = [];

  constructor(
    invoice: InvoiceRow,
    readonly asAdmin: boolean,
    private readonly actions: DetailActions,
    private readonly services: DetailServices = defaultServices,
  ) {
    super();
    this.invoice = invoice;
  }

  get invoiceId(): string {
    return textOf(this.invoice.id);
  }

  get title(): string {
    return `فاتورة ${this.invoiceNoText}`;
  }

  /** The invoice's number as the title writes it. */
  get invoiceNoText(): string {
    return textOf(this.invoice.invoice_no);
  }

  /** The three actions of the bar: the admin's, on an approved invoice only. */
  get offersActions(): boolean {
    return this.asAdmin && this.invoice.status === "approved";
  }

  get showsReview(): boolean {
    return this.asAdmin && invoiceNeedsReview(this.invoice);
  }

  get showsVerifiedCard(): boolean {
    return this.asAdmin && this.invoice.edited_by_cashier === true && this.invoice.verified_by_admin === true;
  }

  get isArchive(): boolean {
    return this.invoice.kind === "archive";
  }

  /** The voided banner's text, for every user; null unless voided. */
  get voidedText(): string | null {
    return this.invoice.status === "voided" ? `ملغاة: ${textOf(this.invoice.void_reason)}` : null;
  }

  /** Starts a new load of lines, photos and returns (the first, a retry, or after a change). */
  startLoad(): Promise<DetailData> {
    const load = this.runLoad();
    this.load = load;
    // The page shows a failure through its loader; nothing is left unhandled here.
    load.catch(quietly("PurchaseInvoiceDetailScreenState.startLoad"));
    this.notifyListeners();
    return load;
  }

  private async runLoad(): Promise<DetailData> {
    const id = this.invoiceId;
    const lines = await this.services.items(id);
    if (!this.disposed) this.lines = lines;
    const documents = (await this.services.documents(id)).filter((d) => d.kind === "original" || d.kind === "page");
    const urls: string[] = [];
    const held: string[] = [];
    let photoError: string | null = null;
    for (const d of documents) {
      const path = textOf(d.storage_path);
      try {
        const url = await this.services.resolveUrl(path);
        held.push(path);
        urls.push(url);
      } catch (e) {
        photoError = errorMessageFor(e);
      }
    }
    let returns: InvoiceRow[] = [];
    try {
      returns = await this.services.returns(id);
    } catch (error) {
      noteFailure("PurchaseInvoiceDetailScreenState.runLoad", error);
      // No returns section, no message.
    }
    if (this.disposed) {
      for (const p of held) this.services.releaseUrl(p);
    } else {
      this.releaseHeld();
      this.held = held;
      this.photoUrls = urls;
      this.photoError = photoError;
      this.notifyListeners();
    }
    return { lines, documents, returns };
  }

  private releaseHeld(): void {
    for (const p of this.held) this.services.releaseUrl(p);
    this.held = [];
  }

  /** Runs one admin action; refused while another runs. */
  private async exclusive(task: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await task();
    } finally {
      this.busy = false;
      if (!this.disposed) this.notifyListeners();
    }
  }

  /** The invoice read again after a change; the page then shows it and loads anew. */
  private async reread(success: string): Promise<void> {
    try {
      const fresh = await this.services.invoiceWithSupplier(this.invoiceId);
      if (!fresh) throw new NotFound();
      if (this.disposed) return;
      this.invoice = fresh;
      this.startLoad();
      this.actions.message(success, false);
    } catch (e) {
      if (this.disposed) return;
      this.actions.message(e instanceof NotFound ? DETAIL_TEXT.notFound : errorMessageFor(e), true);
    }
  }

  /** "توثيق": the admin's word that the recorded invoice matches its photo. */
  verify(): Promise<void> {
    return this.exclusive(async () => {
      try {
        await this.services.call("verify_invoice", { id: this.invoiceId });
      } catch (e) {
        if (!this.disposed) this.actions.message(errorMessageFor(e), true);
        return;
      }
      if (this.disposed) return;
      await this.reread(DETAIL_TEXT.verified);
    });
  }

  /** "إلغاء": asks, takes a reason, and voids; linked returns are voided with it only when asked again. */
  voidInvoice(): Promise<void> {
    return this.exclusive(async () => {
      if (!(await this.actions.confirm(DETAIL_TEXT.voidTitle, [DETAIL_TEXT.voidLine], "متابعة")) || this.disposed)
        return;
      const reason = (await this.actions.askReason(DETAIL_TEXT.reasonTitle))?.trim() ?? "";
      if (reason === "" || this.disposed) return;
      const params = { id: this.invoiceId, reason };
      try {
        await this.services.call("admin_void_invoice", params);
        if (this.disposed) return;
        this.actions.message(DETAIL_TEXT.voided, false);
        this.actions.close();
        return;
      } catch (e) {
        if (this.disposed) return;
        if (!(e instanceof ApiException) || e.code !== "invoice_has_linked_returns") {
          this.actions.message(errorMessageFor(e), true);
          return;
        }
        const count = linkedReturnsCount(e.message);
        const all = await this.actions.confirm(
          DETAIL_TEXT.linkedTitle,
          [`هذه الفاتورة عليها ${count} المرتجعات النشطة المرتبطة بها، ولا يمكن إلغاؤها وحدها.`, DETAIL_TEXT.linkedAsk],
          DETAIL_TEXT.voidAll,
        );
        if (!all || this.disposed) return;
      }
      try {
        await this.services.call("admin_void_invoice", { ...params, void_returns: true });
      } catch (e) {
        if (!this.disposed) this.actions.message(errorMessageFor(e), true);
        return;
      }
      if (this.disposed) return;
      this.actions.message(DETAIL_TEXT.voidedWithReturns, false);
      this.actions.close();
    });
  }

  /** "تصحيح": the full edit with the lines and photos of the last load; a save reads the invoice again. */
  edit(): Promise<void> {
    return this.exclusive(async () => {
      const saved = await this.actions.openEdit(this.invoice, this.lines, this.photoUrls);
      if (saved !== true || this.disposed) return;
      await this.reread(DETAIL_TEXT.edited);
    });
  }

  /** "سجل التعديلات". */
  openHistory(): Promise<void> {
    return this.actions.openHistory("invoices", this.invoiceId, this.title);
  }

  override dispose(): void {
    this.releaseHeld();
    super.dispose();
  }
}
