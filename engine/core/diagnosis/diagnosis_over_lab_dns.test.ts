// The diagnosis over the lab's troubles of names and pages: each judged into exactly its verdict
// and findings.
import { afterAll, beforeAll, describe, it } from "vitest";
import {
  type DiagnosisLab,
  expectScenario,
  startDiagnosisLab,
} from "./test_support/diagnosis_lab.ts";

let lab: DiagnosisLab;
beforeAll(async () => {
  lab = await startDiagnosisLab();
});
afterAll(() => lab.stop());

describe("the diagnosis over the lab's troubles", () => {
  it.each([
    {
      name: "captive-portal",
      verdict: "captive_portal",
      findings: [
        "captive_portal",
        "ipv4_only",
        "router_ok",
        "internet_ok",
        "clock_ok",
        "dns_ok",
        "mtu_ok",
        "reach_ok",
        "speed_ok",
      ],
    },
    {
      name: "dns-failing",
      verdict: "dns_failing",
      findings: ["dns_failing", "router_ok", "internet_ok"],
    },
    {
      name: "small-mtu",
      verdict: "minor",
      findings: [
        "mtu_low",
        "ipv4_only",
        "router_ok",
        "internet_ok",
        "clock_ok",
        "dns_ok",
        "reach_ok",
        "speed_ok",
      ],
    },
  ])("$name: $verdict", (row) => expectScenario(lab, row));
});
