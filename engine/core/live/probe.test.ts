import { describe, expect, it } from "vitest";
import { NetworkError, type NetworkStack, SYN_RETRY_MS } from "../net/network_stack.ts";
import { Prober } from "./probe.ts";

/** A stack whose connects take `ms` and end as `outcome` says. */
function stack(ms: number, outcome: "connect" | "refused"): NetworkStack {
  return {
    tcpConnect: async () => {
      if (outcome === "refused") {
        await new Promise((resolve) => setTimeout(resolve, ms));
        throw new NetworkError("refused", "refused");
      }
      return { connectMs: ms, close: () => {} };
    },
  } as unknown as NetworkStack;
}

describe("a probe", () => {
  it.each([
    { name: "a handshake in one round trip", ms: 220, outcome: "connect", kind: "reply" },
    {
      name: "a handshake that needed a second SYN",
      ms: SYN_RETRY_MS + 220,
      outcome: "connect",
      kind: "timeout",
    },
    { name: "a quick refusal", ms: 5, outcome: "refused", kind: "reply" },
    {
      name: "a refusal after a second SYN",
      ms: SYN_RETRY_MS + 5,
      outcome: "refused",
      kind: "timeout",
    },
  ] as const)("counts $name as $kind", async ({ ms, outcome, kind }) => {
    const result = await new Prober(stack(ms, outcome)).probe("127.0.2.1", 443, 3000);
    expect(result.kind).toBe(kind);
  });
});
