import { describe, expect, it } from "vitest";
import { HopProbes, parseHelperReply, probeCommand } from "./hop_probes.ts";

describe("the probe helper's protocol", () => {
  it.each([
    {
      name: "a router where the probe expired",
      line: "7 ttl-expired ip-4 185.41.1.1 round-trip-time 1234",
      expected: {
        token: 7,
        result: { kind: "reply", from: "185.41.1.1", rttMs: 1.234, reached: false },
      },
    },
    {
      name: "the destination",
      line: "8 reply ip-4 185.41.4.10 round-trip-time 900",
      expected: {
        token: 8,
        result: { kind: "reply", from: "185.41.4.10", rttMs: 0.9, reached: true },
      },
    },
    { name: "no answer", line: "9 no-reply", expected: { token: 9, result: { kind: "lost" } } },
    { name: "no route", line: "10 no-route", expected: { token: 10, result: "failed" } },
    {
      name: "no raw sockets",
      line: "11 permission-denied",
      expected: { token: 11, result: "unusable" },
    },
    { name: "a line of nothing", line: "", expected: null },
  ])("reads $name", ({ line, expected }) => {
    expect(parseHelperReply(line)).toEqual(expected);
  });

  it("asks with fixed words, whole seconds, and only for an address", () => {
    expect(probeCommand(3, "185.41.4.10", 5, 1500)).toBe(
      "3 send-probe ip-4 185.41.4.10 ttl 5 timeout 2\n",
    );
    expect(() => probeCommand(3, "far.example.net", 5, 1000)).toThrow();
    expect(() => probeCommand(3, "10.0.0.1\n4 send-probe", 5, 1000)).toThrow();
    expect(() => probeCommand(3, "10.0.0.1", 0, 1000)).toThrow();
  });

  it("gives way to ping where the helper is not installed", async () => {
    const probes = new HopProbes("/nonexistent/probe-helper");
    expect(await probes.probe("10.0.0.1", 1, 1000)).toBeNull();
    expect(await probes.probe("10.0.0.1", 2, 1000)).toBeNull();
  });
});
