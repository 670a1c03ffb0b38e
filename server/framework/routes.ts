import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from "fastify";
import type { SessionIdentity } from "./context";
import { findSession } from "./sessions";
import { forbidden, notImplemented, textIds, unauthorized, type Reply } from "./envelope";
import {
  ENDPOINT_TABLE,
  OPERATION_TABLE,
  READ_NAMES,
  READ_PATH_PREFIX,
  type EndpointName,
  type OperationName,
  type ReadName,
} from "./operationTable";
import { opIdOf, publicContext, runWrite, sessionContext, successReply, type ServerDeps } from "./pipeline";
import { parseReadQuery, readQuerySchema } from "./readQuery";
import type { Row } from "./registry";
import { objectSchema } from "./schemas";
import { bearerToken } from "./tokens";

declare module "fastify" {
  interface FastifyRequest {
    identity: SessionIdentity | null;
  }
}

function identityOf(req: FastifyRequest): SessionIdentity {
  if (!req.identity) throw unauthorized();
  return req.identity;
}

export function authenticateHook(deps: ServerDeps): onRequestHookHandler {
  return async (req) => {
    const token = bearerToken(req.headers.authorization);
    const identity = token ? await findSession(deps.db, token) : null;
    if (!identity) throw unauthorized();
    req.identity = identity;
  };
}

const requireAdmin: onRequestHookHandler = async (req) => {
  if (identityOf(req).role !== "admin") throw forbidden();
};

/** Every row of the operation table, every read and every other JSON endpoint of the client. */
export function registerApiRoutes(app: FastifyInstance, deps: ServerDeps): void {
  app.decorateRequest("identity", null);
  const authenticate = authenticateHook(deps);

  for (const name of Object.keys(OPERATION_TABLE) as OperationName[]) {
    const row = OPERATION_TABLE[name];
    if (row.path.startsWith(READ_PATH_PREFIX)) continue; // served by the read of that name
    const def = deps.registry.operations.get(name);
    const schema = objectSchema(def?.input, row.method === "POST" ? { op_id: { type: "string", maxLength: 200 } } : {});
    app.route({
      method: row.method,
      url: row.path,
      schema: row.method === "GET" ? { querystring: schema } : { body: schema },
      onRequest: name.startsWith("admin_") ? [authenticate, requireAdmin] : [authenticate],
      handler: async (req): Promise<Reply> => {
        if (!def) throw notImplemented();
        const identity = identityOf(req);
        const input = (row.method === "GET" ? req.query : req.body) as Record<string, unknown>;
        const opId = row.method === "POST" ? opIdOf(input) : null;
        return runWrite(deps, identity.pharmacyId, name, opId, async (trx) =>
          successReply(await def.handler(sessionContext(deps, trx, identity, req.log), input), row.result, name),
        );
      },
    });
  }

  for (const name of READ_NAMES) registerRead(app, deps, name, authenticate);

  for (const name of Object.keys(ENDPOINT_TABLE) as EndpointName[]) {
    const row = ENDPOINT_TABLE[name];
    const def = deps.registry.endpoints.get(name);
    const schema = objectSchema(def?.input);
    app.route({
      method: row.method,
      url: row.path,
      schema: row.method === "GET" ? { querystring: schema } : { body: schema },
      onRequest: row.session ? [authenticate] : [],
      handler: async (req): Promise<Reply> => {
        if (!def) throw notImplemented();
        const input = row.method === "GET" ? req.query : req.body;
        return deps.db.transaction().execute(async (trx) => {
          const ctx = row.session ? sessionContext(deps, trx, identityOf(req), req.log) : publicContext(trx, req.log);
          return successReply(await def.handler(ctx, input), null, name);
        });
      },
    });
  }
}

function registerRead(app: FastifyInstance, deps: ServerDeps, name: ReadName, authenticate: onRequestHookHandler) {
  const def = deps.registry.reads.get(name);
  app.get(READ_PATH_PREFIX + name, {
    schema: { querystring: readQuerySchema(def?.query) },
    onRequest: [authenticate],
    handler: async (req): Promise<Reply> => {
      if (!def) throw notImplemented();
      const query = parseReadQuery(req.query as Record<string, unknown>);
      return deps.db.transaction().execute(async (trx) => {
        const answer = await def.handler(sessionContext(deps, trx, identityOf(req), req.log), query);
        return readReply(answer, query.limit, name);
      });
    },
  });
}

/** `{ ok, rows, ...more }` with at most `limit` rows, ids as text. */
export function readReply(answer: Row[] | ({ rows: Row[] } & Row), limit: number, name: string): Reply {
  const fields: Row = Array.isArray(answer) ? { rows: answer } : { ...answer };
  if (!Array.isArray(fields.rows)) throw new Error(`read ${name} gave no rows`);
  fields.rows = fields.rows.slice(0, limit);
  const reply = textIds({ ok: true, ...fields }) as Reply;
  reply.ok = true;
  return reply;
}
