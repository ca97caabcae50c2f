import { describe, expect, it } from "vitest";
import { echoed, echoedValues } from "./echoed_text.ts";

describe("echoed input", () => {
  it.each([
    { name: "a short text as it is", text: "a.lab", max: 10, expected: "a.lab" },
    { name: "a text at the limit as it is", text: "abcde", max: 5, expected: "abcde" },
    { name: "a long text cut", text: "abcdefgh", max: 5, expected: "abcde… (3 more characters)" },
    {
      name: "before a surrogate pair it would split",
      text: "abcd😀xyz",
      max: 5,
      expected: "abcd… (5 more characters)",
    },
  ])("keeps $name", ({ text, max, expected }) => {
    expect(echoed(text, max)).toBe(expected);
  });

  it("cuts only the text values of error fields", () => {
    const cut = echoedValues({ host: "x".repeat(5_000_000), count: 3, list: ["y"] });
    expect((cut.host as string).length).toBeLessThan(200);
    expect(cut).toMatchObject({ count: 3, list: ["y"] });
  });
});
