// How the host's flat network map is read: every value is a text, and a missing key counts as
// the empty text, so no rule here ever fails.

/** The host's answer to "networkInfo": text keys, text values. */
export type PlatformMap = Readonly<Record<string, string | undefined>>;

/** The value, or the empty text when the key is missing. */
export function textValue(map: PlatformMap, key: string): string {
  const value = map[key];
  return typeof value === "string" ? value : "";
}

/** The value, or null when it is missing or empty. */
export function nonEmptyText(map: PlatformMap, key: string): string | null {
  const value = textValue(map, key);
  return value === "" ? null : value;
}

/** The value split at every ",", empty parts dropped, the others kept untrimmed. */
export function commaList(map: PlatformMap, key: string): string[] {
  return textValue(map, key)
    .split(",")
    .filter((part) => part !== "");
}

const decimalInteger = /^[+-]?[0-9]+$/;

/** A decimal integer, or null when the text is not one (or too large to hold exactly). */
export function parseInteger(text: string): number | null {
  if (!decimalInteger.test(text)) return null;
  // "+ 0" turns "-0" into a plain 0.
  const value = Number(text) + 0;
  return Number.isSafeInteger(value) ? value : null;
}

export function integer(map: PlatformMap, key: string): number | null {
  return parseInteger(textValue(map, key));
}

/** True only for exactly "true". */
export function flag(map: PlatformMap, key: string): boolean {
  return textValue(map, key) === "true";
}

/** True for "true", false for "false", null for anything else. */
export function threeStateFlag(map: PlatformMap, key: string): boolean | null {
  const value = textValue(map, key);
  if (value === "true") return true;
  if (value === "false") return false;
  return null;
}
