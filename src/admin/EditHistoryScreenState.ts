// The edit history of one document: the recorded corrections, newest first, field by field.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { errorMessageFor } from "../core/api/errorText";
import { callOperation } from "../core/api/operations";
import { formatPlainNumber } from "../shell/kit";
import { storedTimeText } from "../../wire/dates";

export const NO_EDITS_TEXT = "لا توجد تعديلات مسجلة.";
export const NO_DIFFERENCE_TEXT = "تعديل بلا فروق ظاهرة في الحقول.";

/** One recorded edit as the backend gives it: `at` ISO time, `actor`, `changes` of { field, from, to }. */
export type DocumentEdit = Record<string, unknown>;

export const editFieldLabels: Readonly<Record<string, string>> = {
  invoice_no: "رقم الفاتورة",
  invoice_date: "التاريخ",
  sale_date: "التاريخ",
  sale_no: "رقم الفاتورة",
  items_total: "إجمالي الأصناف",
  declared_total: "الإجمالي المعلن",
  discount: "الخصم",
  discount_total: "إجمالي الخصم",
  subtotal: "الإجمالي قبل الخصم",
  net_amount: "الصافي",
  net: "الصافي",
  tax_amount: "الضريبة",
  notes: "الملحوظة",
  source_id: "مصدر الأموال",
  customer_name: "اسم العميل",
  customer_phone: "هاتف العميل",
  status: "الحالة",
  item_name: "اسم الصنف",
  qty: "الكمية",
  qty_entered: "الكمية",
  unit_price: "سعر الوحدة",
  discount_pct: "نسبة الخصم",
  line_total: "إجمالي السطر",
  is_deleted: "محذوف",
  amount: "المبلغ",
  supplier_id: "المورد",
  payment_method: "طريقة الدفع",
  customer_id: "العميل",
};

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The header of an edit's card: its time to the second on Cairo's clock, then who made it. */
export function editHeader(edit: DocumentEdit): string {
  const when = storedTimeText(textOf(edit.at), true);
  // The backend sends an empty name for an edit whose editor is no longer on record.
  const actor = textOf(edit.actor).trim() || "مستخدم";
  return `${when} - ${actor}`;
}

/** A value before or after: "فارغ" for none or an empty text, a number plainly. */
export function editValueText(v: unknown): string {
  if (v === null || v === undefined) return "فارغ";
  if (typeof v === "number") return formatPlainNumber(v);
  const t = textOf(v);
  return t === "" ? "فارغ" : t;
}

/** One line per change, in the order given; the no-difference text when there is none. */
export function editChangeLines(edit: DocumentEdit): string[] {
  const changes = Array.isArray(edit.changes) ? (edit.changes as unknown[]) : [];
  if (changes.length === 0) return [NO_DIFFERENCE_TEXT];
  return changes.map((c) => {
    const m = typeof c === "object" && c !== null ? (c as Record<string, unknown>) : {};
    const field = textOf(m.field);
    const label = own(editFieldLabels, field) ? editFieldLabels[field] : field;
    return `${label}: من ${editValueText(m.from)} إلى ${editValueText(m.to)}`;
  });
}

export type FetchDocumentEdits = (table: string, recordId: string) => Promise<unknown>;

const fetchDocumentEdits: FetchDocumentEdits = (table, recordId) =>
  callOperation("list_document_edits", { table: table as "invoices" | "sales_invoices", record_id: recordId });

export class EditHistoryScreenState extends ChangeNotifier {
  edits: DocumentEdit[] = [];
  loading = true;
  error: string | null = null;
  private started = false;

  constructor(
    readonly table: string,
    readonly recordId: string,
    private readonly fetch: FetchDocumentEdits = fetchDocumentEdits,
  ) {
    super();
  }

  /** Once, when the screen opens; there is no retry. */
  async load(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const result = await this.fetch(this.table, this.recordId);
      if (this.disposed) return;
      this.edits = Array.isArray(result)
        ? result.filter((e): e is DocumentEdit => typeof e === "object" && e !== null)
        : [];
    } catch (e) {
      if (this.disposed) return;
      this.error = errorMessageFor(e);
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** Newest first. */
  get shownEdits(): DocumentEdit[] {
    return [...this.edits].reverse();
  }
}
