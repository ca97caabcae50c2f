// The diagnosis over the lab's lossy, throttled and cut-off lines: each judged into exactly its
// verdict and findings; and a clean line whose servers take few handshakes at once read as clean.
import { setTimeout as delay } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import { diagnosisLabOfFile, expectScenario } from "../../../host/test_support/diagnosis_lab.ts";
import { NetworkError, type NetworkStack } from "../net/network_stack.ts";

const lab = diagnosisLabOfFile();

describe("the diagnosis over the lab's troubles", () => {
  // Every finding of the report, in its order (the worst first).
  // biome-ignore format: one trouble per row
  it.each([
    { name: "internet-down", verdict: "no_internet", findings: ["no_internet", "router_ok", "clock_ok", "dns_ok"] },
    // Half the probes lost hide no packet size: the path carries its full 1500 bytes.
    { name: "high-loss", verdict: "provider_problem", findings: ["internet_unstable", "ipv4_only", "router_ok", "clock_ok", "dns_ok", "mtu_ok", "reach_ok", "speed_ok"] },
    { name: "slow-link", verdict: "slow_speed", findings: ["speed_slow_download", "ipv4_only", "router_ok", "internet_ok", "clock_ok", "dns_ok", "mtu_ok", "reach_ok"] },
  ])("$name: $verdict", (row) => expectScenario(lab(), row));
});

/**
 * The lab's stack with servers whose listen queue holds `queue` handshakes: a connect beyond them
 * is dropped and waits out its limit, as a SYN a full queue drops does.
 */
function smallListenQueues(stack: NetworkStack, queue: number): NetworkStack {
  const inFlight = new Map<string, number>();
  const tcpConnect: NetworkStack["tcpConnect"] = async (request) => {
    const busy = inFlight.get(request.host) ?? 0;
    if (busy >= queue) {
      await delay(request.timeoutMs);
      throw new NetworkError("timeout", `connect to ${request.host} timed out`);
    }
    inFlight.set(request.host, busy + 1);
    try {
      return await stack.tcpConnect(request);
    } finally {
      inFlight.set(request.host, (inFlight.get(request.host) ?? 1) - 1);
    }
  };
  return new Proxy(stack, {
    get: (target, key, receiver) =>
      key === "tcpConnect" ? tcpConnect : Reflect.get(target, key, receiver),
  });
}

describe("the diagnosis of a line whose servers take few handshakes at a time", () => {
  it("finds the line clean: its round trips come one after another, never as a burst", async () => {
    const { report } = await lab().diagnose("normal", undefined, (stack) =>
      smallListenQueues(stack, 1),
    );
    const kinds = report.findings.map((finding) => finding.what.kind);
    expect(kinds).toContain("internet_ok");
    expect(kinds).toContain("router_ok");
    expect(report.verdict.what.kind).not.toBe("provider_problem");
  });
});
