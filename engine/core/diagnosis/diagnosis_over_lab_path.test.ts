// The diagnosis over a path that tampers and a line that loses a quarter of its packets: what the
// tamper check and the live probes know reaches the findings.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setTampering, setTargetLink } from "../../../host/lab/lab_control.ts";
import { type DiagnosisLab, startDiagnosisLab } from "../../../host/test_support/diagnosis_lab.ts";

let lab: DiagnosisLab;
beforeAll(async () => {
  lab = await startDiagnosisLab();
});
afterAll(() => lab.stop());

const kinds = (report: { findings: readonly { what: { kind: string } }[] }) =>
  report.findings.map((finding) => finding.what.kind);

describe("the diagnosis over the lab's path", () => {
  it("reads a tampering path as forged certificates, not as a login page", async () => {
    const { report } = await lab.diagnose("normal", (running) =>
      setTampering(running, { on: true }),
    );
    expect(report.verdict.what.kind).not.toBe("captive_portal");
    expect(kinds(report)).not.toContain("captive_portal");
    expect(report.findings.map((finding) => finding.what)).toContainEqual(
      expect.objectContaining({ kind: "tls_intercepted" }),
    );
  });

  it("counts a handshake that needed a second SYN as lost, and keeps the full packet size", async () => {
    const { report } = await lab.diagnose("normal", (running) => {
      setTampering(running, { on: false });
      setTargetLink(running, "internet", { delayMs: 300, jitterMs: 120, lossPct: 25 });
    });
    const internet = report.findings.find((f) => f.what.kind === "internet_unstable");
    expect(Number(internet?.what.loss_pct)).toBeGreaterThan(0);
    expect(Number(internet?.what.latency_ms)).toBeLessThan(1000);
    expect(kinds(report)).toContain("mtu_ok");
    expect(kinds(report)).not.toContain("mtu_reduced");
  });
});
