// The LAN device scan: a paced sweep of the /24 around the phone (ICMP echo where the machine
// sends it, else TCP connects to a few common ports), the kernel's neighbour table, SSDP and mDNS
// answers, then for every device found its telling ports, its UPnP description, its mDNS and
// reverse-DNS names; and the router's internet-side facts from its UPnP gateway service.
// Everything goes through the network stack, so in lab mode no packet leaves loopback; nothing
// is sent beyond the local network and the two discovery groups, and an address a device names
// is asked only when it lies inside the local network.
import type {
  LanDeviceWire,
  LanRouterWire,
  LanScanWireEvent,
} from "../../../protocol/results/lan_results.ts";
import { parseArpTable } from "../net/neighbour_table.ts";
import { networkDefaults } from "../net/network_defaults.ts";
import { NetworkError, type NetworkStack } from "../net/network_stack.ts";
import {
  dnsReverseQuery,
  insideSubnet,
  ipv4Number,
  ipv4Text,
  kindOfServices,
  type MdnsFacts,
  mdnsReverseQuery,
  mdnsServiceQuery,
  mergeMdns,
  parseMdnsAnswer,
  parseReverseAnswer,
  parseSsdpAnswer,
  type Subnet,
  ssdpSearch,
  subnetOf,
  urlInsideSubnet,
} from "./lan_discovery.ts";
import {
  askGateway,
  type DeviceDescription,
  type FetchText,
  isGatewayDescription,
  parseDescription,
} from "./upnp_gateway.ts";

export interface LanScanSink {
  event(value: LanScanWireEvent): void;
  close(): void;
}

interface ScanNetwork {
  readonly localIp: string;
  readonly prefix: number;
  readonly gateway: string;
  /** The network's resolvers, IPv4 only. */
  readonly dns: readonly string[];
}

/** Ports whose answer tells a device apart: web, SSH, file sharing, printing, casting, cameras, UPnP. */
export const probePorts = [80, 443, 22, 445, 139, 554, 631, 8009, 9100, 62078, 49152] as const;
/** Ports whose answer, or refusal, shows someone is at an address when no ICMP can be sent. */
export const sweepPorts = [80, 443, 22, 445] as const;
/** Where UPnP devices commonly serve their description, asked when no SSDP answer named one. */
const descriptionPort = 49152;
export const scanConcurrency = 64;
/** New connections (or echo requests) started per second, at most. */
export const scanPerSecond = 250;
/**
 * How long SSDP and mDNS answers are gathered, and when the query goes out again: a device may
 * wait up to the search's 2 s before it answers, and a lost query would hide them all.
 */
const listenMs = 3000;
const resendAfterMs = 1000;
const maxAnswers = 512;

/**
 * How long one port probe and one HTTP request to a device may take, and how long after the
 * sweep devices' descriptions may still be fetched.
 */
export interface LanScanLimits {
  readonly probeTimeoutMs: number;
  readonly httpTimeoutMs: number;
  /** Default `defaultDescribeMs`. */
  readonly describeMs?: number;
  /** One HTTP request of the router card's; default `defaultRouterHttpTimeoutMs`. */
  readonly routerHttpTimeoutMs?: number;
}

export const defaultLanScanLimits: LanScanLimits = { probeTimeoutMs: 250, httpTimeoutMs: 1500 };
const defaultDescribeMs = 20_000;
/**
 * The router card is what the user scanned for, and its router is the one device asked after
 * the sweep: a small router's UPnP server busy with the scan's own traffic, heard by a phone
 * itself busy, took more than the 1.5 s a device's description gets. A router that refuses the
 * port costs nothing more; only one that stays silent on it makes the card wait this long.
 */
const defaultRouterHttpTimeoutMs = 5000;
/**
 * Descriptions fetched per device: a root device and a few embedded ones. A device naming
 * hundreds cannot hold the scan for minutes.
 */
export const maxDescriptionsPerDevice = 4;

function readNetwork(text: string): ScanNetwork | null {
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const localIp = typeof value.localIp === "string" ? value.localIp : "";
    const prefix = typeof value.prefix === "number" ? Math.trunc(value.prefix) : 24;
    const gateway = typeof value.gateway === "string" ? value.gateway : "";
    const dns = Array.isArray(value.dns)
      ? value.dns.filter(
          (server): server is string => typeof server === "string" && ipv4Number(server) !== null,
        )
      : [];
    return ipv4Number(localIp) !== null ? { localIp, prefix, gateway, dns } : null;
  } catch {
    return null;
  }
}

/** The host addresses scanned: the network itself, or the /24 around the phone when it is larger. */
export function scanRange(
  network: Omit<ScanNetwork, "dns">,
): { subnet: string; clipped: boolean; hosts: string[]; range: Subnet } | null {
  const prefix = Math.max(network.prefix, 24);
  // A /30 holds only the phone and its router.
  if (prefix >= 30) return null;
  const range = subnetOf(network.localIp, prefix);
  if (range === null) return null;
  const size = 2 ** (32 - prefix);
  const hosts = Array.from({ length: size - 2 }, (_, i) => ipv4Text(range.base + 1 + i));
  return {
    subnet: `${ipv4Text(range.base)}/${prefix}`,
    clipped: network.prefix < 24,
    hosts,
    range,
  };
}

function kindOfDeviceType(deviceType: string | null): string {
  const type = (deviceType ?? "").toLowerCase();
  if (type.includes("internetgatewaydevice")) return "router";
  if (type.includes("mediarenderer")) return "tv";
  if (type.includes("printer")) return "printer";
  if (type.includes("mediaserver")) return "nas";
  if (type.includes("digitalsecuritycamera")) return "camera";
  return "unknown";
}

function kindOfPorts(ports: readonly number[]): string {
  if (ports.includes(62078)) return "phone";
  if (ports.includes(9100) || ports.includes(631)) return "printer";
  if (ports.includes(8009)) return "tv";
  if (ports.includes(554)) return "camera";
  if (ports.includes(445) || ports.includes(139)) return "computer";
  return "unknown";
}

const servicesOfPorts: Record<number, string> = {
  445: "smb",
  631: "ipp",
  8009: "googlecast",
  9100: "pdl-datastream",
};

/** Spaces the start of new connections so that no more than `perSecond` begin in a second. */
class Pacer {
  private next = 0;
  constructor(private readonly perSecond: number) {}

  async turn(run: { cancelled: boolean }): Promise<void> {
    const now = performance.now();
    const at = Math.max(now, this.next);
    this.next = at + 1000 / this.perSecond;
    if (at > now && !run.cancelled) await new Promise((resolve) => setTimeout(resolve, at - now));
  }
}

/** What the discovery answers said about one address before it is probed. */
interface Heard {
  ssdpLocations: Set<string>;
  mdns?: MdnsFacts;
  mac?: string;
}

interface Run {
  cancelled: boolean;
  aborted: boolean;
  pacer: Pacer;
  /** The phone's own addresses, which no address a device names may lead to. */
  own: readonly string[];
  /** When descriptions stop being fetched (performance.now()); set as the sweep ends. */
  describeUntil: number;
}

export class LanScans {
  private running: Run | null = null;
  private nextQueryId = 1;

  constructor(
    private readonly network: NetworkStack,
    private readonly limits: LanScanLimits = defaultLanScanLimits,
  ) {}

  cancel(): void {
    if (this.running) this.running.cancelled = true;
  }

  async start(networkText: string, sink: LanScanSink): Promise<void> {
    this.cancel();
    const run: Run = {
      cancelled: false,
      aborted: false,
      pacer: new Pacer(scanPerSecond),
      own: [],
      describeUntil: Number.POSITIVE_INFINITY,
    };
    this.running = run;
    const startedAt = performance.now();
    try {
      const network = readNetwork(networkText);
      const range = network === null ? null : scanRange(network);
      if (network === null || range === null) {
        sink.event({ event: "error", code: network === null ? "no_network" : "too_small" });
        return;
      }
      run.own = [network.localIp, ...(this.network.ownAddresses?.() ?? [])];
      sink.event({
        event: "started",
        subnet: range.subnet,
        clipped: range.clipped,
        concurrency: scanConcurrency,
        perSecond: scanPerSecond,
      });
      const heard = new Map<string, Heard>();
      const heardOf = (ip: string) => {
        let entry = heard.get(ip);
        if (!entry) {
          entry = { ssdpLocations: new Set() };
          heard.set(ip, entry);
        }
        return entry;
      };
      const listening = this.listen(network, range.range, heardOf, run);
      const useEcho = await this.echoAllowed();

      const total = range.hosts.length;
      let done = 0;
      const alive = new Set<string>([network.localIp]);
      await this.eachHost(range.hosts, run, async (ip) => {
        if (ip !== network.localIp && (await this.answers(ip, useEcho, run))) alive.add(ip);
        done++;
        if (!run.cancelled && done % 16 === 0) sink.event({ event: "progress", done, total });
      });
      await listening;
      for (const neighbour of await this.neighbours()) {
        if (!insideSubnet(neighbour.address, range.range)) continue;
        alive.add(neighbour.address);
        heardOf(neighbour.address).mac = neighbour.mac;
      }
      for (const ip of heard.keys()) if (insideSubnet(ip, range.range)) alive.add(ip);
      if (!run.cancelled || run.aborted) sink.event({ event: "progress", done, total });

      run.describeUntil = performance.now() + (this.limits.describeMs ?? defaultDescribeMs);
      let gatewayDescription: { description: DeviceDescription; location: string } | null = null;
      const ordered = [...alive].sort((a, b) => (ipv4Number(a) ?? 0) - (ipv4Number(b) ?? 0));
      await this.eachHost(ordered, run, async (ip) => {
        const found = await this.describeDevice(ip, network, range.range, heard.get(ip), run);
        if (found === null || run.cancelled) return;
        if (
          ip === network.gateway &&
          found.description &&
          isGatewayDescription(found.description)
        ) {
          gatewayDescription = { description: found.description, location: found.location ?? "" };
        }
        sink.event({ event: "device", ...found.device });
      });
      if (!run.cancelled || run.aborted) {
        const info = await this.askRouter(
          network.gateway,
          range.range,
          gatewayDescription,
          heard.get(network.gateway),
          run,
        );
        sink.event({ event: "router", info });
      }
      sink.event({
        event: "done",
        ms: Math.round(performance.now() - startedAt),
        cancelled: run.cancelled && !run.aborted,
        aborted: run.aborted,
      });
    } finally {
      if (this.running === run) this.running = null;
      sink.close();
    }
  }

  /** Runs `work` for each address with at most `scanConcurrency` at once. */
  private async eachHost(
    hosts: readonly string[],
    run: Run,
    work: (ip: string) => Promise<void>,
  ): Promise<void> {
    const queue = [...hosts];
    const worker = async () => {
      for (let ip = queue.shift(); ip !== undefined && !run.cancelled; ip = queue.shift()) {
        try {
          await work(ip);
        } catch {
          // A stack that fails on a probe it was allowed to send has stopped working: end early.
          run.aborted = true;
          run.cancelled = true;
        }
      }
    };
    await Promise.all(Array.from({ length: scanConcurrency }, worker));
  }

  private async echoAllowed(): Promise<boolean> {
    if (!this.network.echo || !this.network.icmpAvailable) return false;
    try {
      return await this.network.icmpAvailable();
    } catch {
      return false;
    }
  }

  /** Whether someone is at `ip`: an echo reply, or an answer (even a refusal) on a common port. */
  private async answers(ip: string, useEcho: boolean, run: Run): Promise<boolean> {
    if (useEcho && this.network.echo) {
      await run.pacer.turn(run);
      const result = await this.network.echo({
        address: ip,
        payloadBytes: 56,
        dontFragment: false,
        timeoutMs: Math.max(this.limits.probeTimeoutMs, 500),
      });
      if (result.kind === "reply") return true;
      // A host that drops echo requests still answers ARP: the neighbour table finds it after.
      return false;
    }
    const results = await Promise.all(
      sweepPorts.map(async (port) => (await this.connect(ip, port, run)) !== "silent"),
    );
    return results.some(Boolean);
  }

  /** One paced connect: open, refused (someone is there) or silent. */
  private async connect(
    ip: string,
    port: number,
    run: Run,
  ): Promise<"open" | "refused" | "silent"> {
    await run.pacer.turn(run);
    try {
      const connection = await this.network.tcpConnect({
        host: ip,
        port,
        timeoutMs: this.limits.probeTimeoutMs,
      });
      connection.close();
      return "open";
    } catch (error) {
      if (!(error instanceof NetworkError)) throw error;
      if (error.code === "address_not_allowed" || error.code === "io") throw error;
      return error.code === "refused" ? "refused" : "silent";
    }
  }

  private async neighbours() {
    if (!this.network.neighbourTable) return [];
    try {
      return parseArpTable(await this.network.neighbourTable());
    } catch {
      return [];
    }
  }

  /** SSDP and mDNS answers, gathered while the sweep runs; only the local network's are kept. */
  private async listen(
    network: ScanNetwork,
    range: Subnet,
    heardOf: (ip: string) => Heard,
    run: Run,
  ): Promise<void> {
    const query = this.network.multicastQuery?.bind(this.network);
    if (!query) return;
    const ask = async (group: "ssdp" | "mdns", payload: Uint8Array) => {
      try {
        return await query({
          group,
          payload,
          listenMs,
          resendAfterMs,
          interfaceAddress: network.localIp,
          maxAnswers,
        });
      } catch {
        return [];
      }
    };
    const [ssdp, mdns] = await Promise.all([
      ask("ssdp", ssdpSearch()),
      ask("mdns", mdnsServiceQuery()),
    ]);
    for (const answer of ssdp) {
      if (!insideSubnet(answer.address, range)) continue;
      const parsed = parseSsdpAnswer(answer.payload);
      if (parsed && urlInsideSubnet(parsed.location, range, run.own)) {
        heardOf(answer.address).ssdpLocations.add(parsed.location);
      }
    }
    for (const answer of mdns) {
      if (!insideSubnet(answer.address, range)) continue;
      const facts = parseMdnsAnswer(answer.payload, answer.address);
      if (facts) {
        const entry = heardOf(answer.address);
        entry.mdns = mergeMdns(entry.mdns, facts);
      }
    }
  }

  /**
   * One HTTP exchange with a device, before `until` (performance.now()); none once the user
   * cancelled (a scan that stopped on a failing stack still asks the router, as it did).
   */
  private fetcher(run: Run, until: number, timeoutMs = this.limits.httpTimeoutMs): FetchText {
    return async (url, init = {}) => {
      const left = until - performance.now();
      if ((run.cancelled && !run.aborted) || left <= 0) return null;
      try {
        const response = await this.network.httpRequest({
          url,
          ...init,
          maxBodyBytes: 64 * 1024,
          timeoutMs: Math.min(timeoutMs, left),
        });
        return { status: response.status, body: response.body.toString("utf8") };
      } catch {
        return null;
      }
    };
  }

  private async description(
    location: string,
    range: Subnet,
    run: Run,
    until = run.describeUntil,
    timeoutMs = this.limits.httpTimeoutMs,
  ): Promise<DeviceDescription | null> {
    if (!urlInsideSubnet(location, range, run.own)) return null;
    const answer = await this.fetcher(run, until, timeoutMs)(location);
    return answer?.status === 200 ? parseDescription(answer.body, location) : null;
  }

  /** The host name a device's own mDNS responder gives for its address. */
  private async mdnsName(ip: string): Promise<MdnsFacts | null> {
    if (!this.network.multicastQuery) return null;
    try {
      const answer = await this.network.udpExchange({
        host: ip,
        port: 5353,
        payload: mdnsReverseQuery(ip),
        timeoutMs: 600,
      });
      return answer.from.address === ip ? parseMdnsAnswer(answer.reply, ip) : null;
    } catch {
      return null;
    }
  }

  /**
   * The device's reverse name from the network's resolver, asked only when that resolver is
   * inside the local network: a device's address is not told to a resolver beyond it.
   */
  private async reverseDns(
    ip: string,
    network: ScanNetwork,
    range: Subnet,
  ): Promise<string | null> {
    const resolver = network.dns.find((server) => insideSubnet(server, range));
    if (resolver === undefined) return null;
    const id = this.nextQueryId++ % 65536;
    try {
      const answer = await this.network.udpExchange({
        host: resolver,
        port: 53,
        payload: dnsReverseQuery(ip, id),
        timeoutMs: 1000,
      });
      return parseReverseAnswer(answer.reply, ip, id);
    } catch {
      return null;
    }
  }

  /** Everything learnt of one device that answered. */
  private async describeDevice(
    ip: string,
    network: ScanNetwork,
    range: Subnet,
    heard: Heard | undefined,
    run: Run,
  ): Promise<{
    device: LanDeviceWire;
    description: DeviceDescription | null;
    location: string | null;
  } | null> {
    const isSelf = ip === network.localIp;
    const started = performance.now();
    let firstAnswerMs: number | null = null;
    const open: number[] = [];
    // The phone is not asked about itself.
    await Promise.all(
      (isSelf ? [] : probePorts).map(async (port) => {
        const outcome = await this.connect(ip, port, run);
        if (outcome === "silent") return;
        if (outcome === "open") open.push(port);
        firstAnswerMs ??= performance.now() - started;
      }),
    );
    const ports = probePorts.filter((port) => open.includes(port));
    const locations = [...(heard?.ssdpLocations ?? [])].slice(0, maxDescriptionsPerDevice);
    // Without an SSDP answer, the place UPnP devices commonly use.
    if (locations.length === 0 && ports.includes(descriptionPort)) {
      locations.push(`http://${ip}:${descriptionPort}/description.xml`);
    }
    let description: DeviceDescription | null = null;
    let location: string | null = null;
    for (const candidate of locations) {
      if (run.cancelled) break;
      const found = isSelf ? null : await this.description(candidate, range, run);
      // The root device's description names the device; embedded ones come after it.
      if (found && (description === null || isGatewayDescription(found))) {
        description = found;
        location = candidate;
      }
    }
    const [ownName, rdns] = isSelf
      ? [null, null]
      : await Promise.all([this.mdnsName(ip), this.reverseDns(ip, network, range)]);
    const mdns = ownName ? mergeMdns(heard?.mdns, ownName) : heard?.mdns;
    const mdnsLabel = mdns?.hostName ?? mdns?.instanceName ?? null;
    const [name, nameSource] =
      mdnsLabel !== null
        ? [mdnsLabel, "mdns"]
        : description?.friendlyName
          ? [description.friendlyName, "ssdp"]
          : rdns !== null
            ? [rdns, "rdns"]
            : [null, null];
    const describedKind = kindOfDeviceType(description?.deviceType ?? null);
    const kind = isSelf
      ? "phone"
      : describedKind !== "unknown"
        ? describedKind
        : (kindOfServices(mdns?.services ?? []) ?? kindOfPorts(ports));
    const services = ports.flatMap((port) =>
      servicesOfPorts[port] ? [servicesOfPorts[port]] : [],
    );
    for (const service of mdns?.services ?? [])
      if (!services.includes(service)) services.push(service);
    return {
      device: {
        ip,
        name,
        nameSource,
        kind,
        vendor: description?.manufacturer ?? null,
        model: description?.modelName ?? null,
        ports,
        services,
        ms: isSelf || firstAnswerMs === null ? null : Math.round(firstAnswerMs * 10) / 10,
        isSelf,
        isGateway: ip === network.gateway,
        mac: networkDefaults(this.network).neighbourMacs ? (heard?.mac ?? null) : null,
      },
      description,
      location,
    };
  }

  /** The router's UPnP facts, or null when it offers no internet gateway device. */
  private async askRouter(
    gateway: string,
    range: Subnet,
    known: { description: DeviceDescription; location: string } | null,
    heard: Heard | undefined,
    run: Run,
  ): Promise<LanRouterWire | null> {
    if (gateway === "" || !insideSubnet(gateway, range)) return null;
    // The router card's questions come after the devices' deadline; each has its own limit.
    const until = Number.POSITIVE_INFINITY;
    const timeoutMs = this.limits.routerHttpTimeoutMs ?? defaultRouterHttpTimeoutMs;
    // Where the router said its description is, when the sweep's ask of it went unanswered;
    // else the place UPnP devices commonly use.
    const locations = [
      ...[...(heard?.ssdpLocations ?? [])].slice(0, maxDescriptionsPerDevice),
      `http://${gateway}:${descriptionPort}/description.xml`,
    ];
    let description = known?.description ?? null;
    for (const location of known === null ? locations : []) {
      if (run.cancelled && !run.aborted) break;
      const found = await this.description(location, range, run, until, timeoutMs);
      if (found !== null && isGatewayDescription(found)) {
        description = found;
        break;
      }
    }
    if (description === null || !isGatewayDescription(description)) return null;
    const facts = await askGateway(description, this.fetcher(run, until, timeoutMs), (url) =>
      urlInsideSubnet(url, range, run.own),
    );
    return { ...facts };
  }
}
