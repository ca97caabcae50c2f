// The diagnosis's judging, as one table: each rule reads the measured evidence and, when it
// applies, gives a finding kind with the values its texts show, its severity, causes and steps.
// The verdict is the first verdict rule whose finding is present, in order of how much the
// problem explains (no network before no internet before slow DNS …).
import type {
  DiagnosisFinding,
  DiagnosisSeverity,
  DiagnosisStats,
  DiagnosisWhat,
} from "../../../protocol/results/diagnosis_results.ts";

export type LinkKind = "wifi" | "wired" | "mobile" | "vpn" | "none" | "unknown";

/** What the ten checks measured; null where a check could not measure it. */
export interface DiagnosisEvidence {
  readonly link: LinkKind;
  readonly airplane: boolean;
  readonly wifi: {
    readonly signalDbm: number | null;
    readonly frequencyMhz: number | null;
    readonly linkMbps: number | null;
  } | null;
  readonly cellularLevel: number | null;
  /** Null when the connection has no router of its own. */
  readonly router: DiagnosisStats | null;
  readonly internet: DiagnosisStats | null;
  readonly target: { readonly label: string; readonly stats: DiagnosisStats } | null;
  /** The network answered a plain web request with a login page. */
  readonly captivePortal: boolean | null;
  /** Well-known hosts that showed a certificate not their own; null when not checked. */
  readonly forgedCertificates?: number | null;
  readonly clockSkewSeconds: number | null;
  readonly dns: {
    readonly total: number;
    readonly systemFailed: number;
    readonly publicFailed: number;
    /** Names the network's DNS answered with private or bogus addresses. */
    readonly poisoned: number;
    readonly systemMs: number | null;
    readonly publicMs: number | null;
  } | null;
  readonly privateDns: string | null;
  readonly ipv6: { readonly state: "ok" | "broken" | "absent"; readonly ms: number | null } | null;
  readonly pathMtu: number | null;
  readonly vpnMtu: number | null;
  readonly reach: { readonly reached: number; readonly total: number } | null;
  readonly speed: {
    readonly downloadMbps: number;
    readonly uploadMbps: number;
    readonly idleMs: number | null;
    readonly loadedMs: number | null;
  } | null;
  readonly speedFailed: boolean;
  readonly vpn: { readonly name: string } | null;
  readonly otherVpn: string | null;
  readonly proxy: { readonly address: string | null } | null;
  /** Local proxy ports found open, with the app labels the platform knows for them. */
  readonly localProxy: {
    readonly ports: readonly number[];
    readonly apps: readonly string[];
  } | null;
}

/** Limits the rules judge by. */
export const diagnosisLimits = {
  weakWifiDbm: -75,
  unstableLossPct: 10,
  unstableJitterMs: 40,
  slowInternetMs: 200,
  routerSlowMs: 50,
  dnsSlowMs: 300,
  clockSkewSeconds: 60,
  mtuLow: 1280,
  normalMtu: 1500,
  slowDownloadMbps: 5,
  slowUploadMbps: 1,
  bufferbloatAddedMs: 100,
  targetSlowMs: 150,
  /** A download at this share of the Wi-Fi link rate or more is held by the link. */
  linkCeilingShare: 0.7,
  /** A download this many times the link rate still fits it, as rates are rounded. */
  linkRateTolerance: 1.1,
} as const;

/** Wi-Fi signal quality in percent from dBm: -100 dBm is 0 %, -50 dBm and above 100 %. */
export function signalPercent(dbm: number): number {
  return Math.max(0, Math.min(100, 2 * (dbm + 100)));
}

const lost = (stats: DiagnosisStats | null) => stats !== null && (stats.lossPct ?? 0) >= 100;
const unstable = (stats: DiagnosisStats | null) =>
  stats !== null &&
  !lost(stats) &&
  ((stats.lossPct ?? 0) >= diagnosisLimits.unstableLossPct ||
    (stats.jitterMs ?? 0) >= diagnosisLimits.unstableJitterMs);
const statsValues = (stats: DiagnosisStats) => ({
  latency_ms: stats.avgMs,
  jitter_ms: stats.jitterMs,
  loss_pct: stats.lossPct,
});

interface Rule {
  readonly kind: string;
  readonly severity: DiagnosisSeverity;
  readonly causes?: readonly string[];
  readonly steps?: readonly string[];
  readonly goto?: "vantorell";
  /** The finding's values when the rule applies, else null. */
  readonly when: (e: DiagnosisEvidence) => Readonly<Record<string, unknown>> | null;
}

const yes = {};
const onWifi24 = (e: DiagnosisEvidence) => {
  const mhz = e.wifi?.frequencyMhz ?? null;
  return e.link === "wifi" && mhz !== null && mhz < 3000;
};

const internetDown = (e: DiagnosisEvidence) => lost(e.internet);

// biome-ignore format: one rule per row, read as a table
export const diagnosisRules: readonly Rule[] = [
  { kind: "no_interface", severity: "problem", causes: ["airplane_mode", "connection_off"], steps: ["turn_off_airplane", "turn_on_wifi_or_cable", "restart_device"],
    when: (e) => (e.link === "none" ? yes : null) },
  { kind: "captive_portal", severity: "problem", causes: ["public_wifi_login"], steps: ["open_login_page", "reconnect_network"],
    when: (e) => (e.captivePortal === true ? yes : null) },
  { kind: "router_unreachable", severity: "problem", causes: ["wifi_signal_weak", "router_overloaded", "cable_fault"], steps: ["reconnect_network", "restart_router", "move_closer_to_router"],
    when: (e) => (lost(e.router) && internetDown(e) ? { loss_pct: e.router?.lossPct ?? 100 } : null) },
  { kind: "router_no_ping", severity: "info", causes: ["ping_blocked"], steps: [],
    when: (e) => (lost(e.router) && !internetDown(e) ? yes : null) },
  { kind: "no_internet", severity: "problem", causes: ["router_no_uplink", "modem_fault", "isp_outage"], steps: ["check_modem_lights", "restart_router", "check_isp_status", "contact_isp"],
    when: (e) => (internetDown(e) && e.link !== "none" && !lost(e.router) && e.captivePortal !== true ? yes : null) },
  { kind: "wifi_weak_signal", severity: "warning", causes: ["wifi_signal_weak", "wifi_interference"], steps: ["move_closer_to_router", "place_router_better", "use_repeater"],
    when: (e) => {
      const dbm = e.wifi?.signalDbm ?? null;
      return e.link === "wifi" && dbm !== null && dbm < diagnosisLimits.weakWifiDbm ? { signal_pct: signalPercent(dbm) } : null;
    } },
  { kind: "wifi_24ghz", severity: "info", causes: ["band_24_crowded"], steps: ["use_5ghz"],
    when: (e) => (onWifi24(e) ? { frequency_mhz: e.wifi?.frequencyMhz } : null) },
  { kind: "mobile_signal_low", severity: "warning", causes: ["mobile_signal_weak"], steps: ["check_mobile_signal"],
    when: (e) => (e.link === "mobile" && e.cellularLevel !== null && e.cellularLevel <= 1 ? { level: e.cellularLevel } : null) },
  { kind: "router_unstable", severity: "warning", causes: ["wifi_interference", "network_congested", "router_overloaded"], steps: ["move_closer_to_router", "reduce_devices", "restart_router"],
    when: (e) => (e.router !== null && unstable(e.router) ? statsValues(e.router) : null) },
  { kind: "router_ok", severity: "ok",
    when: (e) => (e.router !== null && !lost(e.router) && !unstable(e.router) ? statsValues(e.router) : null) },
  { kind: "internet_unstable", severity: "warning", causes: ["isp_congestion", "isp_line"], steps: ["restart_router", "retest_later", "contact_isp"],
    when: (e) => {
      const s = e.internet;
      if (s === null || lost(s) || unstable(e.router)) return null;
      return unstable(s) || (s.avgMs ?? 0) >= diagnosisLimits.slowInternetMs ? statsValues(s) : null;
    } },
  { kind: "internet_ok", severity: "ok",
    when: (e) => {
      const s = e.internet;
      return s !== null && !lost(s) && !unstable(s) && (s.avgMs ?? 0) < diagnosisLimits.slowInternetMs ? statsValues(s) : null;
    } },
  { kind: "target_unreachable", severity: "warning", causes: ["site_side"], steps: ["retest_later"],
    when: (e) => (e.target !== null && lost(e.target.stats) && !internetDown(e) ? { label: e.target.label } : null) },
  { kind: "target_slow", severity: "warning", causes: ["site_side", "route_beyond_provider"], steps: ["retest_later"],
    when: (e) => {
      const t = e.target;
      if (t === null || lost(t.stats) || internetDown(e)) return null;
      const slow = (t.stats.avgMs ?? 0) >= diagnosisLimits.targetSlowMs || unstable(t.stats);
      return slow ? { label: t.label, ...statsValues(t.stats) } : null;
    } },
  { kind: "clock_skew", severity: "problem", causes: ["clock_setting"], steps: ["set_clock_automatic", "check_timezone"],
    when: (e) => (e.clockSkewSeconds !== null && Math.abs(e.clockSkewSeconds) >= diagnosisLimits.clockSkewSeconds ? { skew_s: Math.abs(e.clockSkewSeconds) } : null) },
  { kind: "clock_ok", severity: "ok",
    when: (e) => (e.clockSkewSeconds !== null && Math.abs(e.clockSkewSeconds) < diagnosisLimits.clockSkewSeconds ? yes : null) },
  { kind: "dns_failing", severity: "problem", causes: ["router_dns", "isp_dns", "dns_misconfigured"], steps: ["restart_router", "use_public_dns", "flush_dns_cache"],
    when: (e) => {
      const d = e.dns;
      if (d === null || internetDown(e) || d.systemFailed * 2 < d.total || d.publicFailed * 2 >= d.total) return null;
      return { names_failed: d.systemFailed, names_total: d.total };
    } },
  { kind: "dns_poisoned", severity: "problem", causes: ["dns_redirected", "national_restriction"], steps: ["use_encrypted_dns", "open_vantorell"], goto: "vantorell",
    when: (e) => (e.dns !== null && e.dns.poisoned > 0 ? { names: e.dns.poisoned } : null) },
  { kind: "dns_slow_vs_public", severity: "warning", causes: ["router_dns", "isp_dns"], steps: ["use_public_dns", "restart_router"],
    when: (e) => {
      const d = e.dns;
      if (d === null || d.systemMs === null || d.publicMs === null || d.systemMs < diagnosisLimits.dnsSlowMs) return null;
      return d.publicMs < d.systemMs / 2 ? { system_ms: d.systemMs, public_ms: d.publicMs } : null;
    } },
  { kind: "dns_slow", severity: "warning", causes: ["isp_dns", "router_dns"], steps: ["use_public_dns"],
    when: (e) => {
      const d = e.dns;
      if (d === null || d.systemMs === null || d.systemMs < diagnosisLimits.dnsSlowMs) return null;
      return d.publicMs !== null && d.publicMs < d.systemMs / 2 ? null : { system_ms: d.systemMs };
    } },
  { kind: "dns_ok", severity: "ok",
    when: (e) => {
      const d = e.dns;
      if (d === null || d.systemMs === null || d.systemFailed > 0 || d.poisoned > 0) return null;
      return d.systemMs < diagnosisLimits.dnsSlowMs ? { system_ms: d.systemMs } : null;
    } },
  { kind: "private_dns_on", severity: "info",
    when: (e) => (e.privateDns !== null && e.privateDns !== "" ? { name: e.privateDns } : null) },
  { kind: "ipv6_broken", severity: "warning", causes: ["ipv6_misconfigured"], steps: ["check_router_ipv6", "disable_ipv6_temporarily"],
    when: (e) => (e.ipv6?.state === "broken" ? yes : null) },
  { kind: "ipv4_only", severity: "info",
    when: (e) => (e.ipv6?.state === "absent" ? yes : null) },
  { kind: "dual_stack_ok", severity: "ok",
    when: (e) => (e.ipv6?.state === "ok" ? { ms: e.ipv6.ms } : null) },
  { kind: "mtu_vpn", severity: "info",
    when: (e) => (e.vpn !== null && e.pathMtu !== null && e.pathMtu < diagnosisLimits.normalMtu && e.pathMtu >= diagnosisLimits.mtuLow ? { mtu_bytes: e.pathMtu, tunnel_mtu: e.vpnMtu } : null) },
  { kind: "mtu_low", severity: "warning", causes: ["tunnel_overhead"], steps: ["lower_mtu", "restart_router"],
    when: (e) => (e.pathMtu !== null && e.pathMtu < diagnosisLimits.mtuLow ? { mtu_bytes: e.pathMtu } : null) },
  { kind: "mtu_reduced", severity: "info", causes: ["tunnel_overhead"],
    when: (e) => (e.vpn === null && e.pathMtu !== null && e.pathMtu >= diagnosisLimits.mtuLow && e.pathMtu < diagnosisLimits.normalMtu ? { mtu_bytes: e.pathMtu } : null) },
  { kind: "mtu_ok", severity: "ok",
    when: (e) => (e.pathMtu !== null && e.pathMtu >= diagnosisLimits.normalMtu ? { mtu_bytes: e.pathMtu } : null) },
  { kind: "tls_intercepted", severity: "warning", causes: ["https_inspection"], steps: ["check_https_scanning", "avoid_sensitive_logins"],
    when: (e) => ((e.forgedCertificates ?? 0) > 0 ? { sites: e.forgedCertificates } : null) },
  { kind: "sites_unreachable", severity: "warning", causes: ["site_side", "national_restriction"], steps: ["open_vantorell", "retest_later"], goto: "vantorell",
    when: (e) => {
      const r = e.reach;
      return r !== null && r.total > 0 && r.reached < r.total && r.reached > 0 ? { failed: r.total - r.reached, total: r.total } : null;
    } },
  { kind: "reach_ok", severity: "ok",
    when: (e) => (e.reach !== null && e.reach.total > 0 && e.reach.reached === e.reach.total ? { reached: e.reach.reached, total: e.reach.total } : null) },
  { kind: "bufferbloat", severity: "warning", causes: ["bufferbloat_queue", "background_transfers"], steps: ["enable_sqm", "pause_transfers"],
    when: (e) => {
      const s = e.speed;
      if (s === null || s.idleMs === null || s.loadedMs === null) return null;
      const added = s.loadedMs - s.idleMs;
      return added >= diagnosisLimits.bufferbloatAddedMs ? { idle_ms: s.idleMs, loaded_ms: s.loadedMs, added_ms: added } : null;
    } },
  { kind: "link_limits_speed", severity: "info", causes: ["link_rate_low"], steps: ["move_closer_to_router", "use_5ghz"],
    when: (e) => {
      const s = e.speed;
      const link = e.wifi?.linkMbps ?? null;
      if (s === null || link === null || e.link !== "wifi") return null;
      // Near the link rate the link is the ceiling; well above it the two facts disagree.
      const near = s.downloadMbps >= link * diagnosisLimits.linkCeilingShare && s.downloadMbps <= link * diagnosisLimits.linkRateTolerance;
      return near ? { link_mbps: link, download_mbps: s.downloadMbps } : null;
    } },
  { kind: "speed_slow_download", severity: "warning", causes: ["plan_limit", "network_congested", "isp_congestion"], steps: ["pause_transfers", "compare_with_plan", "retest_later"],
    when: (e) => (e.speed !== null && e.speed.downloadMbps < diagnosisLimits.slowDownloadMbps ? { download_mbps: e.speed.downloadMbps, expected_mbps: diagnosisLimits.slowDownloadMbps } : null) },
  { kind: "speed_slow_upload", severity: "info", causes: ["plan_limit"], steps: ["compare_with_plan"],
    when: (e) => (e.speed !== null && e.speed.downloadMbps >= diagnosisLimits.slowDownloadMbps && e.speed.uploadMbps < diagnosisLimits.slowUploadMbps ? { upload_mbps: e.speed.uploadMbps, expected_mbps: diagnosisLimits.slowUploadMbps } : null) },
  { kind: "speed_ok", severity: "ok",
    when: (e) => (e.speed !== null && e.speed.downloadMbps >= diagnosisLimits.slowDownloadMbps && e.speed.uploadMbps >= diagnosisLimits.slowUploadMbps ? { download_mbps: e.speed.downloadMbps, upload_mbps: e.speed.uploadMbps } : null) },
  { kind: "speed_test_failed", severity: "info", causes: ["speed_server_blocked"], steps: ["retest_later"],
    when: (e) => (e.speedFailed && !internetDown(e) ? yes : null) },
  { kind: "vpn_active", severity: "info", causes: ["vpn_overhead"], steps: ["turn_off_vpn"],
    when: (e) => (e.vpn !== null ? { name: e.vpn.name } : null) },
  { kind: "vpn_split_not_kelvo", severity: "info", steps: ["include_kelvo_in_vpn"],
    when: (e) => (e.vpn === null && e.otherVpn !== null ? { name: e.otherVpn } : null) },
  { kind: "proxy_active", severity: "info", causes: ["proxy_in_path"], steps: ["check_proxy_settings"],
    when: (e) => (e.proxy !== null ? { address: e.proxy.address } : null) },
  { kind: "proxy_local_found", severity: "info", causes: ["apps_ignore_proxy"], steps: ["set_apps_to_proxy"],
    when: (e) => (e.localProxy !== null && e.localProxy.ports.length > 0 ? { ports: [...e.localProxy.ports], apps: e.localProxy.apps.length > 0 ? [...e.localProxy.apps] : null } : null) },
];

/** Verdicts in the order they win, each with the finding kinds that call for it. */
// biome-ignore format: one verdict per row
const verdictRules: readonly { kind: string; severity: DiagnosisSeverity; findings: readonly string[]; link?: LinkKind }[] = [
  { kind: "no_network", severity: "problem", findings: ["no_interface"] },
  { kind: "captive_portal", severity: "problem", findings: ["captive_portal"] },
  { kind: "router_unreachable", severity: "problem", findings: ["router_unreachable"] },
  { kind: "no_internet", severity: "problem", findings: ["no_internet"] },
  { kind: "dns_failing", severity: "problem", findings: ["dns_failing"] },
  { kind: "dns_tampered", severity: "problem", findings: ["dns_poisoned"] },
  { kind: "clock_wrong", severity: "problem", findings: ["clock_skew"] },
  { kind: "local_wifi", severity: "warning", findings: ["wifi_weak_signal"] },
  { kind: "local_wifi", severity: "warning", findings: ["router_unstable"], link: "wifi" },
  { kind: "local_wired", severity: "warning", findings: ["router_unstable"], link: "wired" },
  { kind: "local_network", severity: "warning", findings: ["router_unstable"] },
  { kind: "provider_problem", severity: "warning", findings: ["internet_unstable"] },
  { kind: "dns_slow", severity: "warning", findings: ["dns_slow", "dns_slow_vs_public"] },
  { kind: "bufferbloat", severity: "warning", findings: ["bufferbloat"] },
  { kind: "slow_speed", severity: "warning", findings: ["speed_slow_download"] },
];

/** A Wi-Fi signal that may be to blame: weak, or not known; not one measured as good. */
const signalMayBeWeak = (e: DiagnosisEvidence) => {
  const dbm = e.wifi?.signalDbm ?? null;
  return e.link === "wifi" && (dbm === null || dbm < diagnosisLimits.weakWifiDbm);
};

/** Steps that only make sense on some networks; any other step applies wherever its rule does. */
const stepApplies: Readonly<Record<string, (e: DiagnosisEvidence) => boolean>> = {
  use_5ghz: onWifi24,
};

/** Causes the evidence can rule out; any other cause stays with its rule. */
const causeApplies: Readonly<Record<string, (e: DiagnosisEvidence) => boolean>> = {
  wifi_signal_weak: signalMayBeWeak,
};

/**
 * Findings of things working that a login page in front of the network makes meaningless: it
 * answers every name and every plain page itself.
 */
const hiddenBehindPortal: ReadonlySet<string> = new Set(["dns_ok", "reach_ok"]);

export interface Judgement {
  readonly verdict: { readonly severity: DiagnosisSeverity; readonly what: DiagnosisWhat };
  readonly findings: readonly DiagnosisFinding[];
}

const severityRank: Record<DiagnosisSeverity, number> = { problem: 0, warning: 1, info: 2, ok: 3 };

export function judge(evidence: DiagnosisEvidence): Judgement {
  const findings: DiagnosisFinding[] = [];
  for (const rule of diagnosisRules) {
    const values = rule.when(evidence);
    if (values === null) continue;
    if (evidence.captivePortal === true && hiddenBehindPortal.has(rule.kind)) continue;
    const finding: DiagnosisFinding = {
      severity: rule.severity,
      what: { kind: rule.kind, ...values },
      causes: (rule.causes ?? []).filter((cause) => causeApplies[cause]?.(evidence) ?? true),
      steps: (rule.steps ?? []).filter((step) => stepApplies[step]?.(evidence) ?? true),
    };
    findings.push(rule.goto ? { ...finding, goto: rule.goto } : finding);
  }
  // The worst first; the table's order within one severity.
  findings.sort(
    (a, b) =>
      severityRank[a.severity as DiagnosisSeverity] - severityRank[b.severity as DiagnosisSeverity],
  );
  const kinds = new Set(findings.map((finding) => finding.what.kind));
  const won = verdictRules.find(
    (rule) =>
      (rule.link === undefined || rule.link === evidence.link) &&
      rule.findings.some((kind) => kinds.has(kind)),
  );
  if (won) {
    const speed = evidence.speed;
    const what: { kind: string; [key: string]: unknown } = { kind: won.kind };
    if (won.kind === "slow_speed" && speed) what.download_mbps = speed.downloadMbps;
    return { verdict: { severity: won.severity, what }, findings };
  }
  // A warning makes the verdict; every finding shown above the fine ones counts, as the
  // verdict sits over all of them.
  const worthALook = findings.filter((f) => f.severity !== "ok").length;
  if (findings.some((f) => f.severity === "warning")) {
    return {
      verdict: { severity: "warning", what: { kind: "minor", count: worthALook } },
      findings,
    };
  }
  return { verdict: { severity: "ok", what: { kind: "all_good" } }, findings };
}
