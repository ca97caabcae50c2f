import { describe, expect, it } from "vitest";
import { resultOf } from "./result_parsers.ts";
import { resultText } from "./result_texts.ts";

describe("the page's reading of engine replies", () => {
  it.each([
    {
      name: "a reply of decoded JSON, as the censorship parsers read it",
      read: () => resultOf("censorshipNetwork", '{"country":"DE","asn":3320}'),
      expected: { country: "DE" },
    },
    {
      name: "a router control answer, its outcome and state read in one go",
      read: () =>
        resultOf(
          "sshControlApply",
          resultText("sshControlApply", { outcome: "error", code: "bad_request" }),
        ),
      expected: { outcome: "error", code: "bad_request", state: null },
    },
    {
      name: "a Wake-on-LAN send the engine refused",
      read: () => resultOf("wolSend", resultText("wolSend", { error: "bad_mac" })),
      expected: { kind: "error", code: "bad_mac" },
    },
  ])("reads $name", ({ read, expected }) => {
    expect(read()).toMatchObject(expected);
  });

  it.each([
    ["censorshipCheckSite", "not json"],
    ["tlsInspect", "[]"],
  ] as const)("throws for a %s reply that does not parse", (operation, text) => {
    expect(() => resultOf(operation, text)).toThrow();
  });
});
