import { Kind, Type, type TObject, type TSchema } from "@sinclair/typebox";
import { W } from "../../wire/schemas";

/** No read answers more rows than this, whatever `limit` and `cap` ask for. */
export const MAX_READ_ROWS = 10000;

/** The common query values of a read, checked and bounded. */
export interface ReadQuery<V = Record<string, unknown>> {
  /** min(limit, cap, MAX_READ_ROWS); MAX_READ_ROWS when neither is sent. */
  limit: number;
  from?: string;
  to?: string;
  day?: string;
  /** Trimmed; absent when empty. */
  q?: string;
  id?: string;
  /** Every query value as validated, the read's own ones included (unknown ones are texts). */
  values: V & Record<string, unknown>;
}

const COMMON = {
  limit: Type.Optional(W.count()),
  cap: Type.Optional(W.count()),
  from: Type.Optional(W.dayOrTime()),
  to: Type.Optional(W.dayOrTime()),
  day: Type.Optional(W.optionalDay()),
  q: Type.Optional(W.text(500)),
  id: Type.Optional(W.text(64)),
};

/** The query schema of a read: the common values, the read's own ones, and any other value as a text. */
export function readQuerySchema(own: TObject): TObject {
  const extra = own.additionalProperties;
  const open = extra === undefined || extra === true || (typeof extra === "object" && extra[Kind] === "Unknown");
  return Type.Object(
    { ...COMMON, ...own.properties },
    { additionalProperties: open ? W.text(2000) : (own.additionalProperties as TSchema | false) },
  );
}

export function parseReadQuery(values: Record<string, unknown>): ReadQuery {
  const bound = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : MAX_READ_ROWS);
  const text = (v: unknown) => (typeof v === "string" && v.trim() !== "" ? v.trim() : undefined);
  const query: ReadQuery = {
    limit: Math.max(0, Math.min(bound(values.limit), bound(values.cap), MAX_READ_ROWS)),
    values,
  };
  for (const key of ["from", "to", "day", "q", "id"] as const) {
    const v = text(values[key]);
    if (v !== undefined) query[key] = v;
  }
  return query;
}
