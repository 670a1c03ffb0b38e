import { sql, type Kysely } from "kysely";
import type { DialectName } from "./migrationHelpers";

/** A constraint failure in PostgreSQL's terms, whatever database raised it. */
export interface ConstraintFailure {
  code: "23505" | "23514" | "23503" | "23502";
  constraint: string | null;
}

/**
 * SQLite names the columns of a failed unique key, not the index; PostgreSQL
 * names the index. This map turns "table(col,col)" back into the index name so
 * both report the same constraint.
 */
export class UniqueKeyNames {
  private byColumns = new Map<string, string>();

  static async load(db: Kysely<any>, dialect: DialectName): Promise<UniqueKeyNames> {
    const names = new UniqueKeyNames();
    if (dialect !== "sqlite") return names;
    const result = await sql<{ tbl: string; idx: string; col: string }>`
      select m.tbl_name as tbl, m.name as idx, ii.name as col
      from sqlite_master m
      join pragma_index_list(m.tbl_name) il on il.name = m.name
      join pragma_index_info(m.name) ii
      where m.type = 'index' and il."unique" = 1
      order by m.name, ii.seqno`.execute(db);
    const grouped = new Map<string, { tbl: string; cols: string[] }>();
    for (const row of result.rows) {
      const entry = grouped.get(row.idx) ?? { tbl: row.tbl, cols: [] };
      entry.cols.push(row.col);
      grouped.set(row.idx, entry);
    }
    for (const [idx, { tbl, cols }] of grouped) {
      const name = idx.startsWith("sqlite_autoindex_") ? `${tbl}_${cols.join("_")}_key` : idx;
      names.byColumns.set(`${tbl}(${cols.join(",")})`, name);
    }
    return names;
  }

  nameOf(table: string, columns: string[]): string {
    return this.byColumns.get(`${table}(${columns.join(",")})`) ?? `${table}_${columns.join("_")}_key`;
  }
}

const PG_CODES = new Set(["23505", "23514", "23503", "23502"]);

export function classifyDbError(error: unknown, uniqueKeys: UniqueKeyNames): ConstraintFailure | null {
  if (!error || typeof error !== "object") return null;
  const e = error as { code?: unknown; message?: unknown; constraint?: unknown; column?: unknown };
  const code = typeof e.code === "string" ? e.code : "";
  const message = typeof e.message === "string" ? e.message : "";

  if (PG_CODES.has(code)) {
    const constraint = typeof e.constraint === "string" ? e.constraint : typeof e.column === "string" ? e.column : null;
    return { code: code as ConstraintFailure["code"], constraint };
  }
  if (!code.startsWith("SQLITE_CONSTRAINT")) return null;

  const detail = message.includes(":") ? message.slice(message.indexOf(":") + 1).trim() : "";
  switch (code) {
    case "SQLITE_CONSTRAINT_UNIQUE":
    case "SQLITE_CONSTRAINT_PRIMARYKEY": {
      // "UNIQUE constraint failed: users.pharmacy_id, users.username"
      const refs = detail
        .split(",")
        .map((s) => s.trim())
        .filter(Boolean);
      const table = refs[0]?.split(".")[0] ?? "";
      const columns = refs.map((r) => r.split(".").slice(1).join("."));
      const name = code === "SQLITE_CONSTRAINT_PRIMARYKEY" ? `${table}_pkey` : uniqueKeys.nameOf(table, columns);
      return { code: "23505", constraint: name };
    }
    case "SQLITE_CONSTRAINT_CHECK":
      return { code: "23514", constraint: detail || null };
    case "SQLITE_CONSTRAINT_FOREIGNKEY":
      return { code: "23503", constraint: null };
    case "SQLITE_CONSTRAINT_NOTNULL":
      return { code: "23502", constraint: detail || null };
    default:
      return null;
  }
}
