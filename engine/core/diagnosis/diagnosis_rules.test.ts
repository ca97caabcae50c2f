// The diagnosis's rules at their limits: evidence of a healthy Wi-Fi connection with one measure
// moved to just inside or just outside a limit, and the findings and verdict that follow.
import { describe, expect, it } from "vitest";
import { type DiagnosisEvidence, judge } from "./diagnosis_rules.ts";

const healthy: DiagnosisEvidence = {
  link: "wifi",
  airplane: false,
  wifi: { signalDbm: -55, frequencyMhz: 5180, linkMbps: 400 },
  cellularLevel: null,
  router: { avgMs: 3, jitterMs: 1, lossPct: 0 },
  internet: { avgMs: 20, jitterMs: 2, lossPct: 0 },
  target: null,
  captivePortal: false,
  clockSkewSeconds: 1,
  dns: { total: 4, systemFailed: 0, publicFailed: 0, poisoned: 0, systemMs: 20, publicMs: 25 },
  privateDns: null,
  ipv6: { state: "absent", ms: null },
  pathMtu: 1500,
  vpnMtu: null,
  reach: { reached: 3, total: 3 },
  speed: { downloadMbps: 50, uploadMbps: 10, idleMs: 20, loadedMs: 40 },
  speedFailed: false,
  vpn: null,
  otherVpn: null,
  proxy: null,
  localProxy: null,
};

const internet = (change: Partial<NonNullable<DiagnosisEvidence["internet"]>>) => ({
  internet: { avgMs: 20, jitterMs: 2, lossPct: 0, ...change },
});
const router = (change: Partial<NonNullable<DiagnosisEvidence["router"]>>) => ({
  router: { avgMs: 3, jitterMs: 1, lossPct: 0, ...change },
});
const dns = (change: Partial<NonNullable<DiagnosisEvidence["dns"]>>) => ({
  dns: {
    total: 4,
    systemFailed: 0,
    publicFailed: 0,
    poisoned: 0,
    systemMs: 20,
    publicMs: 25,
    ...change,
  },
});
const speed = (change: Partial<NonNullable<DiagnosisEvidence["speed"]>>) => ({
  speed: { downloadMbps: 50, uploadMbps: 10, idleMs: 20, loadedMs: 40, ...change },
});

describe("the diagnosis rules at their limits", () => {
  // biome-ignore format: one limit per row
  it.each([
    { name: "a clock 59 s off is right", change: { clockSkewSeconds: 59 }, has: "clock_ok", verdict: "all_good" },
    { name: "a clock 60 s off is wrong", change: { clockSkewSeconds: 60 }, has: "clock_skew", verdict: "clock_wrong" },
    { name: "a clock 60 s behind is wrong", change: { clockSkewSeconds: -60 }, has: "clock_skew", verdict: "clock_wrong" },
    { name: "a clock 61 s off is wrong", change: { clockSkewSeconds: 61 }, has: "clock_skew", verdict: "clock_wrong" },
    { name: "-75 dBm is no weak signal", change: { wifi: { signalDbm: -75, frequencyMhz: 5180, linkMbps: 400 } }, lacks: "wifi_weak_signal", verdict: "all_good" },
    { name: "-76 dBm is a weak signal", change: { wifi: { signalDbm: -76, frequencyMhz: 5180, linkMbps: 400 } }, has: "wifi_weak_signal", verdict: "local_wifi" },
    { name: "a weak signal counts only on Wi-Fi", change: { link: "wired" as const, wifi: { signalDbm: -90, frequencyMhz: null, linkMbps: null } }, lacks: "wifi_weak_signal", verdict: "all_good" },
    { name: "9.9 % loss beyond the router is stable", change: internet({ lossPct: 9.9 }), has: "internet_ok", verdict: "all_good" },
    { name: "10 % loss beyond the router is unstable", change: internet({ lossPct: 10 }), has: "internet_unstable", verdict: "provider_problem" },
    { name: "39 ms of jitter beyond the router is stable", change: internet({ jitterMs: 39 }), has: "internet_ok", verdict: "all_good" },
    { name: "40 ms of jitter beyond the router is unstable", change: internet({ jitterMs: 40 }), has: "internet_unstable", verdict: "provider_problem" },
    { name: "199 ms to the internet is fine", change: internet({ avgMs: 199 }), has: "internet_ok", verdict: "all_good" },
    { name: "200 ms to the internet is slow", change: internet({ avgMs: 200 }), has: "internet_unstable", verdict: "provider_problem" },
    { name: "all probes lost beyond the router is no internet", change: internet({ lossPct: 100, avgMs: null }), has: "no_internet", verdict: "no_internet" },
    { name: "10 % loss at the router is the local Wi-Fi", change: router({ lossPct: 10 }), has: "router_unstable", verdict: "local_wifi" },
    { name: "9 % loss at the router is fine", change: router({ lossPct: 9 }), has: "router_ok", verdict: "all_good" },
    { name: "an unstable router is not blamed on the provider", change: { ...router({ lossPct: 20 }), ...internet({ lossPct: 20 }) }, lacks: "internet_unstable", verdict: "local_wifi" },
    { name: "DNS in 299 ms is fine", change: dns({ systemMs: 299 }), has: "dns_ok", verdict: "all_good" },
    { name: "DNS in 300 ms is slow", change: dns({ systemMs: 300, publicMs: 280 }), has: "dns_slow", verdict: "dns_slow" },
    { name: "slow DNS with a public resolver twice as fast", change: dns({ systemMs: 300, publicMs: 149 }), has: "dns_slow_vs_public", verdict: "dns_slow" },
    { name: "half the names failing is DNS failing", change: dns({ systemFailed: 2 }), has: "dns_failing", verdict: "dns_failing" },
    { name: "one name in four failing is not", change: dns({ systemFailed: 1 }), lacks: "dns_failing", verdict: "all_good" },
    { name: "a path MTU of 1279 is low", change: { pathMtu: 1279 }, has: "mtu_low", verdict: "minor" },
    { name: "a path MTU of 1280 is only reduced", change: { pathMtu: 1280 }, has: "mtu_reduced", verdict: "all_good" },
    { name: "a path MTU of 1499 is reduced", change: { pathMtu: 1499 }, has: "mtu_reduced", verdict: "all_good" },
    { name: "a path MTU of 1500 is normal", change: { pathMtu: 1500 }, has: "mtu_ok", verdict: "all_good" },
    { name: "4.9 Mbit/s down is slow", change: speed({ downloadMbps: 4.9 }), has: "speed_slow_download", verdict: "slow_speed" },
    { name: "5 Mbit/s down is fine", change: speed({ downloadMbps: 5 }), has: "speed_ok", verdict: "all_good" },
    { name: "0.9 Mbit/s up is a slow upload", change: speed({ uploadMbps: 0.9 }), has: "speed_slow_upload", verdict: "all_good" },
    { name: "99 ms added under load is no bufferbloat", change: speed({ idleMs: 20, loadedMs: 119 }), lacks: "bufferbloat", verdict: "all_good" },
    { name: "100 ms added under load is bufferbloat", change: speed({ idleMs: 20, loadedMs: 120 }), has: "bufferbloat", verdict: "bufferbloat" },
    { name: "279 Mbit/s on a 400 Mbit/s link is not the link's limit", change: speed({ downloadMbps: 279 }), lacks: "link_limits_speed", verdict: "all_good" },
    { name: "280 Mbit/s on a 400 Mbit/s link is", change: speed({ downloadMbps: 280 }), has: "link_limits_speed", verdict: "all_good" },
    { name: "a target at 149 ms is fine", change: { target: { label: "Games", stats: { avgMs: 149, jitterMs: 2, lossPct: 0 } } }, lacks: "target_slow", verdict: "all_good" },
    { name: "a target at 150 ms is slow", change: { target: { label: "Games", stats: { avgMs: 150, jitterMs: 2, lossPct: 0 } } }, has: "target_slow", verdict: "minor" },
  ] as {
    name: string;
    change: Partial<DiagnosisEvidence>;
    has?: string;
    lacks?: string;
    verdict: string;
  }[])("$name", ({ change, has, lacks, verdict }) => {
    const judged = judge({ ...healthy, ...change });
    const kinds = judged.findings.map((finding) => finding.what.kind);
    if (has) expect(kinds).toContain(has);
    if (lacks) expect(kinds).not.toContain(lacks);
    expect(judged.verdict.what.kind).toBe(verdict);
  });

  it("finds nothing wrong in healthy evidence, and says what it measured", () => {
    const judged = judge(healthy);
    expect(judged.verdict).toEqual({ severity: "ok", what: { kind: "all_good" } });
    expect(judged.findings.map((finding) => finding.what.kind)).toEqual([
      "ipv4_only",
      "router_ok",
      "internet_ok",
      "clock_ok",
      "dns_ok",
      "mtu_ok",
      "reach_ok",
      "speed_ok",
    ]);
  });

  it("shows the skew and the signal a finding names", () => {
    const skewed = judge({ ...healthy, clockSkewSeconds: -90 });
    expect(skewed.findings.find((f) => f.what.kind === "clock_skew")?.what).toEqual({
      kind: "clock_skew",
      skew_s: 90,
    });
    const weak = judge({ ...healthy, wifi: { signalDbm: -80, frequencyMhz: 5180, linkMbps: 400 } });
    expect(weak.findings.find((f) => f.what.kind === "wifi_weak_signal")?.what).toEqual({
      kind: "wifi_weak_signal",
      signal_pct: 40,
    });
  });
});
