// The diagnosis over the lab's troubles of names and pages: each judged into exactly its verdict
// and findings.
import { describe, it } from "vitest";
import { diagnosisLabOfFile, expectScenario } from "../../../host/test_support/diagnosis_lab.ts";

const lab = diagnosisLabOfFile();

describe("the diagnosis over the lab's troubles", () => {
  // Every finding of the report, in its order (the worst first).
  // biome-ignore format: one trouble per row
  it.each([
    { name: "captive-portal", verdict: "captive_portal", findings: ["captive_portal", "ipv4_only", "router_ok", "internet_ok", "clock_ok", "mtu_ok", "speed_ok"] },
    { name: "dns-failing", verdict: "dns_failing", findings: ["dns_failing", "router_ok", "internet_ok", "mtu_ok"] },
    { name: "small-mtu", verdict: "minor", findings: ["mtu_low", "ipv4_only", "router_ok", "internet_ok", "clock_ok", "dns_ok", "reach_ok", "speed_ok"] },
  ])("$name: $verdict", (row) => expectScenario(lab(), row));
});
