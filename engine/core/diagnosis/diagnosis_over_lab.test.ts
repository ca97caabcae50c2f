// The diagnosis over the lab: each named trouble of the lab, played on a running lab, must be
// judged by the engine from what it measures into exactly its verdict and findings. The troubles
// are spread over a few files, each with a lab of its own, so they run side by side.
import { describe, expect, it } from "vitest";
import { diagnosisLabOfFile, expectScenario } from "../../../host/test_support/diagnosis_lab.ts";

const lab = diagnosisLabOfFile();

describe("the diagnosis over the lab's troubles", () => {
  // Every finding of the report, in its order (the worst first).
  // biome-ignore format: one trouble per row
  it.each([
    { name: "normal", verdict: "all_good", findings: ["ipv4_only", "router_ok", "internet_ok", "clock_ok", "dns_ok", "mtu_ok", "reach_ok", "speed_ok"] },
    { name: "wifi-weak", verdict: "local_wifi", findings: ["wifi_weak_signal", "ipv4_only", "router_ok", "internet_ok", "clock_ok", "dns_ok", "mtu_ok", "reach_ok", "speed_ok"] },
    { name: "router-down", verdict: "router_unreachable", findings: ["router_unreachable"] },
  ])("$name: $verdict", (row) => expectScenario(lab(), row));

  it("a normal run measures the path, the speed and the public address", async () => {
    const { report } = await lab().diagnose("normal");
    expect(report.checks.map((c) => c.status)).toEqual(Array(10).fill("done"));
    expect(report.path.at(-1)).toMatchObject({ reached: true, segment: "beyond" });
    expect(report.speed?.downloadMbps).toBeGreaterThan(5);
    expect(report.network.publicIp).not.toBeNull();
  });
});
