import {
  ENDPOINT_TABLE,
  OPERATION_TABLE,
  READ_TABLE,
  type Area,
  type EndpointName,
  type EndpointsOfArea,
  type OperationName,
  type OperationsOfArea,
  type ReadName,
  type ReadsOfArea,
} from "./operationTable";
import type { PublicContext, SessionContext } from "./context";
import type { ReadQuery } from "./readQuery";
import type { ObjectSchema } from "./schemas";

export type Row = Record<string, unknown>;
type Awaitable<T> = T | Promise<T>;

export interface OperationDef<I = any> {
  /** Schema of the JSON body (POST rows) or of the query values (GET rows). */
  input?: ObjectSchema;
  /**
   * The reply's fields besides `ok`; they must hold the row's result key.
   * Refuse with `fail(...)`.
   */
  handler(ctx: SessionContext, input: I): Awaitable<Row>;
}

export interface ReadDef {
  /** Schema of further query values; the common ones (limit, cap, from, to, day, q, id) are always there. */
  query?: ObjectSchema;
  /** Rows, or the rows with further reply fields ({ rows, count }). */
  handler(ctx: SessionContext, query: ReadQuery): Awaitable<Row[] | ({ rows: Row[] } & Row)>;
}

export interface EndpointDef<C> {
  input?: ObjectSchema;
  handler(ctx: C, input: any): Awaitable<Row>;
}

/** Rows whose path is a read path: written as reads (see operationTable.ts). */
type ReadPathOperation = {
  [K in OperationName]: (typeof OPERATION_TABLE)[K]["path"] extends `/api/reads/${string}` ? K : never;
}[OperationName];

type EndpointContext<K extends EndpointName> = (typeof ENDPOINT_TABLE)[K]["session"] extends true
  ? SessionContext
  : PublicContext;

export interface AreaOperations {
  area: Area;
  operations: Partial<Record<OperationName, OperationDef>>;
  endpoints: Partial<Record<EndpointName, EndpointDef<any>>>;
}

export interface AreaReads {
  area: Area;
  reads: Partial<Record<ReadName, ReadDef>>;
}

/** The handlers of one area file: server/operations/<area>.ts. */
export function defineOperations<A extends Area>(
  area: A,
  operations: { [K in Exclude<OperationsOfArea<A>, ReadPathOperation>]?: OperationDef },
  endpoints: { [K in EndpointsOfArea<A>]?: EndpointDef<EndpointContext<K>> } = {},
): AreaOperations {
  return { area, operations, endpoints };
}

/** The reads of one area file: server/reads/<area>.ts. */
export function defineReads<A extends Area>(area: A, reads: { [K in ReadsOfArea<A>]?: ReadDef }): AreaReads {
  return { area, reads };
}

export interface Registry {
  operations: Map<OperationName, OperationDef>;
  endpoints: Map<EndpointName, EndpointDef<any>>;
  reads: Map<ReadName, ReadDef>;
}

export function buildRegistry(operationAreas: AreaOperations[], readAreas: AreaReads[]): Registry {
  const registry: Registry = { operations: new Map(), endpoints: new Map(), reads: new Map() };
  const place = <K extends string, V>(map: Map<K, V>, name: K, area: Area, owner: Area | undefined, def: V) => {
    if (owner !== area) throw new Error(`${name} belongs to ${owner ?? "no area"}, not to ${area}`);
    if (map.has(name)) throw new Error(`${name} has two handlers`);
    map.set(name, def);
  };
  for (const a of operationAreas) {
    for (const [name, def] of Object.entries(a.operations)) {
      const row = OPERATION_TABLE[name as OperationName];
      if (row?.path.startsWith("/api/reads/")) throw new Error(`${name} is served by its read`);
      if (def) place(registry.operations, name as OperationName, a.area, row?.area, def);
    }
    for (const [name, def] of Object.entries(a.endpoints)) {
      if (def) place(registry.endpoints, name as EndpointName, a.area, ENDPOINT_TABLE[name as EndpointName]?.area, def);
    }
  }
  for (const a of readAreas) {
    for (const [name, def] of Object.entries(a.reads)) {
      if (def) place(registry.reads, name as ReadName, a.area, READ_TABLE[name as ReadName], def);
    }
  }
  return registry;
}
