// A small diagnosis report as the engine sends it: a problem with causes and steps, a note with
// neither, a finding checked and fine, checks that could not run, a route with a silent hop, and
// raw measurements with personal data planted in them.
import type { DiagnosisReport } from "../../../../protocol/results/diagnosis_results.ts";

export const plantedSecrets = ["203.0.113.7", "Home-Secret", "aa:bb:cc:dd:ee:ff"] as const;

export const fixtureReport: DiagnosisReport = {
  generatedAtMs: new Date(2025, 2, 7, 18, 4, 9, 250).getTime(),
  verdict: { severity: "problem", what: { kind: "router_unreachable" } },
  findings: [
    {
      severity: "problem",
      what: { kind: "router_unreachable", loss_pct: 100 },
      causes: ["wifi_signal_weak", "router_overloaded"],
      steps: ["reconnect_network", "restart_router"],
    },
    { severity: "info", what: { kind: "ipv4_only" }, causes: [], steps: [] },
    { severity: "ok", what: { kind: "mtu_ok", mtu_bytes: 1500 }, causes: [], steps: [] },
  ],
  network: {
    link: "wifi",
    name: "Lab Wi-Fi",
    localIp: "127.0.1.10",
    gatewayIp: "127.0.1.1",
    publicIp: "203.0.113.7",
    isp: "Lab Broadband",
    country: "DE",
    cellular: null,
    wifi: { signalDbm: -56, signalPct: 88 },
    linkSpeedMbps: 433,
    dnsServers: ["127.0.1.1"],
  },
  dns: { systemMs: 12, publicMs: 20 },
  speed: null,
  router: { avgMs: null, jitterMs: null, lossPct: 100 },
  internet: { avgMs: 18.2, jitterMs: 2.5, lossPct: 0 },
  target: null,
  path: [
    { ttl: 1, ip: null, rttMs: null, reached: false, segment: "home" },
    { ttl: 2, ip: "127.0.2.1", rttMs: 18.25, reached: true, segment: "beyond" },
  ],
  checks: [
    { id: "link", status: "done" },
    { id: "router", status: "done" },
    { id: "speed", status: "skipped", reason: "no_internet" },
    { id: "ipv6", status: "other" },
    { id: "mtu", status: "failed" },
  ],
  raw: [
    { key: "public_ip", value: "203.0.113.7" },
    { key: "wifi_ssid", value: "Home-Secret" },
    { key: "router_mac", value: "aa:bb:cc:dd:ee:ff" },
    { key: "path_mtu", value: 1500 },
  ],
};
