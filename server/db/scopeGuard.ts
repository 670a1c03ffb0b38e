import type { DialectName } from "./migrationHelpers";
import { Kysely, sql } from "kysely";
import type {
  CompiledQuery,
  ConnectionProvider,
  DatabaseConnection,
  KyselyConfig,
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from "kysely";
import type { Database } from "./schema";

/** A query of a request that could reach another pharmacy's rows: a programming fault. */
export class PharmacyScopeError extends Error {
  override name = "PharmacyScopeError";
}

/**
 * Tables with no `pharmacy_id`, each named on purpose. Start-up fails on any other
 * table without it, so a new table cannot silently become readable by every
 * pharmacy. Handlers may not touch these at all: they are the server's own.
 */
export const GLOBAL_TABLES: ReadonlySet<string> = new Set([
  "login_failures",
  "request_throttles",
  "schema_migrations",
  "schema_migrations_lock",
]);

/**
 * Tables with no `pharmacy_id` that every pharmacy may read and none may change through a
 * request: the general catalog. A request's SELECT may name them without a pharmacy limit;
 * an insert, update or delete on them is refused like one on the server's own tables.
 */
export const SHARED_READ_TABLES: ReadonlySet<string> = new Set(["master_items", "master_item_barcodes"]);

/**
 * Tables owned by a pharmacy and the column that names the owner: `pharmacy_id`,
 * and `id` for the pharmacies table itself.
 */
export class ScopedTables {
  /** What the guard found of each statement text it let through (see `PharmacyScopeGuard.checkCompiled`). */
  readonly verdicts = new VerdictCache(2000);

  constructor(
    private readonly anchors: ReadonlyMap<string, string>,
    private readonly global: ReadonlySet<string> = GLOBAL_TABLES,
  ) {}

  static async load(db: Kysely<any>, global: ReadonlySet<string> = GLOBAL_TABLES): Promise<ScopedTables> {
    const anchors = new Map<string, string>();
    const unowned: string[] = [];
    let tables = await db.introspection.getTables();
    if (tables.some((t) => t.schema !== undefined)) {
      // PostgreSQL lists every schema; the application's tables are those of the one in use.
      const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(db);
      tables = tables.filter((t) => t.schema === rows[0]?.s);
    }
    for (const table of tables) {
      if (table.isView) {
        unowned.push(`${table.name} (a view)`);
      } else if (table.name === "pharmacies") anchors.set(table.name, "id");
      else if (table.columns.some((c) => c.name === "pharmacy_id")) anchors.set(table.name, "pharmacy_id");
      else if (!global.has(table.name) && !SHARED_READ_TABLES.has(table.name)) unowned.push(table.name);
    }
    if (unowned.length > 0) {
      throw new Error(
        `tables without pharmacy_id that are not listed as global: ${unowned.join(", ")}; ` +
          "give them pharmacy_id or add them to GLOBAL_TABLES in server/db/scopeGuard.ts",
      );
    }
    return new ScopedTables(anchors, global);
  }

  anchorOf(table: string): string | undefined {
    return this.anchors.get(table);
  }

  isGlobal(table: string): boolean {
    return this.global.has(table);
  }

  isSharedRead(table: string): boolean {
    return SHARED_READ_TABLES.has(table);
  }
}

/**
 * The query methods a handler gets on `ctx.trx`. Everything that would run SQL
 * past the guard (`withoutPlugins`, `executeQuery`, `connection`, `transaction`,
 * `getExecutor`, `withSchema`, `schema`, `introspection`, `replaceInto`,
 * `mergeInto`) is left out.
 */
export type ScopedTransaction<DB = Database> = Pick<
  Kysely<DB>,
  "selectFrom" | "selectNoFrom" | "insertInto" | "updateTable" | "deleteFrom" | "with" | "withRecursive" | "fn" | "case"
> & { readonly dynamic: Kysely<DB>["dynamic"] };

/**
 * `db` (a transaction) limited to one pharmacy. The guard sits on the
 * connection, not in the plugin list: it sees each query as it is sent, after
 * every plugin, and a builder's `withoutPlugins()` or the executor's
 * `executeQuery` cannot pass around it. The object offers the query builders
 * only.
 */
export function scopedTransaction<DB>(
  db: Kysely<DB>,
  guard: PharmacyScopeGuard,
  dialect?: DialectName,
): ScopedTransaction<DB> {
  const executor = db.getExecutor();
  const guardConnection = (connection: DatabaseConnection): DatabaseConnection => ({
    executeQuery(compiled) {
      guard.checkCompiled(compiled);
      return connection.executeQuery(compiled);
    },
    streamQuery(compiled, chunkSize) {
      guard.checkCompiled(compiled);
      return connection.streamQuery(compiled, chunkSize);
    },
  });
  const provider: ConnectionProvider = {
    provideConnection: (consumer) => executor.provideConnection((connection) => consumer(guardConnection(connection))),
  };
  const refused = () => {
    throw new PharmacyScopeError("only the query builders are open to a request handler");
  };
  const closedDriver = new Proxy({}, { get: () => refused });
  const k = new Kysely<DB>({
    config: { dialect: closedDriver },
    executor: executor.withConnectionProvider(provider),
    driver: closedDriver,
    dialect: closedDriver,
  } as unknown as KyselyConfig);
  const scoped = Object.freeze({
    selectFrom: k.selectFrom.bind(k),
    selectNoFrom: k.selectNoFrom.bind(k),
    insertInto: k.insertInto.bind(k),
    updateTable: k.updateTable.bind(k),
    deleteFrom: k.deleteFrom.bind(k),
    with: k.with.bind(k),
    withRecursive: k.withRecursive.bind(k),
    case: k.case.bind(k),
    fn: k.fn,
    dynamic: k.dynamic,
  }) as ScopedTransaction<DB>;
  const memo = transactionMemos.get(db) ?? new Map<string, unknown>();
  if (dialect) memo.set(DIALECT_KEY, dialect);
  transactionMemos.set(scoped, memo);
  transactionMemos.set(db, memo);
  return scoped;
}

const transactionMemos = new WeakMap<object, Map<string, unknown>>();
const DIALECT_KEY = "dialect";
const BEFORE_COMMIT_KEY = "before_commit";

/** The database a request's transaction runs on, when its handle is one. */
export function transactionDialect(db: object): DialectName | undefined {
  return transactionMemo(db)?.get(DIALECT_KEY) as DialectName | undefined;
}

/**
 * Work the request's transaction runs last, after its handler and its op_id reply, just before
 * it commits (the catalog's change mark: the row it holds is then held for the shortest time).
 * False on a handle that is no request's transaction: the caller does the work at once.
 */
export function beforeCommit(db: object, key: string, work: () => Promise<void>): boolean {
  const memo = transactionMemo(db);
  if (!memo) return false;
  const hooks = (memo.get(BEFORE_COMMIT_KEY) as Map<string, () => Promise<void>> | undefined) ?? new Map();
  memo.set(BEFORE_COMMIT_KEY, hooks);
  if (!hooks.has(key)) hooks.set(key, work);
  return true;
}

/** Runs the work `beforeCommit` gathered on a transaction (the raw one or its scoped handle). */
export async function runBeforeCommit(db: object): Promise<void> {
  const hooks = transactionMemo(db)?.get(BEFORE_COMMIT_KEY) as Map<string, () => Promise<void>> | undefined;
  if (!hooks) return;
  for (const [key, work] of hooks) {
    hooks.delete(key);
    await work();
  }
}

/**
 * Values a handler's transaction keeps until it ends (one per request, so one per
 * transaction); none for any other database handle, whose writes may commit one by one.
 */
export function transactionMemo(db: object): Map<string, unknown> | undefined {
  return transactionMemos.get(db);
}

/**
 * Checks every query a handler runs: each pharmacy table it reads, changes or
 * deletes from must be limited to the session's pharmacy by a plain
 * `<table>.pharmacy_id = <pharmacy>` (or equal to an already limited table's
 * pharmacy_id) in the top-level AND of its WHERE, or of its own JOIN ... ON;
 * inserts must carry the session's pharmacy; upserts must conflict on a key
 * that holds pharmacy_id. Queries of raw SQL text alone are refused, and so is
 * raw text where it could reach past the limit: as a FROM or JOIN item, as an
 * unbracketed part of a top-level WHERE/ON conjunct (its own `or` would undo
 * the AND), or holding query words (a subquery the guard cannot read).
 */
export class PharmacyScopeGuard implements KyselyPlugin {
  constructor(
    private readonly pharmacyId: unknown,
    private readonly tables: ScopedTables,
  ) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    this.check(args.node);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }

  /** The values the running check accepted as the session's pharmacy (null: no check runs). */
  private matched: ValueNode[] | null = null;

  /**
   * The check of a query as it is sent. A statement text the guard let through before is not
   * analysed again: its verdict holds the positions of the parameters that carried the pharmacy,
   * and this run's values there must be the session's pharmacy, or the text is analysed afresh
   * with them. The analysis never accepts a value for being another pharmacy's, so the verdict
   * holds for any run whose values at those positions are the session's pharmacy.
   */
  checkCompiled(compiled: CompiledQuery): void {
    const verdicts = this.tables.verdicts;
    const known = verdicts.get(compiled.sql);
    if (known && known.every((i) => compiled.parameters[i] === this.pharmacyId)) return;
    const matched: ValueNode[] = [];
    this.matched = matched;
    try {
      this.check(compiled.query);
    } finally {
      this.matched = null;
    }
    // A pharmacy written into the text itself would hold only for that pharmacy: not remembered.
    if (matched.some((v) => v.immediate)) return;
    const positions: number[] = [];
    compiled.parameters.forEach((p, i) => {
      if (p === this.pharmacyId) positions.push(i);
    });
    verdicts.set(compiled.sql, positions);
  }

  /** Whether a value is the session's pharmacy, noted for the verdict when it is. */
  private isPharmacy(node: ValueNode): boolean {
    if (node.value !== this.pharmacyId) return false;
    this.matched?.push(node);
    return true;
  }

  /** Throws PharmacyScopeError unless the query stays within the pharmacy. */
  check(root: RootOperationNode): void {
    const node = root as OperationNode;
    if (!QUERY_KINDS.has(node.kind)) {
      throw new PharmacyScopeError(`${node.kind} is not allowed in a request handler`);
    }
    checkRawText(node);
    this.checkQuery(node as QueryNode, []);
  }

  private checkQuery(node: QueryNode, outer: Occurrence[]): void {
    for (const cte of node.with?.expressions ?? []) {
      if (QUERY_KINDS.has(cte.expression.kind)) this.checkQuery(cte.expression as QueryNode, outer);
    }

    const fromOccs: Occurrence[] = [];
    const joins: { occ: Occurrence | null; on: OperationNode | undefined }[] = [];
    const addFrom = (n: OperationNode | undefined) => {
      const occ = n && this.occurrenceOf(n);
      if (occ) fromOccs.push(occ);
    };
    const withNames = new Set((node.with?.expressions ?? []).map((e) => cteName(e)).filter((n) => n !== null));

    switch (node.kind) {
      case "SelectQueryNode":
        node.from?.froms.forEach(addFrom);
        break;
      case "UpdateQueryNode":
        if (node.table?.kind === "ListNode")
          (node.table as unknown as { items: OperationNode[] }).items.forEach(addFrom);
        else addFrom(node.table);
        node.from?.froms.forEach(addFrom);
        break;
      case "DeleteQueryNode":
        node.from.froms.forEach(addFrom);
        node.using?.tables.forEach(addFrom);
        break;
      case "InsertQueryNode":
        break;
    }
    if (node.kind !== "InsertQueryNode") {
      for (const j of node.joins ?? []) joins.push({ occ: this.occurrenceOf(j.table), on: j.on?.on });
    }
    const items: OperationNode[] = [];
    if (node.kind === "SelectQueryNode") items.push(...(node.from?.froms ?? []));
    if (node.kind === "UpdateQueryNode") {
      if (node.table?.kind === "ListNode") items.push(...(node.table as unknown as { items: OperationNode[] }).items);
      else if (node.table) items.push(node.table);
      items.push(...(node.from?.froms ?? []));
    }
    if (node.kind === "DeleteQueryNode") items.push(...node.from.froms, ...(node.using?.tables ?? []));
    if (node.kind === "InsertQueryNode" && node.into) items.push(node.into);
    if (node.kind !== "InsertQueryNode") items.push(...(node.joins ?? []).map((j) => j.table));
    const reads = node.kind === "SelectQueryNode";
    for (const item of items) this.checkSource(item, withNames, outer, reads);

    const local = [...fromOccs, ...joins.map((j) => j.occ).filter((o): o is Occurrence => o !== null)];
    const anchored = new Set<Occurrence>();
    const where = node.kind === "InsertQueryNode" ? [] : conjuncts(node.where?.where);
    for (const c of where) refuseLooseRaw(c);
    for (const j of joins) for (const c of conjuncts(j.on)) refuseLooseRaw(c);
    let changed = true;
    while (changed) {
      changed = false;
      for (const c of where) changed = this.tryAnchor(c, local, local, outer, anchored) || changed;
      for (const j of joins) {
        if (!j.occ) continue;
        for (const c of conjuncts(j.on)) changed = this.tryAnchor(c, [j.occ], local, outer, anchored) || changed;
      }
    }
    const loose = local.filter((o) => !anchored.has(o));
    if (loose.length > 0) {
      throw new PharmacyScopeError(
        `query on ${loose.map((o) => o.table).join(", ")} is not limited to the session's pharmacy`,
      );
    }

    if (node.kind === "InsertQueryNode") this.checkInsert(node);
    if (node.kind === "UpdateQueryNode") {
      for (const occ of local) this.checkUpdates(node.updates, occ.anchor);
    }

    const inScope = [
      ...outer,
      ...anchored,
      ...[...withNames].map((cte) => ({ table: cte, ref: cte, anchor: "", cte })),
    ];
    for (const child of childQueries(node)) this.checkQuery(child, inScope);
  }

  /**
   * A FROM, JOIN, UPDATE, DELETE or INSERT target: a known table (or a CTE or
   * subquery, checked on its own), never raw text, another schema or a table
   * the guard does not know.
   */
  private checkSource(n: OperationNode, withNames: ReadonlySet<string>, outer: Occurrence[], reads: boolean): void {
    const inner = n.kind === "AliasNode" ? (n as AliasNode).node : n;
    if (QUERY_KINDS.has(inner.kind)) return; // a derived table: checked as a child query
    if (inner.kind !== "TableNode") {
      throw new PharmacyScopeError(`${inner.kind} is not allowed as a table of a request's query`);
    }
    const t = inner as TableNode;
    const name = t.table.identifier.name;
    if (t.table.schema) throw new PharmacyScopeError(`table ${name} of another schema`);
    if (this.tables.anchorOf(name)) return;
    if (withNames.has(name) || outer.some((o) => o.cte === name)) return;
    if (this.tables.isGlobal(name)) throw new PharmacyScopeError(`table ${name} is the server's own`);
    if (this.tables.isSharedRead(name)) {
      if (reads) return;
      throw new PharmacyScopeError(`table ${name} is shared by every pharmacy and read only`);
    }
    throw new PharmacyScopeError(`unknown table ${name}`);
  }

  private occurrenceOf(n: OperationNode): Occurrence | null {
    let table: string | undefined;
    let ref: string | undefined;
    if (n.kind === "TableNode") {
      table = ref = (n as TableNode).table.identifier.name;
    } else if (n.kind === "AliasNode") {
      const a = n as AliasNode;
      if (a.node.kind === "TableNode") {
        table = (a.node as TableNode).table.identifier.name;
        ref = a.alias.kind === "IdentifierNode" ? (a.alias as IdentifierNode).name : table;
      }
    }
    if (!table || !ref) return null;
    const anchor = this.tables.anchorOf(table);
    return anchor ? { table, ref, anchor } : null;
  }

  /** One conjunct; `targets` are the occurrences it may limit. */
  private tryAnchor(
    c: OperationNode,
    targets: Occurrence[],
    local: Occurrence[],
    outer: Occurrence[],
    anchored: Set<Occurrence>,
  ): boolean {
    if (c.kind !== "BinaryOperationNode") return false;
    const b = c as BinaryOperationNode;
    if (b.operator.kind !== "OperatorNode" || (b.operator as OperatorNode).operator !== "=") return false;
    let changed = false;
    const sides: [OperationNode, OperationNode][] = [
      [b.leftOperand, b.rightOperand],
      [b.rightOperand, b.leftOperand],
    ];
    for (const [a, other] of sides) {
      const ref = columnRef(a);
      if (!ref) continue;
      const occ = resolve(ref, local);
      if (!occ || anchored.has(occ) || !targets.includes(occ) || ref.column !== occ.anchor) continue;
      if (other.kind === "ValueNode" && this.isPharmacy(other as ValueNode)) {
        anchored.add(occ);
        changed = true;
        continue;
      }
      const otherRef = columnRef(other);
      if (!otherRef) continue;
      const otherOcc = resolve(otherRef, local) ?? resolve(otherRef, outer, true);
      const otherAnchored = otherOcc && (anchored.has(otherOcc) || outer.includes(otherOcc));
      if (otherOcc && otherAnchored && otherRef.column === otherOcc.anchor) {
        anchored.add(occ);
        changed = true;
      }
    }
    return changed;
  }

  private checkInsert(node: InsertQueryNode): void {
    // REPLACE deletes whichever row holds the key, of any pharmacy.
    if (node.replace) throw new PharmacyScopeError("replace into is not allowed in a request handler");
    const into = node.into && this.occurrenceOf(node.into);
    if (!into) return;
    const index = (node.columns ?? []).findIndex((c) => c.column.name === into.anchor);
    const values = node.values;
    if (index < 0 || !values || values.kind !== "ValuesNode") {
      throw new PharmacyScopeError(`insert into ${into.table} must give ${into.anchor} as a value`);
    }
    for (const row of (values as ValuesNode).values) {
      // A primitive list's values are sent as parameters; a value list's are nodes of their own.
      const cell = row.kind === "PrimitiveValueListNode" ? undefined : (row as ValueListNode).values[index];
      const ok =
        row.kind === "PrimitiveValueListNode"
          ? (row as PrimitiveValueListNode).values[index] === this.pharmacyId
          : cell?.kind === "ValueNode" && this.isPharmacy(cell as ValueNode);
      if (!ok) {
        throw new PharmacyScopeError(`insert into ${into.table} for another pharmacy`);
      }
    }
    const conflict = node.onConflict;
    if (conflict && conflict.updates?.length) {
      const onColumns = (conflict.columns ?? []).map((c) => c.column.name);
      if (conflict.constraint || conflict.indexExpression || !onColumns.includes(into.anchor)) {
        throw new PharmacyScopeError(`upsert into ${into.table} must conflict on a key holding ${into.anchor}`);
      }
      this.checkUpdates(conflict.updates, into.anchor);
    }
  }

  private checkUpdates(updates: readonly ColumnUpdateNode[] | undefined, anchor: string): void {
    for (const u of updates ?? []) {
      const ref = columnRef(u.column);
      if (ref?.column !== anchor) continue;
      if (u.value.kind !== "ValueNode" || !this.isPharmacy(u.value as ValueNode)) {
        throw new PharmacyScopeError(`a row cannot be moved to another pharmacy`);
      }
    }
  }
}

/** Statement texts the guard let through, each with the parameter positions that held the pharmacy; bounded. */
export class VerdictCache {
  private readonly map = new Map<string, readonly number[]>();
  /** How many texts were analysed to fill it (read by the tests). */
  analysed = 0;

  constructor(private readonly limit: number) {}

  get(sql: string): readonly number[] | undefined {
    return this.map.get(sql);
  }

  set(sql: string, positions: readonly number[]): void {
    this.analysed++;
    this.map.delete(sql);
    if (this.map.size >= this.limit) this.map.delete(this.map.keys().next().value as string);
    this.map.set(sql, positions);
  }
}

interface Occurrence {
  table: string;
  ref: string;
  anchor: string;
  /** A CTE name visible to nested queries (never anchored, only known). */
  cte?: string;
}

const QUERY_KINDS = new Set(["SelectQueryNode", "UpdateQueryNode", "DeleteQueryNode", "InsertQueryNode"]);

function conjuncts(n: OperationNode | undefined): OperationNode[] {
  if (!n) return [];
  if (n.kind === "AndNode") {
    const a = n as unknown as { left: OperationNode; right: OperationNode };
    return [...conjuncts(a.left), ...conjuncts(a.right)];
  }
  if (n.kind === "ParensNode") return conjuncts((n as unknown as { node: OperationNode }).node);
  return [n];
}

function columnRef(n: OperationNode): { qualifier?: string; column: string } | null {
  if (n.kind === "ReferenceNode") {
    const r = n as ReferenceNode;
    if (r.column.kind !== "ColumnNode") return null;
    return { qualifier: r.table?.table.identifier.name, column: (r.column as ColumnNode).column.name };
  }
  if (n.kind === "ColumnNode") return { column: (n as ColumnNode).column.name };
  return null;
}

function resolve(
  ref: { qualifier?: string; column: string },
  occs: Occurrence[],
  qualifiedOnly = false,
): Occurrence | null {
  if (ref.qualifier !== undefined) return occs.find((o) => o.ref === ref.qualifier) ?? null;
  if (qualifiedOnly) return null;
  return occs.length === 1 ? occs[0] : null;
}

function cteName(e: { name: OperationNode }): string | null {
  const n = e.name as unknown as { table?: TableNode };
  return n.table?.table.identifier.name ?? null;
}

/** Nodes whose SQL brackets what they hold, so raw text inside cannot reach the AND around them. */
const BRACKETING = new Set([
  "ParensNode",
  "FunctionNode",
  "AggregateFunctionNode",
  "CastNode",
  "ValueListNode",
  "PrimitiveValueListNode",
  "SelectQueryNode",
  "ValueNode",
]);

/** The one raw text a condition may hold outside brackets: a bound value and its LIKE escape character. */
const LIKE_ESCAPE = /^ escape '[^']{1,2}'$/i;

function isValueWithLikeEscape(n: OperationNode): boolean {
  const raw = n as unknown as { sqlFragments?: readonly string[]; parameters?: readonly OperationNode[] };
  const fragments = raw.sqlFragments ?? [];
  const parameters = raw.parameters ?? [];
  return (
    fragments.length === 2 &&
    fragments[0] === "" &&
    LIKE_ESCAPE.test(fragments[1]) &&
    parameters.length === 1 &&
    parameters[0].kind === "ValueNode"
  );
}

/** A top-level conjunct may not hold raw text outside brackets: `a like ? or b like ?` would undo the AND. */
function refuseLooseRaw(n: OperationNode): void {
  if (n.kind === "RawNode") {
    if (isValueWithLikeEscape(n)) return;
    throw new PharmacyScopeError("raw SQL as a condition must be bracketed (write an or with the builder)");
  }
  if (BRACKETING.has(n.kind)) return;
  for (const value of Object.values(n)) {
    if (Array.isArray(value)) {
      for (const v of value) if (isNode(v)) refuseLooseRaw(v);
    } else if (isNode(value)) refuseLooseRaw(value);
  }
}

const QUERY_WORDS =
  /\b(select|from|join|union|intersect|except|into|update|delete|insert|with|returning|pragma|attach|values|table)\b/i;

/** Functions that run query text given as a value, or reach files and settings, in either database. */
const RUNS_QUERY_TEXT =
  /^(query_to_|table_to_|cursor_to_|database_to_|schema_to_|dblink|pg_read|pg_ls|pg_stat_file|lo_|load_extension|readfile|writefile|fts3_tokenizer|current_setting|set_config|xpath)/i;

/** Raw fragments are the program's own text: none may hold a query of its own, which the guard could not read. */
function checkRawText(n: unknown): void {
  if (!n || typeof n !== "object") return;
  if (Array.isArray(n)) {
    n.forEach(checkRawText);
    return;
  }
  const node = n as { kind?: unknown; sqlFragments?: readonly string[] };
  if (node.kind === "ValueNode" || node.kind === "PrimitiveValueListNode") return;
  if (node.kind === "FunctionNode") {
    const name = String((node as { func?: unknown }).func ?? "");
    if (RUNS_QUERY_TEXT.test(name)) throw new PharmacyScopeError(`function ${name} is not allowed in a request`);
  }
  if (node.kind === "RawNode") {
    const text = (node.sqlFragments ?? []).join(" ");
    if (QUERY_WORDS.test(text) || text.includes(";")) {
      throw new PharmacyScopeError(`raw SQL with query words is not allowed: ${text.slice(0, 60)}`);
    }
  }
  for (const value of Object.values(n)) checkRawText(value);
}

function isNode(v: unknown): v is OperationNode {
  return !!v && typeof v === "object" && typeof (v as { kind?: unknown }).kind === "string";
}

/** The nearest queries nested in a query's parts (subqueries, unions), CTEs excluded. */
function childQueries(node: QueryNode): QueryNode[] {
  const found: QueryNode[] = [];
  const visit = (v: unknown): void => {
    if (!v || typeof v !== "object") return;
    if (Array.isArray(v)) {
      v.forEach(visit);
      return;
    }
    const kind = (v as { kind?: unknown }).kind;
    if (kind === "ValueNode" || kind === "PrimitiveValueListNode") return;
    if (typeof kind === "string" && QUERY_KINDS.has(kind)) {
      found.push(v as QueryNode);
      return;
    }
    for (const value of Object.values(v)) visit(value);
  };
  for (const [key, value] of Object.entries(node)) if (key !== "with") visit(value);
  return found;
}

// Structural views of Kysely's operation nodes, only the parts read here.
interface IdentifierNode extends OperationNode {
  name: string;
}
interface TableNode extends OperationNode {
  table: { identifier: IdentifierNode; schema?: IdentifierNode };
}
interface AliasNode extends OperationNode {
  node: OperationNode;
  alias: OperationNode;
}
interface ColumnNode extends OperationNode {
  column: IdentifierNode;
}
interface ReferenceNode extends OperationNode {
  column: OperationNode;
  table?: TableNode;
}
interface OperatorNode extends OperationNode {
  operator: string;
}
interface BinaryOperationNode extends OperationNode {
  leftOperand: OperationNode;
  operator: OperationNode;
  rightOperand: OperationNode;
}
interface ValueNode extends OperationNode {
  value: unknown;
  immediate?: boolean;
}
interface ValueListNode extends OperationNode {
  values: OperationNode[];
}
interface PrimitiveValueListNode extends OperationNode {
  values: unknown[];
}
interface ValuesNode extends OperationNode {
  values: OperationNode[];
}
interface ColumnUpdateNode extends OperationNode {
  column: OperationNode;
  value: OperationNode;
}
interface JoinNode extends OperationNode {
  table: OperationNode;
  on?: { on: OperationNode };
}
interface WithNode {
  expressions: { name: OperationNode; expression: OperationNode }[];
}
type QueryNode =
  | (OperationNode & {
      kind: "SelectQueryNode";
      from?: { froms: OperationNode[] };
      joins?: JoinNode[];
      where?: { where: OperationNode };
      with?: WithNode;
    })
  | (OperationNode & {
      kind: "UpdateQueryNode";
      table?: OperationNode;
      from?: { froms: OperationNode[] };
      joins?: JoinNode[];
      where?: { where: OperationNode };
      updates?: ColumnUpdateNode[];
      with?: WithNode;
    })
  | (OperationNode & {
      kind: "DeleteQueryNode";
      from: { froms: OperationNode[] };
      using?: { tables: OperationNode[] };
      joins?: JoinNode[];
      where?: { where: OperationNode };
      with?: WithNode;
    })
  | InsertQueryNode;
interface InsertQueryNode extends OperationNode {
  kind: "InsertQueryNode";
  replace?: boolean;
  into?: TableNode;
  columns?: ColumnNode[];
  values?: OperationNode;
  onConflict?: {
    columns?: ColumnNode[];
    constraint?: OperationNode;
    indexExpression?: OperationNode;
    updates?: ColumnUpdateNode[];
  };
  with?: WithNode;
}
