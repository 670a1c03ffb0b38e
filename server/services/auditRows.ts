// The audit trail as the reports and the audit log read it. Rows stay stored as the writes made
// them; this one module answers them in the readers' names: "INSERT" for a creation, "DELETE" for a
// deletion, else "UPDATE"; the public table names; ids as text; money in pounds at any depth.
import type { Selectable } from "kysely";
import type { AuditLogTable, Database } from "../db/schema";
import type { ScopedTransaction } from "../db/scopeGuard";
import { poundsOf } from "../../wire/money";
import { AUDIT_MONEY_KEYS, AUDIT_MONEY_MAP_KEYS } from "./audit";

/** Stored table name → the name readers use. */
const PUBLIC_TABLE: Readonly<Record<string, string>> = {
  purchase_invoices: "invoices",
  purchase_returns: "returns",
  users: "profiles",
};

/** Public names readers may ask for, each with the stored names it covers. */
const KNOWN_TABLES: Readonly<Record<string, readonly string[]>> = {
  invoices: ["purchase_invoices", "invoices"],
  returns: ["purchase_returns"],
  profiles: ["users"],
  payments: ["payments"],
  shift_closings: ["shift_closings"],
  suppliers: ["suppliers"],
  items: ["items"],
  money_sources: ["money_sources"],
  expenses: ["expenses"],
  sales_invoices: ["sales_invoices"],
  shortages: ["shortages"],
  drawer_opening_adjustments: ["drawer_opening_adjustments"],
};

export type AuditAction = "INSERT" | "UPDATE" | "DELETE";

export const publicTableName = (stored: string) => PUBLIC_TABLE[stored] ?? stored;

/** The stored names behind a list of public names; unknown names are dropped. */
export function storedTableNames(publicNames: readonly string[]): string[] {
  const out = new Set<string>();
  for (const name of publicNames) for (const stored of KNOWN_TABLES[name.trim()] ?? []) out.add(stored);
  return [...out];
}

export function auditActionOf(stored: string): AuditAction {
  return stored === "create" ? "INSERT" : stored === "delete" ? "DELETE" : "UPDATE";
}

const isIdKey = (key: string) => key === "id" || key.endsWith("_id");

function translated(value: unknown, key: string | null, moneyMap: boolean): unknown {
  if (Array.isArray(value)) return value.map((v) => translated(v, key, false));
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        moneyMap ? moneyOut(v) : translated(v, k, AUDIT_MONEY_MAP_KEYS.has(k)),
      ]),
    );
  }
  if (key !== null && typeof value === "number") {
    if (AUDIT_MONEY_KEYS.has(key)) return moneyOut(value);
    if (isIdKey(key)) return String(value);
  }
  return value;
}

function moneyOut(v: unknown): unknown {
  return typeof v === "number" && Number.isSafeInteger(v) ? poundsOf(v) : v;
}

function valuesOf(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** One stored row as readers see it; a creation's values name the record's `id` when they do not. */
export function auditRowOut(row: Selectable<AuditLogTable>) {
  const action = auditActionOf(row.action);
  const newValues = valuesOf(row.new_values);
  const withId =
    newValues && action === "INSERT" && newValues.id === undefined ? { id: row.record_id, ...newValues } : newValues;
  return {
    id: row.id,
    action,
    table_name: publicTableName(row.table_name),
    record_id: row.record_id,
    actor: row.actor,
    at: row.at,
    old_values: translated(valuesOf(row.old_values), null, false) as Record<string, unknown> | null,
    new_values: translated(withId, null, false) as Record<string, unknown> | null,
    reason: row.reason,
  };
}

export interface AuditRowsFilter {
  /** "INSERT", "UPDATE" or "DELETE"; any other text matches nothing. */
  action?: string;
  /** Public table names; when given, only these (unknown ones match nothing). */
  tables?: readonly string[];
  /** Instants (ISO): `at` from this one on, and before `before`. */
  from?: string;
  before?: string;
  limit: number;
}

/** The pharmacy's audit rows, newest first, as readers see them. */
export async function readAuditRows(
  trx: ScopedTransaction<Database>,
  pharmacyId: number,
  filter: AuditRowsFilter,
): Promise<ReturnType<typeof auditRowOut>[]> {
  let query = trx.selectFrom("audit_log").selectAll().where("pharmacy_id", "=", pharmacyId);
  if (filter.action !== undefined) {
    const a = filter.action.trim().toUpperCase();
    if (a === "INSERT") query = query.where("action", "=", "create");
    else if (a === "DELETE") query = query.where("action", "=", "delete");
    else if (a === "UPDATE") query = query.where("action", "not in", ["create", "delete"]);
    else return [];
  }
  if (filter.tables !== undefined) {
    const stored = storedTableNames(filter.tables);
    if (stored.length === 0) return [];
    query = query.where("table_name", "in", stored);
  }
  if (filter.from !== undefined) query = query.where("at", ">=", filter.from);
  if (filter.before !== undefined) query = query.where("at", "<", filter.before);
  const rows = await query.orderBy("at", "desc").orderBy("id", "desc").limit(filter.limit).execute();
  return rows.map(auditRowOut);
}
