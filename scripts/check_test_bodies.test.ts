import { describe, expect, it } from "vitest";
import { emptyTests } from "./check_test_bodies.ts";

describe("tests with an empty body", () => {
  it.each([
    { name: "an empty arrow", source: 'it("a", () => {});', expected: ["1: a"] },
    { name: "an empty async arrow", source: 'test("b", async () => {});', expected: ["1: b"] },
    { name: "an empty function", source: 'it("c", function () {});', expected: ["1: c"] },
    {
      name: "an empty body with options",
      source: 'it("d", { timeout: 5 }, () => {\n  // later\n});',
      expected: ["1: d"],
    },
    {
      name: "an empty table test",
      source: 'describe("x", () => {\n  it.each([1, 2])("e %s", (n) => {});\n});',
      expected: ["2: e %s"],
    },
    { name: "a concurrent one", source: 'it.concurrent("f", () => {});', expected: ["1: f"] },
    { name: "a body that checks", source: 'it("g", () => { expect(1).toBe(1); });', expected: [] },
    { name: "an expression body", source: 'it("h", () => run(check));', expected: [] },
    { name: "an empty describe", source: 'describe("i", () => {});', expected: [] },
    {
      name: "an empty callback inside a test",
      source: 'it("j", () => { on(() => {}); });',
      expected: [],
    },
  ])("$name", ({ source, expected }) => {
    expect(emptyTests(source)).toEqual(expected);
  });
});
