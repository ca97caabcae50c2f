import { describe, expect, it } from "vitest";
import {
  arrayAt,
  decodeObject,
  JsonShapeError,
  numberAt,
  objectAt,
  optionalNumber,
  optionalStrings,
  requireString,
  stringAt,
  withoutAbsent,
} from "./json_fields.ts";

const reply = { site: "a.example", ms: 12, tcp: { ok: true }, addresses: ["1", "2"], none: null };

describe("the lenient readers", () => {
  it.each([
    {
      name: "a member of the asked type",
      read: () => stringAt(reply, "site"),
      expected: "a.example",
    },
    { name: "a member of another type", read: () => stringAt(reply, "ms"), expected: null },
    { name: "a missing member", read: () => numberAt(reply, "loadMs"), expected: null },
    { name: "a member of a non-object", read: () => numberAt([12], "0"), expected: null },
    { name: "an object member", read: () => objectAt(reply, "tcp"), expected: { ok: true } },
    { name: "an array as an object", read: () => objectAt(reply, "addresses"), expected: null },
    { name: "an array member", read: () => arrayAt(reply, "addresses"), expected: ["1", "2"] },
    { name: "a null as an array", read: () => arrayAt(reply, "none"), expected: [] },
  ])("read $name", ({ read, expected }) => {
    expect(read()).toEqual(expected);
  });
});

describe("the strict readers", () => {
  it.each([
    { name: "null as absent", read: () => optionalNumber(reply, "none", "reply"), expected: null },
    { name: "a number", read: () => optionalNumber(reply, "ms", "reply"), expected: 12 },
    {
      name: "strings",
      read: () => optionalStrings(reply, "addresses", "reply"),
      expected: ["1", "2"],
    },
    {
      name: "a required string",
      read: () => requireString(reply, "site", "reply"),
      expected: "a.example",
    },
  ])("read $name", ({ read, expected }) => {
    expect(read()).toEqual(expected);
  });

  it.each([
    {
      name: "a string where a number belongs",
      read: () => optionalNumber(reply, "site", "reply"),
      message: 'reply: "site" is not a number',
    },
    {
      name: "a missing required string",
      read: () => requireString(reply, "host", "reply"),
      message: 'reply: "host" is missing',
    },
    {
      name: "a number among strings",
      read: () => optionalStrings({ a: ["x", 1] }, "a", "reply"),
      message: 'reply: "a" holds a non-string',
    },
    {
      name: "a JSON array where an object belongs",
      read: () => decodeObject("[1]", "reply"),
      message: "reply: not a JSON object",
    },
  ])("refuse $name, naming the member", ({ read, message }) => {
    expect(read).toThrow(JsonShapeError);
    expect(read).toThrow(message);
  });
});

describe("withoutAbsent", () => {
  it.each([
    {
      name: "drops undefined members and keeps every other falsy one, in order",
      value: { a: undefined, b: null, c: 0, d: "", e: false, f: undefined, g: "x" },
      keys: ["b", "c", "d", "e", "g"],
    },
    { name: "keeps an object with none absent", value: { a: 1, b: null }, keys: ["a", "b"] },
    { name: "gives an empty object for all absent", value: { a: undefined }, keys: [] },
  ])("$name", ({ value, keys }) => {
    const kept = withoutAbsent({ ...value });
    expect(Object.keys(kept)).toEqual(keys);
    for (const key of keys)
      expect(kept[key as keyof typeof kept]).toBe(value[key as keyof typeof value]);
  });
});
