// Building blocks of handler input schemas. Fastify's ajv coerces types, so a
// number sent where text is expected arrives as text, and the query text "2.0"
// arrives as the number 2. `null` is kept only where a schema allows it.

export type JsonSchema = Record<string, unknown>;

/** The input schema of a handler: the parts of an object schema. */
export interface ObjectSchema {
  properties?: Record<string, JsonSchema>;
  required?: string[];
  /** Defaults to true: the client may send fields a handler does not read. */
  additionalProperties?: boolean | JsonSchema;
}

const DAY = "\\d{4}-\\d{2}-\\d{2}";
const TIME = "[T ]\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})?";

export const DAY_PATTERN = `^(${DAY})?$`;
export const DAY_OR_TIME_PATTERN = `^(${DAY}(${TIME})?)?$`;

export const S = {
  /** A record id as the client sends it (text or number). */
  id: { type: "string", pattern: "^[0-9]{1,18}$" },
  nullableId: { type: ["string", "null"], pattern: "^[0-9]{1,18}$" },
  text: (maxLength = 2000): JsonSchema => ({ type: "string", maxLength }),
  requiredText: (maxLength = 2000): JsonSchema => ({ type: "string", minLength: 1, maxLength }),
  nullableText: (maxLength = 2000): JsonSchema => ({ type: ["string", "null"], maxLength }),
  count: { type: "integer", minimum: 0 },
  number: { type: "number" },
  nullableNumber: { type: ["number", "null"] },
  flag: { type: "boolean" },
  day: { type: "string", pattern: DAY_PATTERN },
  dayOrTime: { type: "string", pattern: DAY_OR_TIME_PATTERN },
} as const satisfies Record<string, JsonSchema | ((n?: number) => JsonSchema)>;

export function objectSchema(input: ObjectSchema | undefined, extra: Record<string, JsonSchema> = {}): JsonSchema {
  const schema: JsonSchema = {
    type: "object",
    properties: { ...input?.properties, ...extra },
    additionalProperties: input?.additionalProperties ?? true,
  };
  if (input?.required?.length) schema.required = input.required;
  return schema;
}
