// Readers for decoded JSON objects. A value of the wrong JSON type is a TypeError (the
// whole parse fails); absent and null are the same everywhere.

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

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

export function readTextOr(json: JsonObject, key: string, fallback: string): string {
  return readOptionalText(json, key) ?? fallback;
}

export function readBoolOr(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

export function readBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

/**
 * A lenient integer: any JSON number, truncated toward zero; everything else (absent,
 * null, a numeric string) is the fallback. Out-of-range literals such as 1e400 decode to
 * Infinity and count as not a number too.
 */
export function _int(value: unknown, fallback = 0): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

/** A required JSON number, truncated toward zero. */
export function readTruncatedInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a number', value);
  return Math.trunc(value) + 0;
}

/** A JSON number truncated toward zero, or undefined when absent or null. */
export function readOptionalTruncatedInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return readTruncatedInt(json, key);
}

/** A list of texts; absent or null is the empty list. */
export function readTextList(json: JsonObject, key: string): readonly string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  const items: readonly unknown[] = value;
  for (const item of items) if (typeof item !== 'string') throw wrongType(`${key}[]`, 'text', item);
  return Object.freeze([...(items as readonly string[])]);
}

/** A nested object, or undefined when absent or null. */
export function readOptionalObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return asJsonObject(value, key);
}

/** A list of objects, each parsed by `parse`; absent or null is the empty list. */
export function readObjectList<T>(json: JsonObject, key: string, parse: (item: JsonObject) => T): readonly T[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  const items: readonly unknown[] = value;
  return Object.freeze(items.map((item) => parse(asJsonObject(item, `${key}[]`))));
}

/** A list that must be present (a JSON list), each element an object parsed by `parse`. */
export function readRequiredObjectList<T>(json: JsonObject, key: string, parse: (item: JsonObject) => T): readonly T[] {
  if (!Array.isArray(json[key])) throw wrongType(key, 'a list', json[key]);
  return readObjectList(json, key, parse);
}
