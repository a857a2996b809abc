// Strict readers for decoded JSON: a key that is missing, null or of another JSON type fails the
// whole record. Nothing is converted; figures stay texts.

export type JsonObject = { readonly [key: string]: unknown };

export class FormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function asObject(value: unknown, what: string): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new FormatError(`${what}: expected object, got ${jsonType(value)}`);
  }
  return value as JsonObject;
}

export function asArray(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) {
    throw new FormatError(`${what}: expected array, got ${jsonType(value)}`);
  }
  return value;
}

export function requireString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new FormatError(`"${key}": expected string, got ${jsonType(value)}`);
  }
  return value;
}

/** A string key that an absent key or null turns into `fallback`; any other type still fails. */
export function stringOr(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  return requireString(json, key);
}

export function requireBoolean(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') {
    throw new FormatError(`"${key}": expected boolean, got ${jsonType(value)}`);
  }
  return value;
}

export function requireObject(json: JsonObject, key: string): JsonObject {
  return asObject(json[key], `"${key}"`);
}

/** Each element of the array under `key`, decoded in order; every element must be an object. */
export function requireObjects<T>(json: JsonObject, key: string, decode: (element: JsonObject) => T): T[] {
  return objectsOf(asArray(json[key], `"${key}"`), `"${key}"`, decode);
}

export function objectsOf<T>(array: readonly unknown[], what: string, decode: (element: JsonObject) => T): T[] {
  return array.map((element, i) => decode(asObject(element, `${what}[${i}]`)));
}
