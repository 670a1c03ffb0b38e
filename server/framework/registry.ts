import {
  ENDPOINT_ROUTES,
  OPERATION_ROUTES,
  READ_ROUTES,
  type Area,
  type ConditionOf,
  type EndpointName,
  type EndpointsOfArea,
  type OperationName,
  type OperationsOfArea,
  type ReadName,
  type ReadsOfArea,
} from "../../wire/routes";
import type {
  EndpointInput,
  EndpointOutput,
  OperationInput,
  OperationOutput,
  ReadMore,
  ReadQueryValues,
  ReadRow,
} from "../../wire/contract";
import type { PublicContext, SessionContext } from "./context";
import type { ReadQuery } from "./readQuery";

export type Row = Record<string, unknown>;
type Awaitable<T> = T | Promise<T>;

/** POST rows also hand the handler the client's id of a queued write. */
type HandlerInput<K extends OperationName> = OperationInput<K> &
  ((typeof OPERATION_ROUTES)[K]["method"] extends "POST" ? { op_id?: string } : unknown);

export interface OperationDef<K extends OperationName = any> {
  /**
   * `input` is the body (POST) or the query values (GET), checked against the row's
   * input schema in wire/contract.ts and in its held form. Return the reply's fields
   * besides `ok` (held form; they must hold the row's result key). Refuse with `fail(...)`.
   */
  handler(ctx: SessionContext<ConditionOf<K>>, input: HandlerInput<K>): Awaitable<OperationOutput<K>>;
}

export type ReadAnswer<K extends ReadName> = ReadRow<K>[] | ({ rows: ReadRow<K>[] } & ReadMore<K>);

export interface ReadDef<K extends ReadName = any> {
  /** Rows, or the rows with further reply fields ({ rows, count }). */
  handler(ctx: SessionContext, query: ReadQuery<ReadQueryValues<K>>): Awaitable<ReadAnswer<K>>;
}

type EndpointContext<K extends EndpointName> = (typeof ENDPOINT_ROUTES)[K]["access"] extends "public"
  ? PublicContext
  : SessionContext;

export interface EndpointDef<K extends EndpointName = any> {
  handler(ctx: EndpointContext<K>, input: EndpointInput<K>): Awaitable<EndpointOutput<K>>;
}

/** Rows whose path is a read path: written as reads (see wire/routes.ts). */
type ReadPathOperation = {
  [K in OperationName]: (typeof OPERATION_ROUTES)[K]["path"] extends `/api/reads/${string}` ? K : never;
}[OperationName];

export interface AreaOperations {
  area: Area;
  operations: Partial<Record<OperationName, OperationDef>>;
  endpoints: Partial<Record<EndpointName, EndpointDef>>;
}

export interface AreaReads {
  area: Area;
  reads: Partial<Record<ReadName, ReadDef>>;
}

/** The handlers of one area file: server/operations/<area>.ts. */
export function defineOperations<A extends Area>(
  area: A,
  operations: { [K in Exclude<OperationsOfArea<A>, ReadPathOperation>]?: OperationDef<K> },
  endpoints: { [K in EndpointsOfArea<A>]?: EndpointDef<K> } = {},
): AreaOperations {
  return { area, operations, endpoints } as AreaOperations;
}

/** The reads of one area file: server/reads/<area>.ts. */
export function defineReads<A extends Area>(area: A, reads: { [K in ReadsOfArea<A>]?: ReadDef<K> }): AreaReads {
  return { area, reads } as AreaReads;
}

export interface Registry {
  operations: Map<OperationName, OperationDef>;
  endpoints: Map<EndpointName, EndpointDef>;
  reads: Map<ReadName, ReadDef>;
}

export function buildRegistry(operationAreas: AreaOperations[], readAreas: AreaReads[]): Registry {
  const registry: Registry = { operations: new Map(), endpoints: new Map(), reads: new Map() };
  const place = <K extends string, V>(map: Map<K, V>, name: K, area: Area, owner: Area | undefined, def: V) => {
    if (owner !== area) throw new Error(`${name} belongs to ${owner ?? "no area"}, not to ${area}`);
    if (map.has(name)) throw new Error(`${name} has two handlers`);
    map.set(name, def);
  };
  const own = (table: object, name: string) => Object.prototype.hasOwnProperty.call(table, name);
  for (const a of operationAreas) {
    for (const [name, def] of Object.entries(a.operations)) {
      const row = own(OPERATION_ROUTES, name) ? OPERATION_ROUTES[name as OperationName] : undefined;
      if (row?.path.startsWith("/api/reads/")) throw new Error(`${name} is served by its read`);
      if (def) place(registry.operations, name as OperationName, a.area, row?.area, def);
    }
    for (const [name, def] of Object.entries(a.endpoints)) {
      const row = own(ENDPOINT_ROUTES, name) ? ENDPOINT_ROUTES[name as EndpointName] : undefined;
      if (def) place(registry.endpoints, name as EndpointName, a.area, row?.area, def);
    }
  }
  for (const a of readAreas) {
    for (const [name, def] of Object.entries(a.reads)) {
      const row = own(READ_ROUTES, name) ? READ_ROUTES[name as ReadName] : undefined;
      if (def) place(registry.reads, name as ReadName, a.area, row?.area, def);
    }
  }
  return registry;
}
