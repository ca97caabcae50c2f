import { describe, expect, it } from "vitest";
import { engineError } from "../common/engine_error.ts";
import { networkFailure } from "./engine_errors.ts";
import { NetworkError } from "./net/network_stack.ts";

describe("engine errors", () => {
  const huge = "x".repeat(5_000_000);

  it.each([
    { name: "a field it names", error: () => engineError("unknown_target", { id: huge }) },
    {
      name: "a host it could not resolve",
      error: () => networkFailure(new NetworkError("resolve_failed", "no such name"), huge),
    },
  ])("quote only the start of $name", ({ error }) => {
    const message = error().message;
    expect(message.length).toBeLessThan(300);
    expect(JSON.parse(message)).toMatchObject({ code: expect.any(String) });
  });
});
