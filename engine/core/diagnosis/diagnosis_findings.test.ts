// What the judging makes of evidence that sits near the line between two readings of the network:
// a speed around the Wi-Fi link rate, a wrong test page, and the count the verdict gives.
import { describe, expect, it } from "vitest";
import { type DiagnosisEvidence, judge } from "./diagnosis_rules.ts";

const healthy: DiagnosisEvidence = {
  link: "wifi",
  airplane: false,
  wifi: { signalDbm: -56, frequencyMhz: 5180, linkMbps: 433 },
  cellularLevel: null,
  router: { avgMs: 3, jitterMs: 1, lossPct: 0 },
  internet: { avgMs: 20, jitterMs: 2, lossPct: 0 },
  target: null,
  captivePortal: false,
  forgedCertificates: null,
  clockSkewSeconds: 0,
  dns: { total: 4, systemFailed: 0, publicFailed: 0, poisoned: 0, systemMs: 20, publicMs: 25 },
  privateDns: null,
  ipv6: { state: "absent", ms: null },
  pathMtu: 1500,
  vpnMtu: null,
  reach: { reached: 4, total: 4 },
  speed: { downloadMbps: 90, uploadMbps: 20, idleMs: 20, loadedMs: 40 },
  speedFailed: false,
  vpn: null,
  otherVpn: null,
  proxy: null,
  localProxy: null,
};

const finding = (evidence: DiagnosisEvidence, kind: string) =>
  judge(evidence).findings.find((f) => f.what.kind === kind) ?? null;

describe("the link-rate finding", () => {
  it.each([
    { name: "well below the link rate", download: 200, found: false },
    { name: "near the link rate", download: 400, found: true },
    { name: "just over the rounded link rate", download: 460, found: true },
    { name: "far above the link rate", download: 900, found: false },
  ])("a download $name ($download Mbps at 433)", ({ download, found }) => {
    const evidence = { ...healthy, speed: { ...healthy.speed!, downloadMbps: download } };
    expect(finding(evidence, "link_limits_speed") !== null).toBe(found);
  });

  it.each([
    { name: "5 GHz", frequencyMhz: 5180, steps: ["move_closer_to_router"] },
    { name: "2.4 GHz", frequencyMhz: 2437, steps: ["move_closer_to_router", "use_5ghz"] },
  ])("offers the 5 GHz network only off it: on $name", ({ frequencyMhz, steps }) => {
    const evidence: DiagnosisEvidence = {
      ...healthy,
      wifi: { signalDbm: -56, frequencyMhz, linkMbps: 433 },
      speed: { ...healthy.speed!, downloadMbps: 400 },
    };
    expect(finding(evidence, "link_limits_speed")?.steps).toEqual(steps);
  });
});

describe("what a finding blames", () => {
  const routerDown = (wifi: DiagnosisEvidence["wifi"]): DiagnosisEvidence => ({
    ...healthy,
    router: { avgMs: null, jitterMs: null, lossPct: 100 },
    internet: { avgMs: null, jitterMs: null, lossPct: 100 },
    wifi,
  });
  it.each([
    { name: "a good signal", dbm: -58, blamed: false },
    { name: "a weak signal", dbm: -82, blamed: true },
    { name: "a signal not measured", dbm: null, blamed: true },
  ])(
    "a silent router blames the Wi-Fi signal only when it may be weak: $name",
    ({ dbm, blamed }) => {
      const found = finding(
        routerDown({ signalDbm: dbm, frequencyMhz: 5180, linkMbps: 433 }),
        "router_unreachable",
      );
      expect(found?.causes.includes("wifi_signal_weak")).toBe(blamed);
    },
  );

  it("says nothing of names or sites working behind a login page, which answers them itself", () => {
    const kinds = judge({ ...healthy, captivePortal: true }).findings.map((f) => f.what.kind);
    expect(kinds).toContain("captive_portal");
    expect(kinds.filter((kind) => kind === "dns_ok" || kind === "reach_ok")).toEqual([]);
  });
});

describe("a test page that is not the test's own", () => {
  it("reads as a tampering path, not a login page, when certificates were forged", () => {
    const judged = judge({ ...healthy, captivePortal: false, forgedCertificates: 4 });
    expect(judged.verdict.what.kind).not.toBe("captive_portal");
    expect(judged.findings.map((f) => f.what)).toContainEqual({
      kind: "tls_intercepted",
      sites: 4,
    });
    expect(
      finding({ ...healthy, captivePortal: false, forgedCertificates: 4 }, "captive_portal"),
    ).toBeNull();
  });
});

describe("the verdict's count", () => {
  it("counts every finding shown above the fine ones", () => {
    const judged = judge({
      ...healthy,
      ipv6: { state: "broken", ms: null },
      privateDns: "dns.example",
      vpn: { name: "Lab VPN" },
    });
    const shown = judged.findings.filter((f) => f.severity !== "ok").length;
    expect(judged.verdict.what).toEqual({ kind: "minor", count: shown });
    expect(shown).toBeGreaterThan(1);
  });
});

describe("the MTU advice", () => {
  it("names the MTU the path carries", () => {
    expect(finding({ ...healthy, pathMtu: 1200 }, "mtu_low")).toMatchObject({
      what: { kind: "mtu_low", mtu_bytes: 1200 },
      steps: ["lower_mtu", "restart_router"],
    });
  });
});
