import Fastify, { type FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { UniqueKeyNames } from "./db/dbErrors";
import { openSqliteDatabase } from "./db/database";
import { migrateToLatest } from "./db/migrate";
import type { Database } from "./db/schema";
import { ScopedTables } from "./db/scopeGuard";
import { fileStoreOf, registerFileRoutes } from "./files/fileRoutes";
import { installFailureReplies } from "./framework/failures";
import { registerLoginRoute } from "./framework/login";
import { KeyedMutex } from "./framework/loginThrottle";
import type { ServerDeps } from "./framework/pipeline";
import { buildRegistry } from "./framework/registry";
import { registerApiRoutes } from "./framework/routes";
import { seedFirstPharmacy } from "./framework/seed";
import { OPERATION_AREAS } from "./operations";
import { READ_AREAS } from "./reads";
import { registerReleaseFeed } from "./releaseFeed";
import { installStaticFiles } from "./staticFiles";

export interface ServerOptions {
  dataDir: string;
  /** Password of the first admin on a first start; made up and printed once when absent. */
  adminPassword?: string;
  /** The built application, served at "/"; absent or missing means API only. */
  staticDir?: string;
  log?: boolean;
}

export interface PharmacyServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  close(): Promise<void>;
}

export async function createServer(opts: ServerOptions): Promise<PharmacyServer> {
  const { db, dialect } = openSqliteDatabase(opts.dataDir);
  try {
    await migrateToLatest(db, { dialect });
    const seeded = await seedFirstPharmacy(db, opts.adminPassword || undefined);
    if (seeded.generatedPassword) console.log(`admin password: ${seeded.generatedPassword}`);

    const deps: ServerDeps = {
      db,
      dialect,
      scopedTables: await ScopedTables.load(db),
      uniqueKeys: await UniqueKeyNames.load(db, dialect),
      registry: buildRegistry(OPERATION_AREAS, READ_AREAS),
      loginMutex: new KeyedMutex(),
    };

    // Open keep-alive connections must not hold a stopping server.
    const app = Fastify({ logger: opts.log ? requestLogOptions : false, forceCloseConnections: true });
    installJsonBodies(app);
    installFailureReplies(app, deps);
    registerLoginRoute(app, deps);
    registerApiRoutes(app, deps);
    registerFileRoutes(app, deps, fileStoreOf(opts.dataDir));
    registerReleaseFeed(app, opts.staticDir);
    await installStaticFiles(app, opts.staticDir);
    await app.ready();

    return {
      app,
      db,
      async close() {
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
    return parseJson(req, body as string, done);
  });
  app.addHook("preValidation", async (req) => {
    if (req.method === "POST" && req.body === undefined) req.body = {};
  });
}

/** Download addresses carry the session token in `t`: the log must never hold it. */
export function redactLoggedUrl(url: string): string {
  return url.replace(/([?&]t=)[^&#]*/g, "$1[hidden]");
}

const requestLogOptions = {
  serializers: {
    req(req: { method: string; url: string; ip?: string }) {
      return { method: req.method, url: redactLoggedUrl(req.url), remoteAddress: req.ip };
    },
  },
};
