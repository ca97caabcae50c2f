// The diagnosis over the lab's slow resolver and the phone's own VPN and proxy: each judged into
// exactly its verdict and findings.
import { describe, it } from "vitest";
import { diagnosisLabOfFile, expectScenario } from "../../../host/test_support/diagnosis_lab.ts";

const lab = diagnosisLabOfFile();

describe("the diagnosis over the lab's troubles", () => {
  // Every finding of the report, in its order (the worst first).
  // biome-ignore format: one trouble per row
  it.each([
    { name: "dns-slow", verdict: "dns_slow", findings: ["dns_slow_vs_public", "ipv4_only", "router_ok", "internet_ok", "clock_ok", "mtu_ok", "reach_ok", "speed_ok"] },
    { name: "vpn-on", verdict: "all_good", findings: ["ipv4_only", "vpn_active", "router_ok", "internet_ok", "clock_ok", "dns_ok", "mtu_ok", "reach_ok", "speed_ok"] },
    { name: "proxy-set", verdict: "all_good", findings: ["ipv4_only", "proxy_active", "router_ok", "internet_ok", "clock_ok", "dns_ok", "mtu_ok", "reach_ok", "speed_ok"] },
  ])("$name: $verdict", (row) => expectScenario(lab(), row));
});
