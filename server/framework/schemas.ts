// Input and output of every route go through the route's wire schema (wire/contract.ts):
// input is checked and turned into its held form (ids as numbers, pounds as units)
// before the handler runs; the reply is turned into its wire form and cut to the
// fields the schema names before it is sent or stored for a repeat.

import { Kind, Type, type TObject, type TSchema } from "@sinclair/typebox";
import { TypeCompiler, type TypeCheck } from "@sinclair/typebox/compiler";
import { TransformDecodeError, Value, ValueErrorType, type ValueError } from "@sinclair/typebox/value";
import type { FastifySchemaCompiler } from "fastify";
import { isWellFormedText, WIRE_TEXT, WireValueError } from "../../wire/schemas";
import { badRequest, Failure } from "./envelope";

const checkers = new WeakMap<TSchema, TypeCheck<TSchema>>();

function checkerOf(schema: TSchema): TypeCheck<TSchema> {
  let checker = checkers.get(schema);
  if (!checker) {
    checker = TypeCompiler.Compile(schema);
    checkers.set(schema, checker);
  }
  return checker;
}

/** The input schema of a POST row with the client's id of a queued write (`op_id`) added. */
export function withOpId(schema: TObject): TObject {
  const op_id = Type.Optional(Type.String({ maxLength: 200, format: "well-formed" }));
  const extra = schema.additionalProperties;
  return Type.Object({ ...schema.properties, op_id }, extra === undefined ? {} : { additionalProperties: extra });
}

/** Every text well formed and every number finite, anywhere in the value (also in keys a schema leaves open). */
function refuseBrokenValues(value: unknown, depth = 0): void {
  if (depth > 64) throw badRequest();
  if (typeof value === "string") {
    if (!isWellFormedText(value)) throw badRequest(WIRE_TEXT.text);
  } else if (typeof value === "number") {
    if (!Number.isFinite(value)) throw badRequest(WIRE_TEXT.number);
  } else if (Array.isArray(value)) {
    for (const v of value) refuseBrokenValues(v, depth + 1);
  } else if (value && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) {
      if (!isWellFormedText(k)) throw badRequest(WIRE_TEXT.text);
      refuseBrokenValues(v, depth + 1);
    }
  }
}

const NUMERIC = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?$/;

/**
 * The forms the client sends that a schema reads otherwise: query values are texts
 * ("12", "2.0", "true"), a number may be sent where the schema asks for text (ids) and
 * a numeric text where it asks for a number. Nothing is rounded: "2.5" for a whole
 * number stays 2.5 and is refused.
 */
function coerce(schema: TSchema, value: unknown, fromQuery: boolean): unknown {
  const kind = schema[Kind];
  if (kind === "Union") {
    const variants = (schema as TSchema & { anyOf: TSchema[] }).anyOf;
    if (variants.some((v) => Value.Check(v, value))) return value;
    for (const v of variants) {
      const c = coerce(v, value, fromQuery);
      if (c !== value && Value.Check(v, c)) return c;
    }
    return value;
  }
  if (kind === "Object" && value && typeof value === "object" && !Array.isArray(value)) {
    const props = (schema as TObject).properties;
    const out: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    for (const [k, v] of Object.entries(out)) if (props[k]) out[k] = coerce(props[k], v, fromQuery);
    return out;
  }
  if (kind === "Array" && Array.isArray(value)) {
    const items = (schema as TSchema & { items: TSchema }).items;
    return value.map((v) => coerce(items, v, fromQuery));
  }
  if (kind === "String" && (typeof value === "number" || typeof value === "boolean")) return String(value);
  if (typeof value !== "string") return value;
  if ((kind === "Number" || kind === "Integer") && NUMERIC.test(value)) return Number(value);
  if (fromQuery && kind === "Boolean" && (value === "true" || value === "false")) return value === "true";
  return value;
}

/** The Arabic text of the first refused value whose kind has one (also inside a union); the general text otherwise. */
function refusalText(checker: TypeCheck<TSchema>, value: unknown): string {
  return textOf(checker.Errors(value)) ?? WIRE_TEXT.badValue;
}

function textOf(errors: Iterable<ValueError>): string | null {
  for (const error of errors) {
    // A missing field gets the general text, not the text of the kind it would have had.
    if (error.type === ValueErrorType.ObjectRequiredProperty || error.value === undefined) continue;
    const message = (error.schema as { errorMessage?: unknown }).errorMessage;
    if (typeof message === "string") return message;
    for (const inner of error.errors ?? []) {
      const found = textOf(inner);
      if (found) return found;
    }
  }
  return null;
}

/** Checks a route's input against its schema and answers its held form; throws a 400 `Failure`. */
export function decodeInput(schema: TSchema, raw: unknown, fromQuery: boolean): unknown {
  refuseBrokenValues(raw);
  const checker = checkerOf(schema);
  const value = Value.Default(schema, coerce(schema, Value.Clone(raw), fromQuery));
  if (!checker.Check(value)) throw badRequest(refusalText(checker, value));
  try {
    return checker.Decode(value);
  } catch (error) {
    if (error instanceof TransformDecodeError && error.error instanceof WireValueError) {
      throw badRequest(error.error.message);
    }
    throw error;
  }
}

/** Fastify validator of the API routes: the wire schema is the only validation. */
export const wireValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  checkerOf(schema);
  return (data) => {
    try {
      return { value: decodeInput(schema, data, httpPart === "querystring") };
    } catch (error) {
      if (error instanceof Failure) return { error };
      throw error;
    }
  };
};

/**
 * The reply fields in their wire form with nothing the schema does not name. A reply
 * that does not fit its schema is a fault of the handler (500, details in the log).
 */
export function encodeOutput(schema: TSchema, fields: unknown): Record<string, unknown> {
  const wire = checkerOf(schema).Encode(fields);
  return Value.Clean(schema, wire) as Record<string, unknown>;
}

// ---- plain JSON schemas (ajv) of the routes outside the wire contract (sign-in) ----

export type JsonSchema = Record<string, unknown>;

export interface ObjectSchema {
  properties?: Record<string, JsonSchema>;
  required?: string[];
  /** Defaults to true. */
  additionalProperties?: boolean | JsonSchema;
}

export function objectSchema(input: ObjectSchema | undefined, extra: Record<string, JsonSchema> = {}): JsonSchema {
  const schema: JsonSchema = {
    type: "object",
    properties: { ...input?.properties, ...extra },
    additionalProperties: input?.additionalProperties ?? true,
  };
  if (input?.required?.length) schema.required = input.required;
  return schema;
}
