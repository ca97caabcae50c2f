// The members of a JSON value a reader asked for, so that a page listing many files is sent only
// what it shows. A member is "key", or "key.inner" for a member of what "key" holds (of each
// element when that is an array); deeper paths nest the same way.

import { isObject } from "../json_fields.ts";

/** The most members one read may ask for, and the longest member path. */
export const MEMBERS_LIMIT = 32;
export const MEMBER_PATH_LIMIT = 128;

/** `value` cut to `members`; the whole value when none are named or it is not an object. */
export function pickMembers(value: unknown, members: readonly string[]): unknown {
  if (members.length === 0 || !isObject(value)) return value;
  const whole = new Set<string>();
  const inner = new Map<string, string[]>();
  for (const path of members) {
    const dot = path.indexOf(".");
    if (dot < 0) whole.add(path);
    else {
      const key = path.slice(0, dot);
      inner.set(key, [...(inner.get(key) ?? []), path.slice(dot + 1)]);
    }
  }
  const picked: [string, unknown][] = [];
  for (const key of whole) if (Object.hasOwn(value, key)) picked.push([key, value[key]]);
  for (const [key, paths] of inner) {
    if (whole.has(key) || !Object.hasOwn(value, key)) continue;
    const held = value[key];
    picked.push([
      key,
      Array.isArray(held)
        ? held.map((element) => pickMembers(element, paths))
        : pickMembers(held, paths),
    ]);
  }
  // Defined as own members, so that a key such as "__proto__" stays data.
  return Object.fromEntries(picked);
}

/** Why a list of member paths is refused, or null when it is fine. */
export function membersFault(members: unknown): string | null {
  if (!Array.isArray(members)) return "the members must be a list";
  if (members.length > MEMBERS_LIMIT) return `at most ${MEMBERS_LIMIT} members`;
  for (const path of members) {
    if (typeof path !== "string" || path.length === 0 || path.length > MEMBER_PATH_LIMIT) {
      return `a member must be a text of 1 to ${MEMBER_PATH_LIMIT} characters`;
    }
    if (path.split(".").includes("")) return `"${path}" has an empty part`;
  }
  return null;
}
