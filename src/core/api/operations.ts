import type { Session } from "../session/session";
import type { OperationRow, READ_NAMES } from "./operationTable";
import { ApiException, apiGet, apiPost, type JsonMap } from "./requestCore";

export const UNSUPPORTED_OPERATION_TEXT = "هذه العملية غير مدعومة بعد.";

/** Parameter names the backend knows under another name; other `p_` names just lose the prefix. */
const PARAM_NAME_TABLE: Readonly<Record<string, string>> = {
  p_supplier: "supplier_id",
  p_source: "source_id",
  p_drawer: "drawer_id",
  p_prev: "prev_balance",
  p_curr: "curr_balance",
  p_id: "id",
  p_user: "user_id",
  p_item: "item_id",
  p_session: "session_id",
  p_device: "device",
  p_invoice: "invoice_id",
  p_current: "current",
  p_new: "new",
  p_receivable: "receivable_id",
  p_movement: "movement_id",
  p_record_id: "record_id",
  p_change: "change_id",
  p_line: "line_id",
  p_recounted_qty: "qty",
  p_stop: "stop_id",
};

/** Query names of GET operations, applied after the table above. */
const GET_QUERY_NAME_TABLE: Readonly<Record<string, string>> = {
  supplier_id: "supplier",
  source_id: "source",
  drawer_id: "drawer",
};

/** A read under /api/reads/ that the application uses (the backend's list, READ_NAMES of the table). */
export type ReadName = (typeof READ_NAMES)[number];

export const readPath = (name: ReadName) => `/api/reads/${name}`;

const hasOwn = (m: object, key: string) => Object.prototype.hasOwnProperty.call(m, key);

function renamed(table: Readonly<Record<string, string>>, key: string): string | null {
  return hasOwn(table, key) ? table[key] : null;
}

/** Backend field names for `p_` parameters; values untouched, nested keys not mapped, a later duplicate wins. */
export function mapOperationParams(params: Record<string, unknown>): JsonMap {
  // A Map keeps the first position of a duplicate name and defines keys such as "__proto__" as plain data.
  const out = new Map<string, unknown>();
  for (const [key, value] of Object.entries(params)) {
    const name = renamed(PARAM_NAME_TABLE, key) ?? (key.startsWith("p_") ? key.slice(2) : key);
    out.set(name, value);
  }
  return Object.fromEntries(out);
}

/** The one-text form of a GET value: lists and maps are written out, not spread over several values. */
function queryValueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(queryValueText).join(", ")}]`;
  if (typeof value === "object") {
    const items = Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${queryValueText(v)}`);
    return `{${items.join(", ")}}`;
  }
  // Numbers print in their shortest round-trip form; a whole-valued fraction cannot be told from a whole number here.
  return String(value);
}

/** The query values of a GET operation from its mapped parameters; null values are left out. */
function operationQuery(mapped: JsonMap): Record<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(mapped)) {
    if (value === null || value === undefined) continue;
    out.set(renamed(GET_QUERY_NAME_TABLE, key) ?? key, queryValueText(value));
  }
  return Object.fromEntries(out);
}

// The route table is loaded with the first operation called: the splash, onboarding and login call
// none, so the entry script does not carry it.
let operationTable: Promise<typeof import("./operationTable")> | null = null;

async function rowOf(name: string): Promise<OperationRow | null> {
  operationTable ??= import("./operationTable").catch((e: unknown) => {
    operationTable = null; // the next call tries again
    throw e;
  });
  return (await operationTable).operationRow(name);
}

/**
 * Performs a named operation: the reply's value under the operation's result key (null when absent),
 * or true for operations without one. A name outside the table fails before anything is sent.
 */
export async function callOperation(
  name: string,
  params: Record<string, unknown> | null = {},
  opts: { session?: Session | null } = {},
): Promise<unknown> {
  const row = await rowOf(name);
  if (!row) throw new ApiException(UNSUPPORTED_OPERATION_TEXT);
  const mapped = mapOperationParams(params ?? {});
  const reply =
    row.method === "GET"
      ? await apiGet(row.path, { query: operationQuery(mapped), session: opts.session })
      : await apiPost(row.path, { body: mapped, session: opts.session });
  if (row.resultKey === null) return true;
  return hasOwn(reply, row.resultKey) ? reply[row.resultKey] : null;
}

/** `callOperation` with the current session. */
export function runOperation(name: string, params: Record<string, unknown> | null = {}): Promise<unknown> {
  return callOperation(name, params);
}

/** The object rows of a read; anything else in `rows`, or a missing `rows`, is dropped. */
export async function fetchReadRows(path: string, opts: { query?: Record<string, string> } = {}): Promise<JsonMap[]> {
  const reply = await apiGet(path, { query: opts.query });
  const rows = reply.rows;
  if (!Array.isArray(rows)) return [];
  return rows.filter((r): r is JsonMap => typeof r === "object" && r !== null && !Array.isArray(r));
}
