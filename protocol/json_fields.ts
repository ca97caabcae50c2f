// Reading members of decoded JSON: the lenient readers give null (or an empty list) for a member
// that is missing or of another type; the strict ones, for parsers, throw a JsonShapeError that
// names the member.

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

export class JsonShapeError extends TypeError {
  override readonly name = "JsonShapeError";
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function member(value: unknown, key: string): unknown {
  return isObject(value) ? value[key] : undefined;
}

export function objectAt(value: unknown, key: string): JsonObject | null {
  const found = member(value, key);
  return isObject(found) ? found : null;
}

export function stringAt(value: unknown, key: string): string | null {
  const found = member(value, key);
  return typeof found === "string" ? found : null;
}

export function numberAt(value: unknown, key: string): number | null {
  const found = member(value, key);
  return typeof found === "number" ? found : null;
}

export function booleanAt(value: unknown, key: string): boolean | null {
  const found = member(value, key);
  return typeof found === "boolean" ? found : null;
}

/** The member's elements, or an empty list when it is missing or not an array. */
export function arrayAt(value: unknown, key: string): unknown[] {
  const found = member(value, key);
  return Array.isArray(found) ? found : [];
}

/** A JSON text decoded into an object; throws JsonShapeError for any other value. */
export function decodeObject(text: string, what: string): JsonObject {
  const value: unknown = JSON.parse(text);
  return requireObject(value, what);
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new JsonShapeError(`${what}: not a JSON object`);
  return value;
}

// The optional readers below take a missing member and a JSON null alike as absent, and throw
// for a member of another type: a parser states what it accepts instead of guessing.

function optional<T>(
  object: JsonObject,
  key: string,
  what: string,
  kind: string,
  accepts: (value: unknown) => value is T,
): T | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (!accepts(value)) throw new JsonShapeError(`${what}: "${key}" is not ${kind}`);
  return value;
}

const isString = (value: unknown): value is string => typeof value === "string";
const isNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);
const isBoolean = (value: unknown): value is boolean => typeof value === "boolean";
const isArray = (value: unknown): value is unknown[] => Array.isArray(value);

export function optionalString(object: JsonObject, key: string, what: string): string | null {
  return optional(object, key, what, "a string", isString);
}

export function optionalNumber(object: JsonObject, key: string, what: string): number | null {
  return optional(object, key, what, "a number", isNumber);
}

export function optionalBoolean(object: JsonObject, key: string, what: string): boolean | null {
  return optional(object, key, what, "true or false", isBoolean);
}

export function optionalObject(object: JsonObject, key: string, what: string): JsonObject | null {
  return optional(object, key, what, "an object", isObject);
}

export function optionalArray(object: JsonObject, key: string, what: string): unknown[] | null {
  return optional(object, key, what, "an array", isArray);
}

export function requireString(object: JsonObject, key: string, what: string): string {
  const value = optionalString(object, key, what);
  if (value === null) throw new JsonShapeError(`${what}: "${key}" is missing`);
  return value;
}

/** The strings of an array member (none when absent); throws for an element of another type. */
export function optionalStrings(object: JsonObject, key: string, what: string): string[] {
  return (optionalArray(object, key, what) ?? []).map((value) => {
    if (typeof value !== "string") throw new JsonShapeError(`${what}: "${key}" holds a non-string`);
    return value;
  });
}

/**
 * The object without its undefined members: a parsed value has the keys it was read with. One
 * with none is given back as it is; else a copy is made, as deleting members would leave an
 * object every later read of it is slow on.
 */
export function withoutAbsent<T extends object>(value: T): T {
  const members = value as Record<string, unknown>;
  let absent = false;
  for (const key of Object.keys(members)) {
    if (members[key] === undefined) {
      absent = true;
      break;
    }
  }
  if (!absent) return value;
  const kept: Record<string, unknown> = {};
  for (const key of Object.keys(members)) {
    if (members[key] !== undefined) kept[key] = members[key];
  }
  return kept as T;
}

/** A member of any type in its text form (JSON for objects and arrays); null when absent. */
export function textFormAt(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : JSON.stringify(value);
}
