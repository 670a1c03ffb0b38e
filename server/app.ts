import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import type { Kysely } from "kysely";
import { UniqueKeyNames } from "./db/dbErrors";
import { openDatabase } from "./db/database";
import { migrateToLatest } from "./db/migrate";
import type { Database } from "./db/schema";
import { ScopedTables } from "./db/scopeGuard";
import { fileStoreOf, registerFileRoutes } from "./files/fileRoutes";
import { Failure, TEXT } from "./framework/envelope";
import { installFailureReplies } from "./framework/failures";
import { registerLoginRoute, SignInLimits, type SignInLimitOptions } from "./framework/login";
import { KeyedMutex } from "./framework/loginThrottle";
import { preparePasswordChecks } from "./framework/passwords";
import type { ServerDeps } from "./framework/pipeline";
import { buildRegistry } from "./framework/registry";
import { registerApiRoutes } from "./framework/routes";
import { seedFirstPharmacy } from "./framework/seed";
import { OPERATION_AREAS } from "./operations";
import { READ_AREAS } from "./reads";
import {
  clientErrorReply,
  DEFAULT_CONNECTION_TIMEOUT_MS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  jsonNestsDeeperThan,
  MAX_JSON_DEPTH,
  REQUEST_TEXT,
  type RequestLimitOptions,
} from "./requestLimits";
import type { UploadLimitOptions } from "./files/fileRoutes";
import { BatchedLog, faultLogOf, installRequestLog, type LogSink } from "./requestLog";
import { registerMakerNotificationFeed, registerReleaseFeed } from "./releaseFeed";
import { installStaticFiles } from "./staticFiles";
import { registerDataCopyDownload, startDataCopyWork } from "./dataCopies";

export interface ServerOptions {
  /** Photo files, and the SQLite file when no database address is given. */
  dataDir: string;
  /** Uploaded files and data copies, when not in the data folder: one folder every process reaches. */
  filesDir?: string;
  /** How often this process looks for data copies to prepare; 0 never (tests prepare them). */
  dataCopyEveryMs?: number;
  /** `postgres://…`: PostgreSQL instead of the embedded SQLite file. */
  databaseUrl?: string;
  /** Password of the first admin on a first start; made up and printed once when absent. */
  adminPassword?: string;
  /** The built application, served at "/"; absent or missing means API only. */
  staticDir?: string;
  /** One line per request (secret query values hidden); `logSink` takes them instead of stdout. */
  log?: boolean;
  logSink?: LogSink;
  /**
   * Behind a reverse proxy: take the client address from X-Forwarded-For. Off by
   * default, since then anyone could name any address (PHARMACY_TRUST_PROXY=1).
   */
  trustProxy?: boolean;
  signIn?: SignInLimitOptions;
  requests?: RequestLimitOptions;
  uploads?: UploadLimitOptions;
  /** The time the server goes by; the system's unless a test sets one. */
  clock?: () => Date;
  /** How a refused guess's slow answer waits; a timer unless a test holds it. */
  pause?: (ms: number) => Promise<void>;
}

export interface PharmacyServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  close(): Promise<void>;
}

export async function createServer(opts: ServerOptions): Promise<PharmacyServer> {
  const { db, dialect } = openDatabase(opts);
  try {
    await migrateToLatest(db, { dialect });
    await preparePasswordChecks();
    const clock = opts.clock ?? (() => new Date());
    const seeded = await seedFirstPharmacy(db, opts.adminPassword || undefined, clock());
    if (seeded.generatedPassword) console.log(`admin password: ${seeded.generatedPassword}`);

    const deps: ServerDeps = {
      db,
      dialect,
      scopedTables: await ScopedTables.load(db),
      uniqueKeys: await UniqueKeyNames.load(db, dialect),
      registry: buildRegistry(OPERATION_AREAS, READ_AREAS),
      loginMutex: new KeyedMutex(),
      clock,
      pause: opts.pause,
    };

    const log = opts.log ? new BatchedLog(opts.logSink) : null;
    const requestTimeout = opts.requests?.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    const app = Fastify({
      // The framework's logger stays off (a logger of its own per request costs the throughput):
      // requests get the one line of installRequestLog, faults the lines of faultLogOf.
      logger: false,
      // Open keep-alive connections must not hold a stopping server.
      forceCloseConnections: true,
      trustProxy: opts.trustProxy === true,
      // A body sent a byte at a time, or never finished, is cut off.
      requestTimeout,
      connectionTimeout: opts.requests?.connectionTimeoutMs ?? DEFAULT_CONNECTION_TIMEOUT_MS,
      // Node only holds a request to requestTimeout when headersTimeout is no longer.
      http: {
        requestTimeout,
        headersTimeout: Math.min(60_000, requestTimeout),
        connectionsCheckingInterval: opts.requests?.timeoutCheckIntervalMs ?? Math.min(30_000, requestTimeout),
      },
      clientErrorHandler: clientErrorReply,
      // A malformed address never reaches a route: answered in the envelope too.
      frameworkErrors: (_error, _req, reply) => {
        void (reply as FastifyReply).status(400).send({ ok: false, error: TEXT.badRequest, code: "bad_request" });
      },
    });
    if (log) installRequestLog(app, log);
    installJsonBodies(app);
    const faults = faultLogOf(log);
    installFailureReplies(app, deps, faults);
    registerLoginRoute(app, deps, new SignInLimits(db, deps.loginMutex, opts.signIn));
    registerApiRoutes(app, deps);
    const files = fileStoreOf(opts.dataDir, opts.filesDir);
    registerFileRoutes(app, deps, files, opts.uploads);
    registerDataCopyDownload(app, deps, files);
    registerReleaseFeed(app, opts.staticDir);
    registerMakerNotificationFeed(app, opts.dataDir);
    await installStaticFiles(app, opts.staticDir);
    await app.ready();
    const stopCopies =
      opts.dataCopyEveryMs === 0
        ? async () => {}
        : startDataCopyWork(
            db,
            files,
            (error) => faults.error({ err: error }, "data copy failed"),
            opts.dataCopyEveryMs,
          );

    return {
      app,
      db,
      async close() {
        await stopCopies();
        await app.close();
        await db.destroy();
      },
    };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

function installJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  // The client posts some calls without a body; treat that as {}.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    if ((body as string).trim() === "") return done(null, {});
    // Deep nesting would exhaust the stack of whatever walks the value next.
    if (jsonNestsDeeperThan(body as string, MAX_JSON_DEPTH)) {
      return done(new Failure(REQUEST_TEXT.tooDeep, { code: "bad_json", status: 400 }), undefined);
    }
    return parseJson(req, body as string, done);
  });
  app.addHook("preValidation", async (req) => {
    if (req.method === "POST" && req.body === undefined) req.body = {};
  });
}
