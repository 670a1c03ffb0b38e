import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from "kysely";

export type DialectName = "sqlite" | "postgres";

export interface MigrationContext {
  dialect: DialectName;
}

/** What a file server/db/migrations/NNN_name.ts exports. */
export interface MigrationModule {
  up(db: Kysely<any>, ctx: MigrationContext): Promise<void>;
}

/** Column type of ids and of columns that hold another row's id. */
export function idType(ctx: MigrationContext): "integer" | "bigint" {
  // SQLite only makes a rowid alias of a column typed exactly "integer".
  return ctx.dialect === "sqlite" ? "integer" : "bigint";
}

export function idPrimaryKey(ctx: MigrationContext) {
  return (col: ColumnDefinitionBuilder) =>
    ctx.dialect === "sqlite" ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity();
}

/**
 * A table owned by one pharmacy: `id`, `pharmacy_id` and a unique index on
 * (pharmacy_id, id), so that other pharmacy tables can point at its rows with a
 * composite foreign key that cannot cross pharmacies (see `addPharmacyReference`).
 */
export async function createPharmacyTable(
  db: Kysely<any>,
  ctx: MigrationContext,
  table: string,
  build: (t: CreateTableBuilder<string, never>) => CreateTableBuilder<string, any>,
): Promise<void> {
  const base = db.schema
    .createTable(table)
    .addColumn("id", idType(ctx), idPrimaryKey(ctx))
    .addColumn("pharmacy_id", "bigint", (c) => c.notNull().references("pharmacies.id"));
  await build(base).execute();
  await db.schema.createIndex(`${table}_pharmacy_id_uq`).on(table).columns(["pharmacy_id", "id"]).unique().execute();
}

/**
 * Reference from one pharmacy table to a row of another: (pharmacy_id, column)
 * must match (pharmacy_id, id) of the target, so a row can never point at
 * another pharmacy's record.
 */
export function addPharmacyReference<T extends CreateTableBuilder<string, any>>(
  t: T,
  table: string,
  column: string,
  target: string,
): T {
  return t.addForeignKeyConstraint(`${table}_${column}_fk`, ["pharmacy_id", column], target, [
    "pharmacy_id",
    "id",
  ]) as T;
}
