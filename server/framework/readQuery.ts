import { DAY_OR_TIME_PATTERN, DAY_PATTERN, objectSchema, type JsonSchema, type ObjectSchema } from "./schemas";

/** No read answers more rows than this, whatever `limit` and `cap` ask for. */
export const MAX_READ_ROWS = 10000;

/** The common query values of a read, checked and bounded. */
export interface ReadQuery {
  /** min(limit, cap, MAX_READ_ROWS); MAX_READ_ROWS when neither is sent. */
  limit: number;
  from?: string;
  to?: string;
  day?: string;
  /** Trimmed; absent when empty. */
  q?: string;
  id?: string;
  /** Every query value as validated, the read's own ones included. */
  values: Record<string, unknown>;
}

const COMMON: Record<string, JsonSchema> = {
  limit: { type: "integer", minimum: 0 },
  cap: { type: "integer", minimum: 0 },
  from: { type: "string", pattern: DAY_OR_TIME_PATTERN },
  to: { type: "string", pattern: DAY_OR_TIME_PATTERN },
  day: { type: "string", pattern: DAY_PATTERN },
  q: { type: "string", maxLength: 500 },
  id: { type: "string", maxLength: 64 },
};

export function readQuerySchema(own: ObjectSchema | undefined): JsonSchema {
  return objectSchema(
    { ...own, additionalProperties: own?.additionalProperties ?? { type: "string", maxLength: 2000 } },
    { ...COMMON, ...own?.properties },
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
