// The diagnosis over the lab's lossy, throttled and cut-off lines: each judged into exactly its
// verdict and findings.
import { describe, it } from "vitest";
import { diagnosisLabOfFile, expectScenario } from "../../../host/test_support/diagnosis_lab.ts";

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
