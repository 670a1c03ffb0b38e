import { mkdirSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { DialectName } from "./migrationHelpers";
import type { Database } from "./schema";

export const DATABASE_FILE = "pharmacy.sqlite";

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
}

/** `postgres://…` or `postgresql://…` selects PostgreSQL; anything else is not a database address. */
export function isPostgresUrl(url: string | undefined): url is string {
  return typeof url === "string" && /^postgres(ql)?:\/\//i.test(url.trim());
}

/** PostgreSQL when a database address is given, else the embedded SQLite file of the data folder. */
export function openDatabase(opts: { dataDir: string; databaseUrl?: string }): OpenedDatabase {
  if (opts.databaseUrl !== undefined && opts.databaseUrl.trim() !== "") {
    if (!isPostgresUrl(opts.databaseUrl)) throw new Error("DATABASE_URL must start with postgres://");
    return openPostgresDatabase(opts.databaseUrl);
  }
  return openSqliteDatabase(opts.dataDir);
}

/** The embedded database: one SQLite file in the data folder. */
export function openSqliteDatabase(dataDir: string): OpenedDatabase {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { db, dialect: "sqlite" };
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query it runs; preparing is a large part of a short
 * statement's cost. The same SQL text gets the same prepared statement (the
 * connection is used by one query at a time, so a statement is never busy).
 */
export function withStatementCache(sqlite: BetterSqlite3.Database): BetterSqlite3.Database {
  const cache = new Map<string, BetterSqlite3.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  return new Proxy(sqlite, {
    get(target, key, receiver) {
      if (key !== "prepare") {
        const value = Reflect.get(target, key, receiver);
        return typeof value === "function" ? value.bind(target) : value;
      }
      return (source: string) => {
        let stmt = cache.get(source);
        if (stmt) {
          // Most recently used last: the first entry is the one to drop.
          cache.delete(source);
        } else {
          stmt = prepare(source);
          if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
        }
        cache.set(source, stmt);
        return stmt;
      };
    },
  });
}

const INT8_OID = 20;

/**
 * PostgreSQL's int8 (ids, bigint columns, count()) arrives as text in `pg`;
 * here it is a number as on SQLite, and a value beyond what a number holds
 * exactly is a fault rather than a silently different id. numeric (sum() of
 * integers, decimal columns) stays text.
 */
function parseInt8(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`int8 value ${text} does not fit a safe integer`);
  return n;
}

const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8_OID && format !== "binary") return parseInt8;
    return pg.types.getTypeParser(oid, format as "text");
  },
};

export function openPostgresDatabase(url: string, options: { max?: number } = {}): OpenedDatabase {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 20, types: pgTypes as pg.CustomTypesConfig });
  // An idle client that loses its server must not take the process down.
  pool.on("error", () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: "postgres" };
}
