// What the backup browser reads from an opened month: rows by table, names by reference, and the
// month's activity by day. Pure over the snapshot; nothing here reaches the backend.
import type { BackupSnapshot } from "./localBackup";

type Row = Record<string, unknown>;

/** One day's rows, each list in the snapshot's order. */
export interface BackupDaySummary {
  invoices: Row[];
  payments: Row[];
  returns: Row[];
  expenses: Row[];
}

const isRow = (v: unknown): v is Row => typeof v === "object" && v !== null && !Array.isArray(v);
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** The table's rows; a missing or damaged member gives none. */
export function backupRows(snapshot: BackupSnapshot, table: string): Row[] {
  const member = snapshot.data[table];
  return Array.isArray(member) ? member.filter(isRow) : [];
}

/** The field of the row whose `id` matches the reference, both read as text; empty when none. */
export function backupRowName(snapshot: BackupSnapshot, table: string, ref: unknown, field: string): string {
  if (ref === null || ref === undefined) return "";
  const wanted = String(ref);
  const row = backupRows(snapshot, table).find((r) => r.id !== null && r.id !== undefined && String(r.id) === wanted);
  return row ? textOf(row[field]) : "";
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** The local day of a movement's time: an instant with a zone turns local, a plain one is taken as it reads. */
export function localDayOf(value: unknown): string | null {
  const text = textOf(value).trim();
  const m = /^(\d{4}-\d{2}-\d{2})[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i.exec(text);
  if (!m) return null;
  if (!m[2]) return m[1];
  const at = new Date(text.replace(" ", "T"));
  if (Number.isNaN(at.getTime())) return null;
  return `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
}

const dayOfText = (value: unknown): string | null => {
  const text = textOf(value);
  return /^\d{4}-\d{2}-\d{2}/.test(text) ? text.slice(0, 10) : null;
};

/** Movements out that are not supplier payments nor a shift's hand-over count as expenses. */
export function isBackupExpense(row: Row): boolean {
  return row.direction === "out" && row.kind !== "payment" && row.kind !== "shift_transfer_out";
}

/** The month's activity by day, in the order the days were first met. */
export function groupBackupByDay(snapshot: BackupSnapshot): Map<string, BackupDaySummary> {
  const days = new Map<string, BackupDaySummary>();
  const add = (day: string | null, list: keyof BackupDaySummary, row: Row) => {
    if (day === null) return;
    let summary = days.get(day);
    if (!summary) {
      summary = { invoices: [], payments: [], returns: [], expenses: [] };
      days.set(day, summary);
    }
    summary[list].push(row);
  };
  for (const row of backupRows(snapshot, "invoices")) add(dayOfText(row.invoice_date), "invoices", row);
  for (const row of backupRows(snapshot, "payments")) add(dayOfText(row.payment_date), "payments", row);
  for (const row of backupRows(snapshot, "returns")) add(dayOfText(row.return_date), "returns", row);
  for (const row of backupRows(snapshot, "source_movements")) {
    if (isBackupExpense(row)) add(localDayOf(row.created_at), "expenses", row);
  }
  return days;
}

/** The days with activity, latest first. */
export function backupDaysNewestFirst(days: Map<string, BackupDaySummary>): string[] {
  return [...days.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

/** An invoice's lines, and its photo rows that were not replaced and whose bytes the backup holds. */
export function backupInvoiceParts(
  snapshot: BackupSnapshot,
  invoice: Row,
): { lines: Row[]; photos: { storagePath: string; bytes: Uint8Array }[]; hasPhotoRows: boolean } {
  const id = textOf(invoice.id);
  const mine = (r: Row) => textOf(r.invoice_id) === id;
  const lines = backupRows(snapshot, "invoice_items").filter(mine);
  const photoRows = backupRows(snapshot, "documents").filter((r) => mine(r) && r.replaced !== true);
  const photos: { storagePath: string; bytes: Uint8Array }[] = [];
  for (const r of photoRows) {
    const bytes = snapshot.photos.get(textOf(r.storage_path));
    if (bytes) photos.push({ storagePath: textOf(r.storage_path), bytes });
  }
  return { lines, photos, hasPhotoRows: photoRows.length > 0 };
}
