/*
 * Brings a database up to the newest schema by running a folder's numbered modules through
 * Kysely's Migrator. The provider loads each module and binds the shared context to its up
 * function; the Migrator compares the names with its own table and runs those missing. It returns
 * a failure instead of throwing it, so migrateToLatest turns that into an exception.
 */
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Migrator, type Kysely, type Migration, type MigrationProvider } from "kysely";
import type { MigrationContext, MigrationModule } from "./migrationHelpers";

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), "migrations");
/**
 * "012_add_items.ts" yields the name "012_add_items"; "012_add_items.test.ts" does not match and
 * is skipped.
 */
const MIGRATION_FILE = /^(\d{3}_[a-z0-9_]+)\.ts$/;

/**
 * Under another name the Migrator would find no records and run every migration again.
 */
export const MIGRATION_TABLE = "schema_migrations";

/** Reads server/db/migrations/NNN_name.ts; the name without ".ts" is what the table records. */
class FolderMigrationProvider implements MigrationProvider {
  constructor(
    private readonly dir: string,
    private readonly ctx: MigrationContext,
  ) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const migrations: Record<string, Migration> = {};
    const files = readdirSync(this.dir)
      .map((file) => MIGRATION_FILE.exec(file))
      .filter((m): m is RegExpExecArray => m !== null)
      .sort((a, b) => a[1].localeCompare(b[1]));
    for (const [file, name] of files) {
      // import() needs a file URL here, as a bare Windows path is not a valid specifier.
      const mod = (await import(pathToFileURL(join(this.dir, file)).href)) as MigrationModule;
      // Kysely runs SQLite migrations outside a transaction; a failed one must not stay half applied.
      migrations[name] = {
        // Kysely refuses to open a transaction inside another, hence the check.
        up: (db) =>
          db.isTransaction ? mod.up(db, this.ctx) : db.transaction().execute((trx) => mod.up(trx, this.ctx)),
      };
    }
    return migrations;
  }
}

/** Applies the migrations not yet recorded, in name order; throws when one fails. */
export async function migrateToLatest(db: Kysely<any>, ctx: MigrationContext, dir = MIGRATIONS_DIR): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: new FolderMigrationProvider(dir, ctx),
    migrationTableName: MIGRATION_TABLE,
    migrationLockTableName: `${MIGRATION_TABLE}_lock`,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === "Error")?.migrationName;
    throw new Error(`database migration ${failed ?? ""} failed: ${String((error as Error)?.message ?? error)}`);
  }
  return (results ?? []).filter((r) => r.status === "Success").map((r) => r.migrationName);
}
