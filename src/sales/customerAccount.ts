// One credit customer's account: the customer read afresh, their receivables, collecting against
// one into a money source, and editing the card. Nothing is queued: these go to the backend at once.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { errorMessageFor } from "../core/api/errorText";
import { callOperation, fetchReadRows, readPath } from "../core/api/operations";
import { formatPlainNumber, toNumber } from "../shell/kit";
import { parseMoney, poundsOf } from "../../wire/money";
import { creditRemainderMoney } from "./saleRecords";
import { customerIdOf, customersBackend, type Customer, type CustomersBackend } from "./creditCustomers";

/** One row of /api/reads/customer-receivables: `id`, `customer_name`, `sale_no`, `sale_date`, `amount_due`, … */
export type CreditReceivable = Record<string, unknown>;
/** One row of /api/reads/credit-collections: `amount`, `created_at`, `source_name`. */
export type CreditCollection = Record<string, unknown>;

export const ACCOUNT_TEXT = {
  customer: "عميل",
  edit: "تعديل البيانات",
  phone: (v: string) => `الهاتف: ${v}`,
  address: (v: string) => `العنوان: ${v}`,
  notes: (v: string) => `ملحوظة: ${v}`,
  totalCredit: "إجمالي الآجل",
  totalCollected: "إجمالي المحصل",
  balance: "الرصيد الحالي",
  open: (n: number) => `مستحقات مفتوحة: ${n}`,
  invoices: "فواتير الآجل",
  noInvoices: "لا توجد فواتير آجلة لهذا العميل.",
  invoiceTitle: (no: unknown) => `فاتورة مبيعات رقم ${String(no ?? "")}`,
  openWord: "مفتوح",
  settledWord: "مسدد",
  collect: "تحصيل",
  collectionsTitle: (no: unknown) => `تحصيلات فاتورة رقم ${String(no ?? "")}`,
  noCollections: "لا توجد تحصيلات بعد.",
  collectTitle: (name: unknown) => `تحصيل من ${String(name ?? "")}`,
  remainder: (text: string) => `المتبقي على المستحق ${text}`,
  amountLabel: "مبلغ التحصيل",
  sourceLabel: "مصدر الأموال",
  cancel: "إلغاء",
  checkAmount: "راجع مبلغ التحصيل ومصدر الأموال.",
  collected: "اتسجل التحصيل.",
  collectFailed: (why: string) => `تعذر التحصيل: ${why}`,
  editTitle: "تعديل بيانات العميل",
  nameLabel: "اسم العميل",
  phoneLabel: "رقم الهاتف (اختياري)",
  addressLabel: "العنوان (اختياري)",
  notesLabel: "ملحوظة (اختياري)",
  activeLabel: "عميل نشط",
  save: "حفظ",
  nameRequired: "اسم العميل إلزامي.",
  saved: "اتحفظت بيانات العميل.",
  saveFailed: (why: string) => `تعذر الحفظ: ${why}`,
} as const;

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** What is left on a receivable: the due less what was collected and returned, to the piastre. */
export const receivableRemainder = (r: CreditReceivable): number => poundsOf(creditRemainderMoney(r));

/** The receivable card's line: date, due, collected, left, and open or settled. */
export function receivableLine(r: CreditReceivable, money: (v: number) => string): string {
  return [
    textOf(r.sale_date),
    ` - المستحق ${money(toNumber(r.amount_due))}`,
    ` - المحصل ${money(toNumber(r.amount_collected))}`,
    ` - المتبقي ${money(receivableRemainder(r))}`,
    ` - ${r.status === "open" ? ACCOUNT_TEXT.openWord : ACCOUNT_TEXT.settledWord}`,
  ].join("");
}

/** The collection's line under its amount: the date part of its time, then its source. */
export const collectionLine = (c: CreditCollection) =>
  `${textOf(c.created_at).split("T")[0]} - ${textOf(c.source_name)}`;

/** A typed amount: Arabic-Indic and Persian digits and a decimal comma read as the money module reads them; else 0. */
export function readCollectAmount(text: string): number {
  const units = parseMoney(String(text ?? "").trim());
  return units === null ? 0 : poundsOf(units);
}

export interface CollectForm {
  amount: string;
  sourceId: string | null;
}

export interface CollectDeps {
  fetchSources(): Promise<Record<string, unknown>[]>;
  ask(
    receivable: CreditReceivable,
    remainder: number,
    sources: Record<string, unknown>[],
    start: CollectForm,
  ): Promise<CollectForm | null>;
  collect(params: { receivable: string; amount: number; source: string }): Promise<unknown>;
  showMessage(text: string, error?: boolean): void;
}

/** Collects against a receivable: true when a collection was recorded. The backend judges the amount. */
export async function runCollectCredit(
  stillShown: () => boolean,
  receivable: CreditReceivable,
  deps: CollectDeps,
): Promise<boolean> {
  const remainder = receivableRemainder(receivable);
  let sources: Record<string, unknown>[];
  try {
    sources = await deps.fetchSources();
  } catch (e) {
    if (stillShown()) deps.showMessage(errorMessageFor(e), true);
    return false;
  }
  if (!stillShown()) return false;
  const start: CollectForm = {
    amount: formatPlainNumber(remainder).replace(/,/g, ""),
    sourceId: sources[0] ? textOf(sources[0].id) : null,
  };
  const form = await deps.ask(receivable, remainder, sources, start);
  if (!form || !stillShown()) return false;
  const amount = readCollectAmount(form.amount);
  if (amount <= 0 || !form.sourceId) {
    deps.showMessage(ACCOUNT_TEXT.checkAmount, true);
    return false;
  }
  try {
    await deps.collect({ receivable: textOf(receivable.id), amount, source: form.sourceId });
    if (stillShown()) deps.showMessage(ACCOUNT_TEXT.collected);
    return true;
  } catch (e) {
    if (stillShown()) deps.showMessage(ACCOUNT_TEXT.collectFailed(errorMessageFor(e)), true);
    return false;
  }
}

export interface CustomerEdit {
  name: string;
  phone: string;
  address: string;
  notes: string;
  isActive: boolean;
}

export const editFormOf = (c: Customer): CustomerEdit => ({
  name: textOf(c.name),
  phone: textOf(c.phone),
  address: textOf(c.address),
  notes: textOf(c.notes),
  isActive: c.is_active !== false,
});

export interface AccountBackend extends CustomersBackend {
  fetchReceivables(customerId: string): Promise<CreditReceivable[]>;
  updateCustomer(params: {
    id: string;
    name: string;
    phone: string | null;
    address: string | null;
    notes: string | null;
    is_active: boolean;
  }): Promise<unknown>;
}

export const accountBackend: AccountBackend = {
  ...customersBackend,
  fetchReceivables: (customerId) =>
    fetchReadRows(readPath("customer-receivables"), { query: { customer: customerId, limit: "200" } }) as Promise<
      CreditReceivable[]
    >,
  updateCustomer: (params) => callOperation("update_customer", params),
};

export class CustomerAccountScreenState extends ChangeNotifier {
  receivables: CreditReceivable[] = [];
  loading = true;

  constructor(
    public customer: Customer,
    private readonly backend: AccountBackend = accountBackend,
  ) {
    super();
  }

  get customerId(): string {
    return customerIdOf(this.customer);
  }

  get title(): string {
    return textOf(this.customer.name).trim() || ACCOUNT_TEXT.customer;
  }

  async load(): Promise<void> {
    try {
      const rows = await this.backend.fetchCustomers({ id: this.customerId, limit: "1" });
      const receivables = await this.backend.fetchReceivables(this.customerId);
      if (this.disposed) return;
      if (rows[0]) this.customer = rows[0];
      this.receivables = receivables;
    } catch {
      // The page stays as it was; the next load tries again.
    }
    if (this.disposed) return;
    this.loading = false;
    this.notifyListeners();
  }

  /** Saves the edited card; the name may not be blank, the phone may (sent as null). */
  async editCustomer(
    ask: (start: CustomerEdit) => Promise<CustomerEdit | null>,
    showMessage: (text: string, error?: boolean) => void,
  ): Promise<void> {
    const edit = await ask(editFormOf(this.customer));
    if (!edit || this.disposed) return;
    const name = edit.name.trim();
    if (name === "") {
      showMessage(ACCOUNT_TEXT.nameRequired, true);
      return;
    }
    const orNull = (t: string) => (t.trim() === "" ? null : t.trim());
    try {
      await this.backend.updateCustomer({
        id: this.customerId,
        name,
        phone: orNull(edit.phone),
        address: orNull(edit.address),
        notes: orNull(edit.notes),
        is_active: edit.isActive,
      });
      if (this.disposed) return;
      showMessage(ACCOUNT_TEXT.saved);
      await this.load();
    } catch (e) {
      if (!this.disposed) showMessage(ACCOUNT_TEXT.saveFailed(errorMessageFor(e)), true);
    }
  }
}
