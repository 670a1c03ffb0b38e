// "سجل التعديلات والعمليات": who added or changed which record, with the values it recorded (the
// old one, an arrow and the new one where a value changed), and the way to the record.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { fetchReadRows, readPath } from "../core/api/operations";
import type { JsonMap } from "../core/api/requestCore";
import { fetchStaffNames } from "../core/admin/staffNames";
import { noteFailure } from "../platform/failureTrace";
import { formatArabicDate, formatArabicDateTime, formatMoney, toNumber } from "../shell/kit/format";

/** The tables of the log with the filter's and the title's labels; the filter's first entry is none. */
export const AUDIT_TABLES: readonly (readonly [string, string])[] = [
  ["invoices", "الفواتير"],
  ["payments", "المدفوعات"],
  ["returns", "المرتجعات"],
  ["suppliers", "الموردون"],
  ["money_sources", "الخزائن والحسابات"],
  ["shift_closings", "إغلاق الوردية"],
  ["profiles", "المستخدمون"],
];
export const ALL_TABLES_LABEL = "الكل";
export const AUDIT_TEXTS = {
  title: "سجل التعديلات والعمليات",
  noDetails: "لا توجد تفاصيل إضافية",
  openFailed: "تعذر فتح التفاصيل",
  system: "النظام",
} as const;

const labelOfTable = new Map(AUDIT_TABLES);
const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);

/** A value's text form: texts as they are, nothing as "", other values as JSON where they have one. */
export function stringifyValue(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The log's entries, newest first as the backend answers them, of the seven tables or of one. */
export function loadAuditLog(table: string | null): Promise<JsonMap[]> {
  return fetchReadRows(readPath("audit-log"), {
    query: {
      tables: AUDIT_TABLES.map(([name]) => name).join(","),
      ...(table ? { table } : {}),
      limit: "200",
      cap: "10000",
    },
  }) as Promise<JsonMap[]>;
}

export const auditRowValues = (entry: JsonMap): JsonMap =>
  isMap(entry.new_values) ? entry.new_values : isMap(entry.old_values) ? entry.old_values : {};

export function recordStatusLabel(v: unknown): string {
  return (
    ({ approved: "معتمدة", pending: "قيد الانتظار", voided: "ملغاة" } as Record<string, string>)[stringifyValue(v)] ??
    ""
  );
}
const invoiceKindLabel = (v: unknown) =>
  (({ new: "فاتورة جديدة", archive: "فاتورة أرشيفية" }) as Record<string, string>)[stringifyValue(v)] ?? "";
const activeStateLabel = (v: unknown) => (v === true ? "نشط" : "موقوف");
const staffRoleLabel = (v: unknown) => (v === "admin" ? "مدير" : "كاشير");
const isNonZero = (v: unknown) => toNumber(v) !== 0;
const isNonBlank = (v: unknown) => stringifyValue(v).trim() !== "";
const money = (v: unknown) => formatMoney(v);
const date = (v: unknown) => formatArabicDate(v);

/** "فرق إعادة التثبيت: …" when the device's and the backend's expected figures differ; else null. */
export function reinstallDifferenceText(values: JsonMap): string | null {
  const d = values.device_expected;
  const s = values.server_expected;
  if (typeof d !== "number" || typeof s !== "number") return null;
  const diff = Math.abs(d - s);
  return diff === 0 ? null : `فرق إعادة التثبيت: ${formatMoney(diff)}`;
}

interface Field {
  key: string;
  label: string;
  format: (v: unknown) => string;
  when?: (v: unknown) => boolean;
}
const f = (key: string, label: string, format: (v: unknown) => string, when?: (v: unknown) => boolean): Field => ({
  key,
  label,
  format,
  when,
});

const FIELDS: Readonly<Record<string, readonly Field[]>> = {
  invoices: [
    f("invoice_no", "رقم الفاتورة", stringifyValue),
    f("invoice_date", "تاريخ الفاتورة", date),
    f("net_amount", "صافي الفاتورة", money),
    f("discount", "الخصم", money, isNonZero),
    f("status", "الحالة", recordStatusLabel),
    f("kind", "نوع الفاتورة", invoiceKindLabel),
    f("notes", "ملاحظات", stringifyValue, isNonBlank),
  ],
  payments: [
    f("amount", "المبلغ", money),
    f("payment_date", "التاريخ", date),
    f("receipt_ref", "رقم الإيصال", stringifyValue, isNonBlank),
    f("status", "الحالة", recordStatusLabel),
    f("notes", "ملاحظات", stringifyValue, isNonBlank),
  ],
  returns: [
    f("amount", "قيمة المرتجع", money),
    f("return_date", "التاريخ", date),
    f("status", "الحالة", recordStatusLabel),
    f("notes", "السبب / ملاحظات", stringifyValue, isNonBlank),
  ],
  suppliers: [
    f("name", "اسم المورد", stringifyValue),
    f("phone", "الهاتف", stringifyValue, isNonBlank),
    f("opening_balance", "الرصيد الافتتاحي", money),
    f("is_active", "الحالة", activeStateLabel),
    f("notes", "ملاحظات", stringifyValue, isNonBlank),
  ],
  money_sources: [
    f("name", "الاسم", stringifyValue),
    f("opening_balance", "الرصيد الافتتاحي", money),
    f("is_active", "الحالة", activeStateLabel),
  ],
  shift_closings: [f("total_received", "إجمالي اليوم", money)],
  profiles: [
    f("full_name", "الاسم", stringifyValue),
    f("username", "اسم المستخدم", stringifyValue),
    f("role", "الصلاحية", staffRoleLabel),
    f("is_active", "الحالة", activeStateLabel),
  ],
};

export interface AuditFieldRow {
  label: string;
  value: string;
}

const present = (m: JsonMap | null, key: string) => m !== null && m[key] !== undefined && m[key] !== null;

function addAuditField(rows: AuditFieldRow[], field: Field, values: JsonMap, old: JsonMap | null): void {
  const hasNew = present(values, field.key);
  const hasOld = present(old, field.key);
  const v = hasNew ? values[field.key] : hasOld ? old![field.key] : undefined;
  if (v === undefined) return;
  if (field.when && !field.when(v)) return;
  if (old !== null && hasOld && hasNew && stringifyValue(old[field.key]) !== stringifyValue(values[field.key])) {
    const before = field.format(old[field.key]);
    const after = field.format(values[field.key]);
    if (before !== "" && after !== "") rows.push({ label: field.label, value: `${before} ← ${after}` });
    return;
  }
  const shown = field.format(v);
  if (shown !== "") rows.push({ label: field.label, value: shown });
}

/** The rows an entry's details show, by its table's fields in their order. */
export function auditFieldRows(entry: JsonMap): AuditFieldRow[] {
  const table = stringifyValue(entry.table_name);
  const values = auditRowValues(entry);
  const old = isMap(entry.old_values) ? entry.old_values : null;
  const rows: AuditFieldRow[] = [];
  const fields = FIELDS[table] ?? [];
  for (const field of fields) {
    addAuditField(rows, field, values, old);
    if (table === "shift_closings" && field.key === "total_received") {
      if (values.drawer_leftover !== undefined && values.drawer_leftover !== null) {
        rows.push({
          label: "المتبقي من الوردية",
          value: formatMoney(toNumber(values.drawer_leftover) - toNumber(values.opening_drawer)),
        });
      }
      const reinstall = reinstallDifferenceText(values);
      if (reinstall !== null) {
        rows.push({ label: "فرق إعادة التثبيت", value: reinstall.slice(reinstall.indexOf(": ") + 2) });
      }
    }
  }
  if (table === "shift_closings") {
    addAuditField(rows, f("receiver_username", "المستلم", stringifyValue, isNonBlank), values, old);
  }
  return rows;
}

export const auditEntryTitle = (entry: JsonMap) => {
  const table = stringifyValue(entry.table_name);
  return `${entry.action === "INSERT" ? "إضافة" : "تعديل"} • ${labelOfTable.get(table) ?? table}`;
};

export function auditEntrySubtitle(entry: JsonMap, names: ReadonlyMap<string, string>): string {
  const actor = entry.actor === null || entry.actor === undefined ? "" : stringifyValue(entry.actor);
  const name = names.get(actor);
  return `${name === undefined || name === "" ? AUDIT_TEXTS.system : name}  •  ${formatArabicDateTime(entry.at)}`;
}

const supplierIdOf = (entry: JsonMap) => stringifyValue(auditRowValues(entry).supplier_id);
const recordIdOf = (entry: JsonMap) => stringifyValue(entry.record_id);

/** The open button's label, or null when the entry has none. */
export function auditOpenLabel(entry: JsonMap): string | null {
  switch (stringifyValue(entry.table_name)) {
    case "invoices":
      return recordIdOf(entry) !== "" ? "فتح الفاتورة" : null;
    case "payments":
      return supplierIdOf(entry) !== "" ? "فتح مدفوعات المورد" : null;
    case "returns":
      return supplierIdOf(entry) !== "" ? "فتح مرتجعات المورد" : null;
    case "suppliers":
      return recordIdOf(entry) !== "" ? "فتح المورد" : null;
    case "money_sources":
      return "فتح الخزائن والحسابات";
    case "shift_closings":
      return "فتح إغلاقات الوردية";
    case "profiles":
      return "فتح المستخدمين";
    default:
      return null;
  }
}

/** What the log opens of other features, handed in by its opener; each resolves when that screen closes. */
export interface AuditOpeners {
  /** Reads the purchase invoice (failing when it is gone) and opens its detail as the admin. */
  openInvoice(id: string): Promise<void>;
  openSupplier(supplierId: string, tab: number): Promise<void>;
  openMoneySources(): Promise<void>;
  /** The incoming money of the last `days` days. */
  openShiftClosings(days: number): Promise<void>;
  openStaff(): Promise<void>;
}

/** Opens the record behind an entry; a failure (the invoice gone) is the caller's to show. */
export async function openAuditRecord(entry: JsonMap, openers: AuditOpeners): Promise<void> {
  switch (stringifyValue(entry.table_name)) {
    case "invoices":
      return openers.openInvoice(recordIdOf(entry));
    case "payments":
      return openers.openSupplier(supplierIdOf(entry), 1);
    case "returns":
      return openers.openSupplier(supplierIdOf(entry), 2);
    case "suppliers":
      return openers.openSupplier(recordIdOf(entry), 0);
    case "money_sources":
      return openers.openMoneySources();
    case "shift_closings":
      return openers.openShiftClosings(7);
    case "profiles":
      return openers.openStaff();
  }
}

/** Opens the record; a failure (the invoice gone) is traced and said with "تعذر فتح التفاصيل". */
export async function openAuditRecordOrSay(
  entry: JsonMap,
  openers: AuditOpeners,
  say: (text: string) => void,
): Promise<void> {
  try {
    await openAuditRecord(entry, openers);
  } catch (error) {
    noteFailure("openAuditRecord", error);
    say(AUDIT_TEXTS.openFailed);
  }
}

export interface AuditLogData {
  entries: JsonMap[];
  names: Map<string, string>;
}

export class AuditLogScreenState extends ChangeNotifier {
  table: string | null = null;
  private pending: Promise<AuditLogData> | null = null;

  constructor(
    private readonly readLog: (table: string | null) => Promise<JsonMap[]> = loadAuditLog,
    private readonly readNames: () => Promise<Map<string, string>> = fetchStaffNames,
  ) {
    super();
  }

  /** The running or finished load, started at its first use. */
  get future(): Promise<AuditLogData> {
    this.pending ??= this.load();
    return this.pending;
  }

  /** Both reads at once; the first failure fails the load. */
  load(): Promise<AuditLogData> {
    return Promise.all([this.readLog(this.table), this.readNames()]).then(([entries, names]) => ({ entries, names }));
  }

  reload(): void {
    this.pending = this.load();
    this.notifyListeners();
  }

  choose(table: string | null): void {
    this.table = table;
    this.reload();
  }
}
