// JSON shapes of the request bodies. Ids may come as text of digits or as a
// whole JSON number (read as its decimal text); every other value is text.

export type JsonSchema = Record<string, unknown>;

export const ID: JsonSchema = {
  anyOf: [
    { type: 'string', pattern: '^[0-9]{1,18}$' },
    { type: 'integer', minimum: 0, maximum: 999999999999999 },
  ],
};
export const TEXT = (maxLength = 10000): JsonSchema => ({ type: 'string', maxLength });

/** An object body with the given fields, all of them required unless listed as optional. */
export function object(fields: Record<string, JsonSchema>, optional: string[] = [], extra = true): JsonSchema {
  return {
    type: 'object',
    properties: fields,
    required: Object.keys(fields).filter((f) => !optional.includes(f)),
    additionalProperties: extra,
  };
}

export function idText(value: unknown): string {
  return typeof value === 'number' ? String(value) : (value as string);
}
