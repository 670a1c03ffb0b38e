import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import pg from "pg";
import { createServer, type ServerOptions } from "../app";
import { isPostgresUrl } from "../db/database";
import type { Database } from "../db/schema";
import { hashPassword, randomPassword } from "../framework/passwords";
import { FIRST_PHARMACY_CODE, randomRefCode } from "../framework/seed";
import { hashToken } from "../framework/tokens";

// A backend on a free port with a fresh data folder, for server, client and
// end-to-end tests, and direct database helpers for the states a test needs.

export interface LoginSession {
  session_token: string;
  user_id: string;
  username: string;
  full_name: string;
  role: string;
  pharmacy_id: string;
  pharmacy_code: string;
  pharmacy_name: string;
  ref_code: string;
}

export interface ApiAnswer {
  status: number;
  body: Record<string, any>;
}

export interface TestServer {
  baseUrl: string;
  port: number;
  dataDir: string;
  db: Kysely<Database>;
  app: FastifyInstance;
  dialect: "sqlite" | "postgres";
  /** The PostgreSQL database's address, when the server runs on one. */
  databaseUrl?: string;
  /** Password of "admin" of PH1. */
  adminPassword: string;
  stop(): Promise<void>;
  /** JSON request to the running server; GET sends `query`, POST sends `body`. */
  call(
    method: "GET" | "POST",
    path: string,
    options?: { token?: string; body?: unknown; query?: Record<string, string> },
  ): Promise<ApiAnswer>;
  /** Signs in through /api/login; throws when refused. Defaults: PH1, admin. */
  login(username?: string, password?: string, pharmacyCode?: string): Promise<LoginSession>;
  createStaffUser(options?: StaffUserOptions): Promise<CreatedUser>;
  createPharmacy(options?: PharmacyOptions): Promise<CreatedPharmacy>;
  revokeSession(token: string): Promise<void>;
  stopUser(userId: number | string): Promise<void>;
  /** Records that a device is bound to a pharmacy, as binding it with the admin's code would. */
  bindDevice(pharmacyId: number | string, deviceId: string): Promise<void>;
}

export interface TestServerOptions {
  staticDir?: string;
  adminPassword?: string;
  /** Further server options (limits, timeouts) for the test at hand. */
  server?: Partial<ServerOptions>;
  /** A PostgreSQL server to make the test database on; null for SQLite; default DATABASE_URL. */
  postgresUrl?: string | null;
}

/**
 * With `DATABASE_URL` set (postgres://…) every test server gets a database of its
 * own on that PostgreSQL server, dropped when it stops, so test files running at
 * once never meet; without it the server runs on SQLite in its temp folder.
 */
export async function freshTestDatabase(
  base: string | undefined,
): Promise<{ url: string; drop(): Promise<void> } | null> {
  if (!base) return null;
  if (!isPostgresUrl(base)) throw new Error("DATABASE_URL must start with postgres://");
  const name = `pharmacy_test_${process.pid}_${Date.now().toString(36)}_${++counter}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      try {
        await c.query(`drop database if exists ${name} with (force)`);
      } catch (error) {
        // FORCE may not signal an autovacuum worker busy on the throwaway database (42501); a plain
        // drop asks that worker to stop and waits for it, so retry without it for a few seconds.
        if ((error as { code?: string }).code !== "42501") throw error;
        for (let attempt = 1; ; attempt++) {
          try {
            await c.query(`drop database if exists ${name}`);
            break;
          } catch (again) {
            if (attempt >= 20) throw again;
            await new Promise((resolve) => setTimeout(resolve, 250));
          }
        }
      } finally {
        await c.end();
      }
    },
  };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), "pharmacy-test-"));
  const adminPassword = options.adminPassword ?? randomPassword();
  const database = await freshTestDatabase(
    options.postgresUrl === null ? undefined : (options.postgresUrl ?? process.env.DATABASE_URL),
  );
  let server: Awaited<ReturnType<typeof createServer>>;
  try {
    server = await createServer({
      dataDir,
      databaseUrl: database?.url,
      adminPassword,
      staticDir: options.staticDir,
      log: false,
      ...options.server,
    });
  } catch (error) {
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const cleanUp = async () => {
    await server.close();
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    await server.app.listen({ port: 0, host: "127.0.0.1" });
  } catch (error) {
    await cleanUp();
    throw error;
  }
  const port = (server.app.server.address() as AddressInfo).port;
  const baseUrl = `http://127.0.0.1:${port}`;
  const db = server.db;

  const call: TestServer["call"] = async (method, path, opts = {}) => {
    const url = new URL(path, baseUrl);
    for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, v);
    const headers: Record<string, string> = {};
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: string | undefined;
    if (method === "POST") {
      headers["content-type"] = "application/json";
      body = typeof opts.body === "string" ? opts.body : JSON.stringify(opts.body ?? {});
    }
    const res = await fetch(url, { method, headers, body });
    const text = await res.text();
    let parsed: Record<string, any>;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = { text };
    }
    return { status: res.status, body: parsed };
  };

  return {
    baseUrl,
    port,
    dataDir,
    db,
    databaseUrl: database?.url,
    app: server.app,
    adminPassword,
    dialect: database ? "postgres" : "sqlite",
    stop: cleanUp,
    call,
    async login(username = "admin", password = adminPassword, pharmacyCode = FIRST_PHARMACY_CODE) {
      const answer = await call("POST", "/api/login", {
        body: { pharmacy_code: pharmacyCode, username, password },
      });
      if (answer.body.ok !== true) throw new Error(`login refused: ${answer.status} ${JSON.stringify(answer.body)}`);
      return answer.body.session as LoginSession;
    },
    createStaffUser: (o) => createStaffUser(db, o),
    createPharmacy: (o) => createPharmacy(db, o),
    revokeSession: (token) => revokeSession(db, token),
    stopUser: (userId) => stopUser(db, userId),
    bindDevice: (pharmacyId, deviceId) => bindDevice(db, pharmacyId, deviceId),
  };
}

export interface StaffUserOptions {
  /** Default: the first pharmacy. */
  pharmacyId?: number | string;
  username?: string;
  password?: string;
  fullName?: string;
  role?: string;
}

export interface CreatedUser {
  id: number;
  pharmacyId: number;
  username: string;
  password: string;
}

let counter = 0;

async function firstPharmacyId(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom("pharmacies")
    .select("id")
    .where("code", "=", FIRST_PHARMACY_CODE)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A user written directly into the database ("staff" unless told otherwise). */
export async function createStaffUser(db: Kysely<Database>, options: StaffUserOptions = {}): Promise<CreatedUser> {
  const pharmacyId = options.pharmacyId !== undefined ? Number(options.pharmacyId) : await firstPharmacyId(db);
  const username = (options.username ?? `staff${++counter}`).toLowerCase();
  const password = options.password ?? randomPassword();
  const row = await db
    .insertInto("users")
    .values({
      pharmacy_id: pharmacyId,
      username,
      full_name: options.fullName ?? `موظف ${username}`,
      role: options.role ?? "staff",
      password_hash: await hashPassword(password),
      active: 1,
      created_at: new Date().toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id: row.id, pharmacyId, username, password };
}

export interface PharmacyOptions {
  code?: string;
  name?: string;
  adminUsername?: string;
  adminPassword?: string;
}

export interface CreatedPharmacy {
  id: number;
  code: string;
  name: string;
  admin: CreatedUser;
}

/** Another pharmacy with its own admin, written directly into the database. */
export async function createPharmacy(db: Kysely<Database>, options: PharmacyOptions = {}): Promise<CreatedPharmacy> {
  const code = (options.code ?? `PH${Date.now() % 100000}${++counter}`).toUpperCase();
  const name = options.name ?? `صيدلية ${code}`;
  const row = await db
    .insertInto("pharmacies")
    .values({ code, name, ref_code: randomRefCode(), created_at: new Date().toISOString() })
    .returning("id")
    .executeTakeFirstOrThrow();
  const admin = await createStaffUser(db, {
    pharmacyId: row.id,
    username: options.adminUsername ?? "admin",
    password: options.adminPassword,
    fullName: `مدير ${name}`,
    role: "admin",
  });
  return { id: row.id, code, name, admin };
}

export async function revokeSession(db: Kysely<Database>, token: string): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ revoked_at: new Date().toISOString() })
    .where("token_hash", "=", hashToken(token))
    .execute();
}

/** Stops an account the way an admin would: its sessions stop working at once. */
export async function stopUser(db: Kysely<Database>, userId: number | string): Promise<void> {
  await db.updateTable("users").set({ active: 0 }).where("id", "=", Number(userId)).execute();
}

export async function bindDevice(db: Kysely<Database>, pharmacyId: number | string, deviceId: string): Promise<void> {
  await db
    .insertInto("devices")
    .values({ pharmacy_id: Number(pharmacyId), device_id: deviceId, bound_at: new Date().toISOString() })
    .execute();
}
