import { mkdirSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import type { DialectName } from "./migrationHelpers";
import type { Database } from "./schema";

export const DATABASE_FILE = "pharmacy.sqlite";

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
}

/** The embedded database: one SQLite file in the data folder. */
export function openSqliteDatabase(dataDir: string): OpenedDatabase {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, dialect: "sqlite" };
}
