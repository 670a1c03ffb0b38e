import type {
  Kysely,
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from "kysely";

/** A query of a request that could reach another pharmacy's rows: a programming fault. */
export class PharmacyScopeError extends Error {
  override name = "PharmacyScopeError";
}

/**
 * Tables owned by a pharmacy and the column that names the owner: `pharmacy_id`,
 * and `id` for the pharmacies table itself.
 */
export class ScopedTables {
  constructor(private readonly anchors: ReadonlyMap<string, string>) {}

  static async load(db: Kysely<any>): Promise<ScopedTables> {
    const anchors = new Map<string, string>();
    for (const table of await db.introspection.getTables()) {
      if (table.name === "pharmacies") anchors.set(table.name, "id");
      else if (table.columns.some((c) => c.name === "pharmacy_id")) anchors.set(table.name, "pharmacy_id");
    }
    return new ScopedTables(anchors);
  }

  anchorOf(table: string): string | undefined {
    return this.anchors.get(table);
  }
}

/**
 * Checks every query a handler runs: each pharmacy table it reads, changes or
 * deletes from must be limited to the session's pharmacy by a plain
 * `<table>.pharmacy_id = <pharmacy>` (or equal to an already limited table's
 * pharmacy_id) in the top-level AND of its WHERE, or of its own JOIN ... ON;
 * inserts must carry the session's pharmacy; upserts must conflict on a key
 * that holds pharmacy_id. Queries of raw SQL text alone are refused.
 */
export class PharmacyScopeGuard implements KyselyPlugin {
  constructor(
    private readonly pharmacyId: unknown,
    private readonly tables: ScopedTables,
  ) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node as OperationNode;
    if (!QUERY_KINDS.has(node.kind)) {
      throw new PharmacyScopeError(`${node.kind} is not allowed in a request handler`);
    }
    this.checkQuery(node as QueryNode, []);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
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

    const local = [...fromOccs, ...joins.map((j) => j.occ).filter((o): o is Occurrence => o !== null)];
    const anchored = new Set<Occurrence>();
    const where = node.kind === "InsertQueryNode" ? [] : conjuncts(node.where?.where);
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

    const inScope = [...outer, ...anchored];
    for (const child of childQueries(node)) this.checkQuery(child, inScope);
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
      if (other.kind === "ValueNode" && (other as ValueNode).value === this.pharmacyId) {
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
    const into = node.into && this.occurrenceOf(node.into);
    if (!into) return;
    const index = (node.columns ?? []).findIndex((c) => c.column.name === into.anchor);
    const values = node.values;
    if (index < 0 || !values || values.kind !== "ValuesNode") {
      throw new PharmacyScopeError(`insert into ${into.table} must give ${into.anchor} as a value`);
    }
    for (const row of (values as ValuesNode).values) {
      const v =
        row.kind === "PrimitiveValueListNode"
          ? (row as PrimitiveValueListNode).values[index]
          : ((row as ValueListNode).values[index] as ValueNode | undefined)?.kind === "ValueNode"
            ? ((row as ValueListNode).values[index] as ValueNode).value
            : undefined;
      if (v !== this.pharmacyId) {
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
      if (u.value.kind !== "ValueNode" || (u.value as ValueNode).value !== this.pharmacyId) {
        throw new PharmacyScopeError(`a row cannot be moved to another pharmacy`);
      }
    }
  }
}

interface Occurrence {
  table: string;
  ref: string;
  anchor: string;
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
  table: { identifier: IdentifierNode };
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
  expressions: { expression: OperationNode }[];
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
