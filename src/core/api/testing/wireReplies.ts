import { Kind, OptionalKind, type TObject, type TSchema } from "@sinclair/typebox";
import { ENDPOINT_SCHEMAS, OPERATION_SCHEMAS, READ_SCHEMAS } from "../../../../wire/contract";
import type { EndpointName, OperationName, ReadName } from "../../../../wire/routes";

// Replies for test stubs, completed by the contract: a test names the fields it cares about
// and every other field the route's schema requires takes a plain value (empty text, zero,
// false, an empty list, null where null is allowed). What a test does give is kept as it is,
// so a wrong value still fails the contract check.

type Json = Record<string, unknown>;

const isMap = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);

/** The plainest value of a schema, in its wire form. */
function plain(schema: TSchema): unknown {
  switch (schema[Kind]) {
    case "String":
      return "";
    case "Number":
    case "Integer": {
      const min = (schema as { minimum?: number }).minimum;
      return min !== undefined && min > 0 ? min : 0;
    }
    case "Boolean":
      return false;
    case "Array":
      return [];
    case "Literal":
      return (schema as TSchema & { const: unknown }).const;
    case "Null":
    case "Unknown":
    case "Any":
      return null;
    case "Record":
      return {};
    case "Object":
      return complete(schema, {});
    case "Union": {
      const variants = (schema as TSchema & { anyOf: TSchema[] }).anyOf;
      const none = variants.find((v) => v[Kind] === "Null");
      return none ? null : plain(variants[0]);
    }
    default:
      return null;
  }
}

/** `given` with every required field it lacks filled in plainly, inside objects, lists and unions too. */
export function complete(schema: TSchema, given: unknown): unknown {
  const kind = schema[Kind];
  if (kind === "Object" && isMap(given)) {
    const out: Json = { ...given };
    for (const [key, prop] of Object.entries((schema as TObject).properties)) {
      if (Object.prototype.hasOwnProperty.call(given, key)) out[key] = complete(prop, given[key]);
      else if (prop[OptionalKind] !== "Optional") out[key] = plain(prop);
    }
    return out;
  }
  if (kind === "Array" && Array.isArray(given)) {
    const items = (schema as TSchema & { items: TSchema }).items;
    return given.map((v) => complete(items, v));
  }
  if (kind === "Union" && isMap(given)) {
    const object = (schema as TSchema & { anyOf: TSchema[] }).anyOf.find((v) => v[Kind] === "Object");
    return object ? complete(object, given) : given;
  }
  return given;
}

/** Whether a schema is still any object (a row not pinned down yet). */
export const isLooseSchema = (schema: TSchema) =>
  schema[Kind] === "Object" && Object.keys((schema as TObject).properties).length === 0;

/** A successful reply of an operation: `{ ok: true, ...fields }` completed by its output schema. */
export function operationReply<K extends OperationName>(name: K, fields: Json = {}): Json {
  return { ok: true, ...(complete(OPERATION_SCHEMAS[name].output, fields) as Json) };
}

/** A successful reply of one of the other JSON endpoints (/api/me, /api/pharmacy …). */
export function endpointReply<K extends EndpointName>(name: K, fields: Json = {}): Json {
  return { ok: true, ...(complete(ENDPOINT_SCHEMAS[name].output, fields) as Json) };
}

/** One row of a read, completed by the read's row schema. */
export function readRow<K extends ReadName>(name: K, fields: Json = {}): Json {
  return complete(READ_SCHEMAS[name].row, fields) as Json;
}

/** A read's reply: its rows completed, and the fields besides `rows` (completed too). */
export function readReply<K extends ReadName>(name: K, rows: Json[] = [], more: Json = {}): Json {
  const schemas = READ_SCHEMAS[name];
  return { ok: true, ...(complete(schemas.more, more) as Json), rows: rows.map((r) => readRow(name, r)) };
}
