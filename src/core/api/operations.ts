import type {
  OperationSchemas,
  OperationWireInput,
  OperationWireOutput,
  ReadSchemaTable,
  ReadWireMore,
  ReadWireQuery,
  ReadWireRow,
} from "../../../wire/contract";
import type { LooseSchema } from "../../../wire/schemas";
import type { OPERATION_ROUTES, OperationName } from "../../../wire/routes";
import type { Session } from "../session/session";
import type { OperationRow, READ_NAMES } from "./operationTable";
import { ApiException, apiGet, apiPost, type JsonMap } from "./requestCore";
import { readsChanged } from "../base/readsChanged";

// The calls are typed by the contract (wire/contract.ts, types only: the schema library stays
// out of the bundle). A row whose schema is not pinned down yet (any object) takes and answers
// plain maps until the change that writes its handler pins it.

/** The wire type `T` of schema `S`, or a plain map while `S` is not pinned down (or is no object). */
type Wire<S, T> = S extends LooseSchema ? JsonMap : unknown extends T ? JsonMap : T;

/** What a call of the row sends, under the wire's own names; a write may carry its `op_id`. */
export type OperationParams<K extends OperationName> = Wire<OperationSchemas[K]["input"], OperationWireInput<K>> & {
  op_id?: string;
};

type ResultKeyOf<K extends OperationName> = (typeof OPERATION_ROUTES)[K]["result"];

/** What `callOperation` answers: the value under the row's result key, or true for rows without one. */
export type OperationResult<K extends OperationName> =
  ResultKeyOf<K> extends string
    ? ResultKeyOf<K> extends keyof OperationWireOutput<K>
      ? OperationWireOutput<K>[ResultKeyOf<K>]
      : unknown
    : true;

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

/** A read under /api/reads/ that the application uses (the backend's list, READ_NAMES of the table). */
export type ReadName = (typeof READ_NAMES)[number];

export type ReadPath<K extends ReadName = ReadName> = `/api/reads/${K}`;

export const readPath = <K extends ReadName>(name: K): ReadPath<K> => `/api/reads/${name}`;

/** One row of a read as it travels (ids as text, money in pounds). */
export type ReadRowOf<K extends ReadName> = Wire<ReadSchemaTable[K]["row"], ReadWireRow<K>>;

/** A read's whole reply: its rows and the fields it answers besides them. */
export type ReadReplyOf<K extends ReadName> = { rows: ReadRowOf<K>[] } & Wire<
  ReadSchemaTable[K]["more"],
  ReadWireMore<K>
>;

/** The query values every read takes; a read's own ones come from its schema. */
type CommonQueryName = "limit" | "cap" | "from" | "to" | "day" | "q" | "id";

/** A read's query values (all texts on a GET); a read whose query is not pinned takes any. */
export type ReadQueryOf<K extends ReadName> = ReadSchemaTable[K]["query"] extends LooseSchema
  ? Readonly<Record<string, string>>
  : Readonly<Partial<Record<CommonQueryName | (keyof ReadWireQuery<K> & string), string>>>;

const hasOwn = (m: object, key: string) => Object.prototype.hasOwnProperty.call(m, key);

function renamed(table: Readonly<Record<string, string>>, key: string): string | null {
  return hasOwn(table, key) ? table[key] : null;
}

/**
 * The wire's names for the `p_` parameters of entries an earlier version stored in a device's
 * queue (the queue reads them so); values untouched, nested keys not mapped, a later duplicate wins.
 */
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

// The route table is loaded with the first operation called: the splash, onboarding and login call
// none, so the entry script does not carry it.
let operationTable: Promise<typeof import("./operationTable")> | null = null;

function tableModule(): Promise<typeof import("./operationTable")> {
  operationTable ??= import("./operationTable").catch((e: unknown) => {
    operationTable = null; // the next call tries again
    throw e;
  });
  return operationTable;
}

async function rowOf(name: string): Promise<OperationRow | null> {
  return (await tableModule()).operationRow(name);
}

async function send(row: OperationRow, body: JsonMap, query: Record<string, string>, session?: Session | null) {
  const reply =
    row.method === "GET" ? await apiGet(row.path, { query, session }) : await apiPost(row.path, { body, session });
  if (row.resultKey === null) return true;
  return hasOwn(reply, row.resultKey) ? reply[row.resultKey] : null;
}

/** The query values of a GET call under the wire's names; null values are left out. */
function plainQuery(params: JsonMap): Record<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(params)) {
    if (value !== null && value !== undefined) out.set(key, queryValueText(value));
  }
  return Object.fromEntries(out);
}

/**
 * Performs a named operation with the wire's own field names: the reply's value under the
 * operation's result key (null when absent), or true for operations without one. A name
 * outside the table fails before anything is sent.
 */
export async function callOperation<K extends OperationName>(
  name: K,
  params?: OperationParams<K> | null,
  opts: { session?: Session | null; queued?: boolean } = {},
): Promise<OperationResult<K>> {
  const row = await rowOf(name);
  if (!row) throw new ApiException(UNSUPPORTED_OPERATION_TEXT);
  const body = (params ?? {}) as JsonMap;
  const result = await send(row, body, row.method === "GET" ? plainQuery(body) : {}, opts.session);
  // Accepted: the screens holding what it touched learn of it (a queued write's send comes here too).
  if (row.method === "POST") {
    const touch = (await tableModule()).writeTouch(name, body);
    readsChanged.touch(opts.queued ? { ...touch, queued: true } : touch);
  }
  return result as OperationResult<K>;
}

/** `callOperation` with the current session. */
export function runOperation<K extends OperationName>(
  name: K,
  params?: OperationParams<K> | null,
): Promise<OperationResult<K>> {
  return callOperation(name, params);
}

const isRow = (r: unknown): r is JsonMap => typeof r === "object" && r !== null && !Array.isArray(r);

/** The object rows of a read; anything else in `rows`, or a missing `rows`, is dropped. */
export async function fetchReadRows<K extends ReadName>(
  path: ReadPath<K>,
  opts: { query?: ReadQueryOf<K> } = {},
): Promise<ReadRowOf<K>[]> {
  const reply = await apiGet(path, { query: opts.query as Record<string, string> | undefined });
  const rows = reply.rows;
  if (!Array.isArray(rows)) return [];
  return rows.filter(isRow) as ReadRowOf<K>[];
}

/** A read's whole reply (for reads that answer fields besides `rows`); `rows` as `fetchReadRows` gives them. */
export async function fetchRead<K extends ReadName>(
  path: ReadPath<K>,
  opts: { query?: ReadQueryOf<K> } = {},
): Promise<ReadReplyOf<K>> {
  const reply = await apiGet(path, { query: opts.query as Record<string, string> | undefined });
  const rows = Array.isArray(reply.rows) ? reply.rows.filter(isRow) : [];
  return { ...reply, rows } as ReadReplyOf<K>;
}
