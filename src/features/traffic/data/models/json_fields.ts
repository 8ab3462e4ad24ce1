// Readers for decoded JSON objects. A value of the wrong JSON type is a TypeError (the
// whole parse fails); absent and null are the same everywhere.

export type JsonObject = Readonly<Record<string, unknown>>;

/**
 * typeof gives "object" for null and for arrays too, so both are excluded by hand.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Null and arrays get their own names because typeof would call both "object", and the message
 * would then read "must be an object, got object".
 */
function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/**
 * Returns the error instead of throwing it, so that the throw in each reader lets the compiler
 * narrow the value after it.
 */
function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${typeName(value)}`);
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw wrongType(what, 'an object', value);
  return value;
}

export function readText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

export function readOptionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

/**
 * Only an absent or null value takes the fallback; an empty text is kept and a number still
 * throws.
 */
export function readTextOr(json: JsonObject, key: string, fallback: string): string {
  return readOptionalText(json, key) ?? fallback;
}

/**
 * A stored false is returned as it is, never replaced by the fallback.
 */
export function readBoolOr(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}
