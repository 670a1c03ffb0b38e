// Credit customers: the record the backend gives, the list's state with its search and pages, and
// the new customer with its duplicate check (the cashier asks it too). Nothing is kept on the device.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { TextController } from "../core/base/textController";
import { errorMessageFor } from "../core/api/errorText";
import { callOperation, fetchReadRows, readPath } from "../core/api/operations";
import { normalizeCustomerName, phonesMatch } from "../../wire/customerKeys";

export { normalizeCustomerName, normalizeCustomerPhone, phonesMatch } from "../../wire/customerKeys";

/** One row of /api/reads/customers: `id`, `name`, `phone`, `address`, `notes`, `is_active`, `current_balance`, … */
export type Customer = Record<string, unknown>;

export const CUSTOMERS_PAGE_SIZE = 50;

export const CUSTOMER_TEXT = {
  title: "عملاء الآجل",
  searchHint: "بحث باسم العميل أو رقم الهاتف",
  more: "المزيد",
  none: "لا يوجد عملاء بعد.",
  inactive: "غير نشط",
  newCustomer: "عميل جديد",
  nameLabel: "اسم العميل",
  phoneLabel: "رقم الهاتف",
  addressLabel: "العنوان (اختياري)",
  notesLabel: "ملحوظة (اختياري)",
  cancel: "إلغاء",
  save: "حفظ",
  nameRequired: "اسم العميل إلزامي.",
  phoneRequired: "رقم الهاتف إلزامي لعميل الآجل.",
  duplicateTitle: "العميل ده موجود، هو ده؟",
  createAnyway: "إنشاء جديد رغم ذلك",
  useExisting: "استخدام الموجود",
  createFailed: (why: string) => `تعذر إنشاء العميل: ${why}`,
} as const;

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** The customer's id: `customer_id` where a row carries it, else `id`. */
export function customerIdOf(c: Customer): string {
  const own = c.customer_id;
  return own !== null && own !== undefined && own !== "" ? String(own) : textOf(c.id);
}

/** The phone when there is one and "غير نشط" for a customer no longer active, joined with " - ". */
export function customerSubtitle(c: Customer): string {
  const parts: string[] = [];
  const phone = textOf(c.phone).trim();
  if (phone !== "") parts.push(phone);
  if (c.is_active === false) parts.push(CUSTOMER_TEXT.inactive);
  return parts.join(" - ");
}

export type CustomersQuery = { q?: string; limit: string; offset?: string; id?: string };

export interface CustomersBackend {
  fetchCustomers(query: CustomersQuery): Promise<Customer[]>;
  createCustomer(fields: {
    name: string;
    phone: string | null;
    address: string | null;
    notes: string | null;
  }): Promise<unknown>;
}

export const customersBackend: CustomersBackend = {
  fetchCustomers: (query) => fetchReadRows(readPath("customers"), { query }) as Promise<Customer[]>,
  createCustomer: (fields) => callOperation("create_customer", { ...fields, op_id: crypto.randomUUID() }),
};

export class CreditCustomersScreenState extends ChangeNotifier {
  readonly search = new TextController();
  rows: Customer[] = [];
  loading = true;
  hasMore = false;
  /** The text of a failed read; the view offers to read again. */
  error: string | null = null;
  /** Each read's number: only the latest one's answer is taken. */
  private serial = 0;

  constructor(private readonly backend: CustomersBackend = customersBackend) {
    super();
  }

  /** A page of customers: the first one, or the next with `more`. */
  async load(more = false): Promise<void> {
    const serial = ++this.serial;
    if (!more) {
      this.loading = true;
      this.notifyListeners();
    }
    const q = this.search.text.trim();
    const query: CustomersQuery = { limit: String(CUSTOMERS_PAGE_SIZE), offset: more ? String(this.rows.length) : "0" };
    if (q !== "") query.q = q;
    try {
      const rows = await this.backend.fetchCustomers(query);
      if (this.disposed || serial !== this.serial) return;
      this.rows = more ? [...this.rows, ...rows] : rows;
      this.hasMore = rows.length >= CUSTOMERS_PAGE_SIZE;
      this.error = null;
    } catch (e) {
      if (this.disposed || serial !== this.serial) return;
      this.error = errorMessageFor(e);
      if (!more) this.rows = [];
    }
    this.loading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.search.dispose();
    super.dispose();
  }
}

export interface NewCustomerForm {
  name: string;
  phone: string;
  address: string;
  notes: string;
}

/** Why the form cannot be saved yet (the dialog then stays open with it), or null. */
export function newCustomerFormError(form: NewCustomerForm): string | null {
  if (form.name.trim() === "") return CUSTOMER_TEXT.nameRequired;
  if (form.phone.trim() === "") return CUSTOMER_TEXT.phoneRequired;
  return null;
}

export interface NewCustomerDeps {
  /** The filled form once "حفظ" passed its check, or null. */
  askForm(): Promise<NewCustomerForm | null>;
  /** "existing", "new", or null when dismissed. */
  askDuplicate(found: Customer): Promise<"existing" | "new" | null>;
  showError(text: string): void;
  backend: CustomersBackend;
}

/** The first row of the phone's results, then the name's, that is the same customer. */
async function findDuplicate(backend: CustomersBackend, name: string, phone: string): Promise<Customer | null> {
  try {
    const byPhone = await backend.fetchCustomers({ q: phone, limit: String(CUSTOMERS_PAGE_SIZE) });
    const byName = await backend.fetchCustomers({ q: name, limit: String(CUSTOMERS_PAGE_SIZE) });
    const key = normalizeCustomerName(name);
    return (
      [...byPhone, ...byName].find(
        (c) => phonesMatch(textOf(c.phone), phone) || normalizeCustomerName(textOf(c.name)) === key,
      ) ?? null
    );
  } catch {
    return null;
  }
}

/**
 * Asks for a new customer, offers the one already there, and creates it: the created row, the
 * existing row when the user takes it, or null.
 */
export async function runNewCustomer(stillShown: () => boolean, deps: NewCustomerDeps): Promise<Customer | null> {
  const form = await deps.askForm();
  if (!form || !stillShown()) return null;
  const name = form.name.trim();
  const phone = form.phone.trim();
  const problem = newCustomerFormError(form);
  if (problem !== null) {
    deps.showError(problem);
    return null;
  }
  const found = await findDuplicate(deps.backend, name, phone);
  if (found && stillShown()) {
    const choice = await deps.askDuplicate(found);
    if (choice === "existing") return found;
    if (choice !== "new" || !stillShown()) return null;
  }
  const orNull = (t: string) => (t.trim() === "" ? null : t.trim());
  try {
    const id = await deps.backend.createCustomer({
      name,
      phone: orNull(phone),
      address: orNull(form.address),
      notes: orNull(form.notes),
    });
    if (id === null || id === undefined) return null;
    const rows = await deps.backend.fetchCustomers({ id: String(id), limit: "1" });
    return rows[0] ?? null;
  } catch (e) {
    if (stillShown()) deps.showError(CUSTOMER_TEXT.createFailed(errorMessageFor(e)));
    return null;
  }
}
