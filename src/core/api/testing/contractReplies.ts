import { Type, type TSchema } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import { ENDPOINT_SCHEMAS, OPERATION_SCHEMAS, READ_SCHEMAS } from "../../../../wire/contract";
import {
  ENDPOINT_ROUTES,
  OPERATION_ROUTES,
  READ_PATH_PREFIX,
  READ_ROUTES,
  type ReadName,
} from "../../../../wire/routes";
import type { HttpRequest, HttpResponse } from "../../../platform/http";
import { isOffContract } from "../../../platform/testing/fakes";
import { complete } from "./wireReplies";

// A reply a test stub gives is held to what the backend could send for its route: the
// route's output schema in its wire form (ids as text, money as pounds). A stub that
// drifted from the contract fails the test that set it, naming the route.

interface ContractRoute {
  /** "create_supplier (POST /api/suppliers/create)" */
  readonly label: string;
  readonly schema: TSchema;
}

const readReplies = new Map<ReadName, TSchema>();

function readReplySchema(name: ReadName): TSchema {
  let schema = readReplies.get(name);
  if (!schema) {
    const s = READ_SCHEMAS[name];
    schema = Type.Object(
      { ...s.more.properties, rows: Type.Array(s.row) },
      { additionalProperties: s.more.additionalProperties },
    );
    readReplies.set(name, schema);
  }
  return schema;
}

const byRoute = new Map<string, { name: string; schema: TSchema }>();
for (const [name, r] of Object.entries(OPERATION_ROUTES)) {
  byRoute.set(`${r.method} ${r.path}`, {
    name,
    schema: OPERATION_SCHEMAS[name as keyof typeof OPERATION_SCHEMAS].output,
  });
}
for (const [name, r] of Object.entries(ENDPOINT_ROUTES)) {
  byRoute.set(`${r.method} ${r.path}`, {
    name,
    schema: ENDPOINT_SCHEMAS[name as keyof typeof ENDPOINT_SCHEMAS].output,
  });
}

/** The contract route a request reaches, or null for paths outside the contract (sign-in, files, releases). */
export function contractRouteOf(method: string, pathname: string): ContractRoute | null {
  if (method === "GET" && pathname.startsWith(READ_PATH_PREFIX)) {
    const name = pathname.slice(READ_PATH_PREFIX.length);
    if (Object.prototype.hasOwnProperty.call(READ_ROUTES, name)) {
      return { label: `read ${name} (GET ${pathname})`, schema: readReplySchema(name as ReadName) };
    }
  }
  const row = byRoute.get(`${method} ${pathname}`);
  return row ? { label: `${row.name} (${method} ${pathname})`, schema: row.schema } : null;
}

/**
 * Why a successful reply could not have come from the backend for this route, or null
 * when it could. Refusals (`ok` false, or a status other than 2xx) carry the envelope only.
 */
export function contractFault(method: string, pathname: string, status: number, body: unknown): string | null {
  if (status < 200 || status >= 300) return null;
  if (!body || typeof body !== "object" || (body as { ok?: unknown }).ok !== true) return null;
  const route = contractRouteOf(method, pathname);
  if (!route) return null;
  // Checked without compiling: a test file meets each schema a few times only.
  if (Value.Check(route.schema, body)) return null;
  const first = Value.Errors(route.schema, body).First();
  const where = first ? `${first.path || "/"}: ${first.message}` : "does not fit";
  return `the stubbed reply of ${route.label} is not one the backend sends: ${where}`;
}

/** Faults seen since the last `takeContractFaults()`; the test setup fails a test that left any. */
const faults: string[] = [];

export function takeContractFaults(): string[] {
  return faults.splice(0);
}

function decodedBody(res: HttpResponse): unknown {
  const type = res.headers["content-type"] ?? "";
  if (!type.includes("json")) return null;
  try {
    const bytes = res.body;
    const text = typeof bytes === "string" ? bytes : new TextDecoder().decode(bytes);
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The check the fake HTTP client runs on every reply it hands back (installed by the test setup). */
export function checkContractReply(req: HttpRequest, res: HttpResponse): void {
  if (isOffContract(res)) return;
  const fault = contractFault(req.method, new URL(req.url).pathname, res.status, decodedBody(res));
  if (!fault) return;
  faults.push(fault);
  throw new Error(fault);
}

/**
 * A successful reply to this request with the fields a test gives, the rest its route's
 * contract requires filled in plainly (see `complete`); outside the contract, the fields as given.
 */
export function completedReply(req: HttpRequest, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const route = contractRouteOf(req.method, new URL(req.url).pathname);
  return { ok: true, ...(route ? (complete(route.schema, fields) as Record<string, unknown>) : fields) };
}
