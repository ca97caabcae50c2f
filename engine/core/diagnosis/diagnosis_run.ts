// One connection diagnosis: the ten checks in their fixed order, each announced when it starts
// and reported when it ends, measured through the network stack, then judged by the rule table
// into one report. A check that cannot measure (no router on mobile data, no internet for the
// speed test) says why instead of guessing.
import { performance } from "node:perf_hooks";
import { setTimeout as delay } from "node:timers/promises";
import type {
  CellularFactsWire,
  PlatformFactsWire,
  ProxyConfigWire,
  Unchecked,
  VpnFactsWire,
  WifiFactsWire,
} from "../../../protocol/engine/platform_facts.ts";
import { isObject } from "../../../protocol/json_fields.ts";
import {
  type CheckOutcome,
  type CheckUnavailableReason,
  type DiagnosisCheckId,
  type DiagnosisHop,
  type DiagnosisNetwork,
  type DiagnosisReport,
  type DiagnosisStats,
  type DiagnosisWireEvent,
  diagnosisCheckOrder,
} from "../../../protocol/results/diagnosis_results.ts";
import type { VpnCheckReply } from "../../../protocol/results/vpn_check_results.ts";
import { type ProbeResult, Prober } from "../live/probe.ts";
import { askLoginPageCheck } from "../net/login_page_check.ts";
import type { NetworkStack, PathProbeResult } from "../net/network_stack.ts";
import { type DiagnosisEvidence, judge, type LinkKind, signalPercent } from "./diagnosis_rules.ts";
import { traceRoute } from "./route_hops.ts";

/** The network the app last handed the engine. */
export interface DiagnosisNetworkInfo {
  readonly name: string;
  readonly type: string;
  readonly localIp: string;
  readonly gatewayIp: string;
  readonly cellular: boolean;
}

export interface DiagnosisRunServices {
  readonly network: NetworkStack;
  readonly currentNetwork: () => DiagnosisNetworkInfo;
  /** The host probed as the internet. */
  readonly wanHost: string;
  /** A public resolver the network's own DNS is compared with. */
  readonly publicResolver: string;
  /** Names looked up by both resolvers. */
  readonly testNames: readonly string[];
  /** Sites opened over HTTPS for the reach check. */
  readonly reachSites: readonly string[];
  /** A plain-HTTP address that answers 204 unless a login page stands in the way. */
  readonly captiveCheckUrl: string;
  readonly publicIp: () => Promise<{ ip: string; isp: string; countryCode: string }>;
  readonly speedTest: () => Promise<{ downloadMbps: number; uploadMbps: number }>;
  /** The label and host of a service target; null for an unknown id. */
  readonly targetOf: (id: string) => Promise<{ label: string; host: string } | null>;
  readonly now: () => number;
  /** Where local proxy apps listen (the phone's own address); unset, nothing is probed. */
  readonly localProxyHost?: string;
  /** Round trips per ping series. */
  readonly probeCount?: number;
  /** The time from one round trip of a series to the next; 250 ms when unset. */
  readonly probeSpacingMs?: number;
  /** The tamper check over the current path; unset, a wrong test page reads as a login page. */
  readonly tamperCheck?: () => Promise<VpnCheckReply>;
  readonly timeouts?: DiagnosisTimeouts;
}

export interface DiagnosisTimeouts {
  readonly probeMs: number;
  readonly dnsMs: number;
  readonly httpMs: number;
}

/** Four round trips a second: a series of eight takes two seconds and never comes as a burst. */
export const PROBE_SPACING_MS = 250;

const defaultTimeouts: DiagnosisTimeouts = { probeMs: 1500, dnsMs: 2500, httpMs: 5000 };

export interface DiagnosisSink {
  event(value: DiagnosisWireEvent): void;
}

const pathProbeSizes = [1500, 1492, 1460, 1400, 1280, 1200, 1000, 576];
/** Probes of one size sent together; a lossy line must lose all of them to hide the size. */
const pathProbeTries = 8;

/** The facts the app sent, read leniently: a member of another type counts as absent. */
interface PlatformFacts {
  readonly dnsServers: readonly string[];
  readonly airplane: boolean;
  readonly privateDns: string | null;
  readonly wifi: {
    signalDbm: number | null;
    linkSpeedMbps: number | null;
    frequencyMhz: number | null;
  } | null;
  readonly cellular: Unchecked<CellularFactsWire> | null;
  readonly vpnDetail: Unchecked<VpnFactsWire> | null;
  readonly vpnOther: string | null;
  readonly proxyConfig: Unchecked<ProxyConfigWire> | null;
  readonly proxyOwners: ReadonlyMap<number, string>;
}

const numberOr = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;
const textOr = (value: unknown): string | null => (typeof value === "string" ? value : null);

export function readPlatformFacts(text: string): PlatformFacts {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = {};
  }
  const facts: Unchecked<PlatformFactsWire> = isObject(value) ? value : {};
  const wifi: Unchecked<WifiFactsWire> | null = isObject(facts.wifi) ? facts.wifi : null;
  const owners = new Map<number, string>();
  if (isObject(facts.proxyOwners)) {
    for (const [port, label] of Object.entries(facts.proxyOwners)) {
      const number = Number(port);
      if (Number.isInteger(number) && typeof label === "string") owners.set(number, label);
    }
  }
  return {
    dnsServers: Array.isArray(facts.dnsServers)
      ? facts.dnsServers.filter((s): s is string => typeof s === "string")
      : [],
    airplane: facts.airplaneMode === true,
    privateDns: textOr(facts.privateDns),
    wifi:
      wifi === null
        ? null
        : {
            signalDbm: numberOr(wifi.signalDbm),
            linkSpeedMbps: numberOr(wifi.linkSpeedMbps),
            frequencyMhz: numberOr(wifi.frequencyMhz),
          },
    cellular: isObject(facts.cellular) ? facts.cellular : null,
    vpnDetail: facts.vpn === true && isObject(facts.vpnDetail) ? facts.vpnDetail : null,
    vpnOther: facts.vpnScope === "other_apps" ? (textOr(facts.vpnOther) ?? "") : null,
    proxyConfig: isObject(facts.proxyConfig) ? facts.proxyConfig : null,
    proxyOwners: owners,
  };
}

/** Well-known pages altered in place, and encrypted hosts that showed a forged certificate. */
export function tamperingOf(reply: VpnCheckReply): { altered: number; forged: number } {
  const altered = reply.http.filter(
    (item) => item.outcome === "modified_body" || item.outcome === "injected_headers",
  ).length;
  const forged = reply.tls.filter(
    (item) =>
      item.outcome === "untrusted_cert" ||
      item.outcome === "hostname_mismatch" ||
      item.outcome === "cert_invalid",
  ).length;
  return { altered, forged };
}

/** Average, jitter (mean change between answered round trips) and loss of a ping series. */
export function statsOf(rtts: readonly (number | null)[]): DiagnosisStats {
  const answered = rtts.filter((rtt): rtt is number => rtt !== null);
  const round = (value: number) => Math.round(value * 10) / 10;
  const lossPct =
    rtts.length === 0 ? 100 : round((100 * (rtts.length - answered.length)) / rtts.length);
  if (answered.length === 0) return { avgMs: null, jitterMs: null, lossPct };
  const avg = answered.reduce((sum, rtt) => sum + rtt, 0) / answered.length;
  let change = 0;
  for (let i = 1; i < answered.length; i++) change += Math.abs(answered[i] - answered[i - 1]);
  const jitter = answered.length > 1 ? change / (answered.length - 1) : 0;
  return { avgMs: round(avg), jitterMs: round(jitter), lossPct };
}

function linkOf(network: DiagnosisNetworkInfo, facts: PlatformFacts): LinkKind {
  if (network.localIp.trim() === "" || network.type === "None") return "none";
  if (facts.vpnDetail !== null) return "vpn";
  if (network.cellular || network.type === "Mobile data") return "mobile";
  if (network.type === "Wi-Fi") return "wifi";
  if (network.type === "Wired LAN" || network.type === "Ethernet") return "wired";
  return "unknown";
}

/** A check that could not measure, and why. */
class Unavailable {
  constructor(readonly reason: CheckUnavailableReason) {}
}

export class DiagnosisRun {
  private readonly outcomes: CheckOutcome[] = [];
  private readonly raw: { key: string; value: unknown }[] = [];

  private readonly timeouts: DiagnosisTimeouts;
  /** Names are looked up afresh in every run: the last run's network may be gone. */
  private readonly prober: Prober;

  constructor(
    private readonly services: DiagnosisRunServices,
    private readonly sink: DiagnosisSink,
  ) {
    this.timeouts = services.timeouts ?? defaultTimeouts;
    this.prober = new Prober(services.network, services.now);
  }

  private async ping(host: string, port = 443): Promise<(number | null)[]> {
    const count = this.services.probeCount ?? 8;
    const timeout = this.timeouts.probeMs;
    // The name once, within the DNS time limit, so a slow resolver is not taken for a lost ping;
    // and by the public resolver when the network's own fails, so DNS is not taken for the line.
    const address =
      (await this.prober.resolve(host, this.timeouts.dnsMs)) ?? (await this.publicAddressOf(host));
    if (address === null) return Array.from({ length: count }, () => null);
    // One probe after another, as the live monitor and a ping send them: a burst of connects to
    // one server overruns its listen queue or its rate limit, and the handshakes it drops would
    // read as the line's loss.
    const spacing = this.services.probeSpacingMs ?? PROBE_SPACING_MS;
    const probes: Promise<ProbeResult>[] = [];
    for (let index = 0; index < count; index++) {
      if (index > 0 && spacing > 0) await delay(spacing);
      probes.push(this.prober.probe(address, port, timeout));
    }
    return (await Promise.all(probes)).map((result) =>
      result.kind === "reply" ? result.rttMs : null,
    );
  }

  /** Runs one check: "started", the measurement, then "finished" with its outcome. */
  private async check<T>(
    id: DiagnosisCheckId,
    measure: () => Promise<T | Unavailable>,
  ): Promise<T | null> {
    this.sink.event({ event: "started", check: id });
    let outcome: CheckOutcome;
    let value: T | null = null;
    try {
      const result = await measure();
      if (result instanceof Unavailable) {
        outcome = { id, status: "skipped", reason: result.reason };
      } else {
        value = result;
        outcome = { id, status: "done" };
      }
    } catch {
      outcome = { id, status: "failed" };
    }
    this.outcomes.push(outcome);
    this.sink.event({ event: "finished", outcome: { ...outcome } });
    return value;
  }

  private async publicAddressOf(host: string): Promise<string | null> {
    try {
      const answer = await this.services.network.resolve({
        name: host,
        type: "A",
        server: this.services.publicResolver,
        timeoutMs: this.timeouts.dnsMs,
      });
      return answer.addresses[0] ?? null;
    } catch {
      return null;
    }
  }

  /** The known proxy ports that accept a connection on the phone itself. */
  private async openLocalPorts(ports: readonly number[]): Promise<number[]> {
    const host = this.services.localProxyHost;
    if (host === undefined || ports.length === 0) return [];
    const open = await Promise.all(
      ports.map(async (port) => {
        try {
          const connection = await this.services.network.tcpConnect({ host, port, timeoutMs: 500 });
          connection.close();
          return true;
        } catch {
          return false;
        }
      }),
    );
    return ports.filter((_, index) => open[index]);
  }

  private skipped(reason: CheckUnavailableReason): Unavailable {
    return new Unavailable(reason);
  }

  async run(targetId: string, platformFacts: string): Promise<DiagnosisReport> {
    const s = this.services;
    const facts = readPlatformFacts(platformFacts);
    const network = s.currentNetwork();
    const link = linkOf(network, facts);
    const gateway = network.gatewayIp.trim();
    const { probeMs: timeout, dnsMs, httpMs } = this.timeouts;

    await this.check("link", async () => link);

    const router = await this.check<DiagnosisStats>("router", async () => {
      if (link === "none") return this.skipped("platform");
      if (gateway === "") return this.skipped(network.cellular ? "carrier" : "no_router");
      return statsOf(await this.ping(gateway));
    });

    const target = await this.check("internet", async () => {
      if (link === "none") return this.skipped("platform");
      const internet = statsOf(await this.ping(s.wanHost));
      let measuredTarget: { label: string; stats: DiagnosisStats } | null = null;
      const known =
        targetId === "wan" || targetId === "gateway" ? null : await s.targetOf(targetId);
      if (known)
        measuredTarget = { label: known.label, stats: statsOf(await this.ping(known.host)) };
      return { internet, target: measuredTarget };
    });
    const internet = target?.internet ?? null;
    const internetDown = internet === null || (internet.lossPct ?? 100) >= 100;
    this.raw.push({ key: "wan_host", value: s.wanHost });

    const login = await this.check("login", async () => {
      if (link === "none") return this.skipped("platform");
      const { response, loginPage } = await askLoginPageCheck(s.network, s.captiveCheckUrl, httpMs);
      const date = response.headers.date;
      const serverMs = typeof date === "string" ? Date.parse(date) : Number.NaN;
      this.raw.push({ key: "captive_status", value: response.status });
      // A page that is not the test's own is a login page, unless the tamper check finds the
      // well-known pages altered in place or their certificates forged: then the path tampers.
      const tampering = loginPage && s.tamperCheck ? tamperingOf(await s.tamperCheck()) : null;
      const tampered = tampering !== null && (tampering.altered > 0 || tampering.forged > 0);
      return {
        captive: loginPage && !tampered,
        forgedCertificates: tampering?.forged ?? null,
        skewSeconds: Number.isNaN(serverMs) ? null : Math.round((s.now() - serverMs) / 1000),
      };
    });

    const dns = await this.check("dns", async () => {
      if (link === "none") return this.skipped("platform");
      const system = facts.dnsServers[0];
      const ask = async (server: string | undefined) => {
        const times: number[] = [];
        const answers = await Promise.all(
          s.testNames.map(async (name) => {
            const start = performance.now();
            try {
              const answer = await s.network.resolve({ name, type: "A", server, timeoutMs: dnsMs });
              times.push(performance.now() - start);
              return answer.addresses;
            } catch {
              return null;
            }
          }),
        );
        const ms =
          times.length === 0 ? null : Math.round(times.reduce((a, b) => a + b, 0) / times.length);
        return { answers, ms };
      };
      const [own, open] = await Promise.all([ask(system), ask(s.publicResolver)]);
      const poisoned = own.answers.filter((addresses) =>
        (addresses ?? []).some((address) => {
          const kind = s.network.classifyAddress(address);
          return kind !== "public";
        }),
      ).length;
      return {
        total: s.testNames.length,
        systemFailed: own.answers.filter((a) => a === null || a.length === 0).length,
        publicFailed: open.answers.filter((a) => a === null || a.length === 0).length,
        poisoned,
        systemMs: own.ms,
        publicMs: open.ms,
      };
    });

    const ipv6 = await this.check("ipv6", async () => {
      if (internetDown) return this.skipped("no_internet");
      const answer = await s.network.resolve({ name: s.wanHost, type: "AAAA", timeoutMs: dnsMs });
      if (answer.addresses.length === 0) return { state: "absent" as const, ms: null };
      const start = performance.now();
      try {
        const connection = await s.network.tcpConnect({
          host: answer.addresses[0],
          port: 443,
          timeoutMs: httpMs,
        });
        connection.close();
        return { state: "ok" as const, ms: Math.round(performance.now() - start) };
      } catch {
        return { state: "broken" as const, ms: null };
      }
    });

    const mtu = await this.check("mtu", async () => {
      if (internetDown) return this.skipped("no_internet");
      const probe = s.network.probeDontFragment?.bind(s.network);
      if (!probe) return this.skipped("platform");
      // The name once, within the DNS time limit, as for the pings: a slow resolver is not taken
      // for probes too big to pass.
      const address =
        (await this.prober.resolve(s.wanHost, dnsMs)) ?? (await this.publicAddressOf(s.wanHost));
      if (address === null) return this.skipped("no_ping");
      for (const size of pathProbeSizes) {
        // A lost probe says nothing of its size, so each size goes out several times at once:
        // one answer is enough, and only a size no probe of which came back counts as too big.
        const answers: PathProbeResult[] = await Promise.all(
          Array.from({ length: pathProbeTries }, () =>
            probe({ host: address, size, timeoutMs: timeout }),
          ),
        );
        if (answers.includes("ok")) return size;
      }
      return this.skipped("no_ping");
    });

    const path = await this.check<DiagnosisHop[]>("path", async () => {
      if (link === "none") return this.skipped("platform");
      const hops: DiagnosisHop[] = [];
      if (gateway !== "" && router !== null) {
        const answered = (router.lossPct ?? 100) < 100;
        hops.push({
          ttl: 1,
          ip: answered ? gateway : null,
          rttMs: router.avgMs,
          reached: false,
          segment: "home",
        });
      }
      const wanAddress =
        (await this.prober.resolve(s.wanHost, dnsMs)) ?? (await this.publicAddressOf(s.wanHost));
      const traced =
        wanAddress === null || internetDown
          ? null
          : await traceRoute(s.network, wanAddress, gateway, timeout);
      if (traced !== null && traced.length > 0) return traced;
      hops.push({
        ttl: hops.length + 1,
        ip: internetDown ? null : wanAddress,
        rttMs: internet?.avgMs ?? null,
        reached: !internetDown,
        segment: "beyond",
      });
      return hops;
    });

    // Without any name answered, sites and the speed server cannot be found: those checks fail.
    const namesFail = dns !== null && dns.systemFailed === dns.total;
    const reach = await this.check("reach", async () => {
      if (internetDown) return this.skipped("no_internet");
      if (namesFail) throw new Error("no name could be looked up");
      const opened = await Promise.all(
        s.reachSites.map(async (site) => {
          try {
            const response = await s.network.httpRequest({
              url: `https://${site}/`,
              maxBodyBytes: 1024,
              timeoutMs: httpMs,
            });
            return response.status < 500;
          } catch {
            return false;
          }
        }),
      );
      return { reached: opened.filter(Boolean).length, total: s.reachSites.length };
    });

    let speedFailed = false;
    const speed = await this.check("speed", async () => {
      if (internetDown) return this.skipped("no_internet");
      if (namesFail) throw new Error("no name could be looked up");
      const idle = statsOf(await this.ping(s.wanHost)).avgMs;
      const loadedPings = this.ping(s.wanHost);
      try {
        const rates = await s.speedTest();
        const loaded = statsOf(await loadedPings).avgMs;
        return { ...rates, idleMs: idle, loadedMs: loaded };
      } catch (error) {
        speedFailed = true;
        await loadedPings;
        throw error;
      }
    });

    let publicIp: { ip: string; isp: string; countryCode: string } | null = null;
    if (!internetDown && !namesFail) {
      try {
        publicIp = await s.publicIp();
      } catch {
        // Without the address the report leaves it empty; the checks stand on their own.
      }
    }

    const measuredSpeed = speed
      ? {
          downloadMbps: speed.downloadMbps,
          uploadMbps: speed.uploadMbps,
          idleMs: speed.idleMs,
          loadedMs: speed.loadedMs,
        }
      : null;
    const vpnName = facts.vpnDetail ? (textOr(facts.vpnDetail.app) ?? "VPN") : null;
    const servers = facts.proxyConfig?.servers;
    const proxyServer: unknown = Array.isArray(servers) ? servers[0] : null;
    const localPorts = await this.openLocalPorts([...facts.proxyOwners.keys()]);
    const evidence: DiagnosisEvidence = {
      link,
      airplane: facts.airplane,
      wifi:
        link === "wifi" && facts.wifi
          ? {
              signalDbm: facts.wifi.signalDbm,
              frequencyMhz: facts.wifi.frequencyMhz,
              linkMbps: facts.wifi.linkSpeedMbps,
            }
          : null,
      cellularLevel: numberOr(facts.cellular?.signalLevel),
      router,
      internet,
      target: target?.target ?? null,
      captivePortal: login?.captive ?? null,
      forgedCertificates: login?.forgedCertificates ?? null,
      clockSkewSeconds: login?.skewSeconds ?? null,
      dns,
      privateDns: facts.privateDns,
      ipv6,
      pathMtu: mtu,
      vpnMtu: numberOr(facts.vpnDetail?.mtu),
      reach,
      speed: measuredSpeed,
      speedFailed,
      vpn: vpnName === null ? null : { name: vpnName },
      otherVpn: facts.vpnOther === null ? null : facts.vpnOther || "VPN",
      proxy: facts.proxyConfig
        ? {
            address: isObject(proxyServer)
              ? `${textOr(proxyServer.host)}:${numberOr(proxyServer.port) ?? 80}`
              : null,
          }
        : null,
      localProxy:
        localPorts.length > 0
          ? {
              ports: localPorts,
              apps: [
                ...new Set(localPorts.map((port) => facts.proxyOwners.get(port) ?? "")),
              ].filter((label) => label !== ""),
            }
          : null,
    };
    const { verdict, findings } = judge(evidence);
    // Keys the app's share redaction knows: the phone's own addresses never leave it as they are.
    if (network.localIp) this.raw.push({ key: "local_ip", value: network.localIp });
    if (gateway) this.raw.push({ key: "gateway_ip", value: gateway });
    if (publicIp) this.raw.push({ key: "public_ip", value: publicIp.ip });
    if (internet) this.raw.push({ key: "internet_loss_pct", value: internet.lossPct });
    if (router) this.raw.push({ key: "router_loss_pct", value: router.lossPct });
    if (dns) {
      this.raw.push({ key: "dns_names_failed", value: dns.systemFailed });
      this.raw.push({ key: "dns_system_ms", value: dns.systemMs });
      this.raw.push({ key: "dns_public_ms", value: dns.publicMs });
    }
    if (mtu !== null) this.raw.push({ key: "path_mtu", value: mtu });
    const networkReport: DiagnosisNetwork = {
      link,
      name: network.name,
      localIp: network.localIp || null,
      gatewayIp: gateway || null,
      publicIp: publicIp?.ip ?? null,
      isp: publicIp?.isp || null,
      country: publicIp?.countryCode || null,
      cellular: facts.cellular
        ? {
            carrier: textOr(facts.cellular.carrier),
            radio: textOr(facts.cellular.radio),
            roaming: facts.cellular.roaming === true,
            signalLevel: numberOr(facts.cellular.signalLevel),
            rsrpDbm: numberOr(facts.cellular.rsrpDbm),
            rsrqDb: numberOr(facts.cellular.rsrqDb),
            sinrDb: numberOr(facts.cellular.sinrDb),
          }
        : null,
      wifi:
        evidence.wifi && evidence.wifi.signalDbm !== null
          ? {
              signalDbm: evidence.wifi.signalDbm,
              signalPct: signalPercent(evidence.wifi.signalDbm),
            }
          : null,
      linkSpeedMbps: facts.wifi?.linkSpeedMbps ?? null,
      dnsServers: [...facts.dnsServers],
    };
    const report: DiagnosisReport = {
      generatedAtMs: s.now(),
      verdict,
      findings,
      network: networkReport,
      dns: dns ? { systemMs: dns.systemMs, publicMs: dns.publicMs } : null,
      speed: measuredSpeed,
      router,
      internet,
      target: target?.target ?? null,
      path: path ?? [],
      checks: diagnosisCheckOrder.map(
        (id) => this.outcomes.find((outcome) => outcome.id === id) ?? { id, status: "failed" },
      ),
      raw: this.raw,
    };
    this.sink.event({ event: "report", report });
    return report;
  }
}
