import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type, type TObject, type TSchema } from "@sinclair/typebox";
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from "fastify";
import { ENDPOINT_SCHEMAS, OPERATION_SCHEMAS, READ_SCHEMAS, type ReadSchemas } from "../../wire/contract";
import type { Access } from "../../wire/permissions";
import {
  ENDPOINT_ROUTES,
  OPERATION_NAMES,
  OPERATION_ROUTES,
  READ_NAMES,
  READ_PATH_PREFIX,
  READ_ROUTES,
  type EndpointName,
  type OperationRoute,
  type ReadName,
} from "../../wire/routes";
import { W } from "../../wire/schemas";
import { COVERED_OPERATION_FIGURES, COVERED_READ_FIGURES, blankCoveredFigures } from "../../wire/coveredFigures";
import type { CoveredFigures } from "../../wire/coveredFigures";
import type { SessionContext } from "./context";
import type { SessionIdentity } from "./context";
import { runBeforeCommit } from "../db/scopeGuard";
import { endedByDeviceRemoval, findSession } from "./sessions";
import { DEVICE_REMOVED } from "../../wire/devices";
import type { RequestRefusals } from "./refusalThrottle";
import { ticketContextOf } from "./approvalTickets";
import { Failure, notImplemented, refused, textIds, unauthorized, type Reply } from "./envelope";
import { isAdminIdentity, loadPermissions, needsPermissionSet, passes } from "./permissions";
import {
  inTransaction,
  opIdOf,
  publicContext,
  runWrite,
  sessionContext,
  successReply,
  type ServerDeps,
} from "./pipeline";
import { parseReadQuery, readQuerySchema } from "./readQuery";
import type { Row } from "./registry";
import { encodeOutput, wireValidatorCompiler, withOpId } from "./schemas";
import { bearerToken } from "./tokens";

declare module "fastify" {
  interface FastifyRequest {
    identity: SessionIdentity | null;
    /** Answers of the route's conditional rules for this caller. */
    conditions: Readonly<Record<string, boolean>> | null;
    /** The caller lacks the row's right: only the admin's approval lets the write pass. */
    needsApproval: boolean;
    /** What the body names of a guarded row's approval context, as sent. */
    approvalContext: Record<string, unknown> | null;
  }
}

function identityOf(req: FastifyRequest): SessionIdentity {
  if (!req.identity) throw unauthorized();
  return req.identity;
}

export function authenticateHook(deps: ServerDeps): onRequestHookHandler {
  return async (req) => {
    const token = bearerToken(req.headers.authorization);
    const identity = token ? await findSession(deps.db, token, deps.clock()) : null;
    if (!identity) {
      if (token && (await endedByDeviceRemoval(deps.db, token)))
        throw new Failure(DEVICE_REMOVED.text, { code: DEVICE_REMOVED.code, status: 401 });
      throw unauthorized();
    }
    req.identity = identity;
  };
}

/**
 * The route's rule, checked before its body is read: a caller without the right is
 * refused (403, 42501) and nothing of the request runs, so nothing is kept under its
 * `op_id` either. The row's conditional rules are answered here too, for `ctx.allows`.
 */
function accessHook(
  deps: ServerDeps,
  access: Access,
  when: Readonly<Record<string, Access>>,
  liftedByApproval = false,
): onRequestHookHandler {
  const needsSet = needsPermissionSet([access, ...Object.values(when)]);
  return async (req) => {
    const identity = identityOf(req);
    const permissions = needsSet ? await loadPermissions(deps.db, identity) : null;
    if (!passes(access, identity, permissions)) {
      // A guarded row refuses in its write's transaction instead, unless an approval is spent there.
      if (!liftedByApproval) throw refused();
      req.needsApproval = true;
    }
    req.conditions = Object.fromEntries(Object.entries(when).map(([k, r]) => [k, passes(r, identity, permissions)]));
  };
}

function hooksOf(
  deps: ServerDeps,
  access: Access,
  when: Readonly<Record<string, Access>> = {},
  liftedByApproval = false,
) {
  if (access === "public") return [];
  return [authenticateHook(deps), accessHook(deps, access, when, liftedByApproval)];
}

const LOOSE_INPUT = W.loose();
const inputOf = (def: unknown, schemas: { input: TObject }) => (def ? schemas.input : LOOSE_INPUT);

const inputPart = (method: "GET" | "POST", schema: TObject) =>
  method === "GET" ? { querystring: schema } : { body: schema };

/** Every row of the operation table, every read and every other JSON endpoint of the client. */
/** Fastify's validator type is tied to the route's schema map; ours reads each part's TypeBox schema. */
const validatorCompiler = wireValidatorCompiler as never;

export function registerApiRoutes(app: FastifyInstance, deps: ServerDeps): void {
  app.decorateRequest("identity", null);
  app.decorateRequest("conditions", null);
  app.decorateRequest("needsApproval", false);
  app.decorateRequest("approvalContext", null);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  for (const name of OPERATION_NAMES) {
    const row = OPERATION_ROUTES[name];
    if (row.path.startsWith(READ_PATH_PREFIX)) continue; // served by the read of that name
    const def = deps.registry.operations.get(name);
    const schemas = OPERATION_SCHEMAS[name];
    const when = "when" in row ? row.when : {};
    const approval: OperationRoute["approval"] =
      "approval" in row ? (row.approval as OperationRoute["approval"]) : undefined;
    api.route({
      method: row.method,
      url: row.path,
      // Until its handler is written a row answers 501 whatever it is sent.
      schema: inputPart(row.method, row.method === "POST" ? withOpId(inputOf(def, schemas)) : inputOf(def, schemas)),
      validatorCompiler,
      onRequest: hooksOf(deps, row.access, when, approval !== undefined),
      // The context is what the caller sent, before the schema turns pounds into units.
      preValidation: approval
        ? async (req) => {
            req.approvalContext = ticketContextOf(approval.context, row.method === "GET" ? req.query : req.body);
          }
        : undefined,
      handler: async (req): Promise<Reply> => {
        if (!def) throw notImplemented();
        const identity = identityOf(req);
        const input = (row.method === "GET" ? req.query : req.body) as Record<string, unknown>;
        const opId = row.method === "POST" ? opIdOf(input) : null;
        const ask = approval ? { action: approval.action, context: req.approvalContext ?? {}, opId } : null;
        return runWrite(deps, identity.pharmacyId, name, opId, async (trx) => {
          const ctx = sessionContext(deps, trx, identity, req.log, req.conditions ?? {}, ask);
          if (req.needsApproval && !(await ctx.spendApproval())) throw refused();
          const fields = (await def.handler(ctx, input)) as Row;
          await blankForCaller(ctx, identity, COVERED_OPERATION_FIGURES[name], fields);
          return successReply(schemas.output, fields, row.result, name);
        });
      },
    });
  }

  for (const name of READ_NAMES) registerRead(app, deps, name);

  for (const name of Object.keys(ENDPOINT_ROUTES) as EndpointName[]) {
    const row = ENDPOINT_ROUTES[name];
    const def = deps.registry.endpoints.get(name);
    const schemas = ENDPOINT_SCHEMAS[name];
    const session = row.access !== "public";
    api.route({
      method: row.method,
      url: row.path,
      schema: inputPart(row.method, inputOf(def, schemas)),
      validatorCompiler,
      onRequest: hooksOf(deps, row.access),
      handler: async (req): Promise<Reply> => {
        if (!def) throw notImplemented();
        const input = row.method === "GET" ? req.query : req.body;
        const refusals: RequestRefusals[] = [];
        try {
          return await inTransaction(deps, async (trx) => {
            let ctx;
            if (session) ctx = sessionContext(deps, trx, identityOf(req), req.log);
            else {
              ctx = publicContext(deps, trx, req.log, req.ip || "unknown", bearerToken(req.headers.authorization));
              refusals.push(ctx.refusals);
            }
            const fields = (await def.handler(ctx as never, input as never)) as Row;
            await runBeforeCommit(trx);
            return successReply(schemas.output, fields, null, name);
          });
        } finally {
          // A refusal is counted whether or not its request was kept.
          for (const r of refusals) await r.flush();
        }
      },
    });
  }
}

function registerRead(app: FastifyInstance, deps: ServerDeps, name: ReadName) {
  const def = deps.registry.reads.get(name);
  const schemas: ReadSchemas = READ_SCHEMAS[name];
  app.withTypeProvider<TypeBoxTypeProvider>().get(READ_PATH_PREFIX + name, {
    schema: { querystring: readQuerySchema(schemas.query) },
    validatorCompiler,
    onRequest: hooksOf(deps, READ_ROUTES[name].access),
    handler: async (req): Promise<Reply> => {
      if (!def) throw notImplemented();
      const query = parseReadQuery(req.query as Record<string, unknown>);
      return inTransaction(deps, async (trx) => {
        const identity = identityOf(req);
        const ctx = sessionContext(deps, trx, identity, req.log);
        const answer = (await def.handler(ctx, query)) as Row[] | ({ rows: Row[] } & Row);
        const fields: { rows: Row[] } & Row = Array.isArray(answer) ? { rows: answer } : { ...answer };
        await blankForCaller(ctx, identity, COVERED_READ_FIGURES[name], fields);
        return readReply(fields, query.limit, name, schemas);
      });
    },
  });
}

/**
 * Leaves out (null) the figures of a reply the caller's rights do not show, from the one list
 * of them in wire/coveredFigures.ts; the admin sees all.
 */
async function blankForCaller(
  ctx: SessionContext<string>,
  identity: SessionIdentity,
  covered: readonly CoveredFigures[] | undefined,
  reply: Row,
): Promise<void> {
  if (!covered || covered.length === 0 || isAdminIdentity(identity)) return;
  const set = await ctx.permissions();
  blankCoveredFigures(reply, covered, (key) => set[key]?.allowed === true);
}

const LOOSE_READ: ReadSchemas = { query: W.loose(), row: W.loose(), more: W.loose() };
const replySchemas = new WeakMap<ReadSchemas, TSchema>();

function readReplySchema(schemas: ReadSchemas): TSchema {
  let schema = replySchemas.get(schemas);
  if (!schema) {
    schema = Type.Object(
      { ...schemas.more.properties, rows: Type.Array(schemas.row) },
      { additionalProperties: schemas.more.additionalProperties },
    );
    replySchemas.set(schemas, schema);
  }
  return schema;
}

/** `{ ok, rows, ...more }` with at most `limit` rows, in the wire form of the read's schemas. */
export function readReply(
  answer: Row[] | ({ rows: Row[] } & Row),
  limit: number,
  name: string,
  schemas: ReadSchemas = LOOSE_READ,
): Reply {
  const fields: Row = Array.isArray(answer) ? { rows: answer } : { ...answer };
  if (!Array.isArray(fields.rows)) throw new Error(`read ${name} gave no rows`);
  fields.rows = fields.rows.slice(0, limit);
  const reply = textIds({ ok: true, ...encodeOutput(readReplySchema(schemas), fields) }) as Reply;
  reply.ok = true;
  return reply;
}
