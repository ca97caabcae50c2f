// The whole lab network on loopback: resolvers, web hosts behind the censor's relay, probe
// targets, and the network facts the host reports. Built from the scenario table and changed
// while it runs through the lab control.

import type { IncomingMessage, ServerResponse } from "node:http";
import { isLoopbackAddress } from "../../engine/core/net/address_class.ts";
import { AddressNetworkTable } from "../../engine/core/net/address_networks.ts";
import type { AddressClass } from "../../engine/core/net/network_stack.ts";
import { type LabAddressNetworks, loadLabAddressNetworks } from "./lab_address_networks.ts";
import { captureLabBaseline, type LabBaseline, restoreLabBaseline } from "./lab_baseline.ts";
import { createCertificateAuthority } from "./lab_certificates.ts";
import {
  defaultPathMtu,
  homeRouterPorts,
  phoneLoopback,
  tamperProxyPort,
  traceHost,
  tracePath,
  whoAskedZone,
} from "./lab_constants.ts";
import { LabLan, sameLan } from "./lab_lan.ts";
import type {
  LabChange,
  LabHostView,
  LabNetworkFacts,
  LabNetworkSettings,
} from "./lab_network_facts.ts";
import {
  type LabHopAnswer,
  type LabNetworkMap,
  LabNetworkStack,
  type LabProbePath,
  type LabRoute,
  type LinkConditions,
  roundTripDelay,
} from "./lab_network_stack.ts";
import {
  type Behaviour,
  checkLabScenarios,
  isTargetRole,
  type LabHostEntry,
  type LabScenarioTable,
  loadLabScenarios,
} from "./lab_scenario_table.ts";
import { LabMakerService } from "./maker_service/lab_maker_service.ts";
import { answerCheckPage } from "./servers/lab_check_pages.ts";
import {
  answerQuery,
  type DnsReply,
  startDnsOverTlsServer,
  startDnsServer,
} from "./servers/lab_dns_server.ts";
import { withDashboardCommands } from "./servers/lab_linux_commands.ts";
import {
  labFilteredPorts,
  portScanHostName,
  startPortServices,
} from "./servers/lab_portscan_services.ts";
import { proxyServerAddress, startLabProxies } from "./servers/lab_proxy_servers.ts";
import { answerRdap } from "./servers/lab_rdap_registry.ts";
import { LabRouter, routerCommandsOf } from "./servers/lab_router_commands.ts";
import {
  basicLinuxCommands,
  type LabSshDevices,
  startLabSshDevices,
} from "./servers/lab_ssh_devices.ts";
import { type PlayedNat, startStunServer } from "./servers/lab_stun_servers.ts";
import { startTamperProxy } from "./servers/lab_tamper_proxy.ts";
import { startTarget } from "./servers/lab_targets.ts";
import { startTimeServer, timeServerSettings } from "./servers/lab_time_servers.ts";
import { silentTlsPort, startTimingServers } from "./servers/lab_timing_servers.ts";
import { startTlsServers } from "./servers/lab_tls_servers.ts";
import { LabTraceRoutes } from "./servers/lab_trace_routes.ts";
import {
  type Shaping,
  startRelay,
  startWebServers,
  type WebPolicy,
  webServerAddress,
} from "./servers/lab_web_servers.ts";

export interface StartLabOptions {
  /** A table to run instead of the lab's own (tests bring small ones). */
  scenarios?: LabScenarioTable;
  /** A tester's file of the same form, added to the lab's own table. */
  scenariosFile?: string;
  /**
   * Issue every web name's certificate right after the start, in the background, instead of at
   * its first handshake; `certificatesIssued` tells when they are all in.
   */
  issueCertificatesUpFront?: boolean;
}

interface HostState {
  entry: LabHostEntry;
  link?: LinkConditions;
  /** Taken down by the lab control: it stops answering. */
  down: boolean;
  blackholed: boolean;
}

interface Endpoint {
  host: string;
  port: number;
}

export class Lab {
  readonly network: LabNetworkSettings;
  private readonly hostsById = new Map<string, HostState>();
  private readonly hostsByAddress = new Map<string, HostState>();
  private readonly hostsByName = new Map<string, HostState>();
  private readonly aliases = new Map<string, string>();
  private readonly classes = new Map<string, AddressClass>();
  private readonly endpoints = new Map<string, Endpoint>();
  /** Where the tampering middlebox takes plain and encrypted web traffic. */
  private tamperPorts: { address: string; http: number; https: number } | undefined;
  private readonly closers: (() => Promise<void>)[] = [];
  private readonly listeners = new Set<(change: LabChange) => void>();
  private stopping: Promise<void> | undefined;
  readonly map: LabNetworkMap;
  /** The maker's service on the maker's names; it keeps what it received. */
  readonly makerService = new LabMakerService();
  readonly addressNetworks: LabAddressNetworks = loadLabAddressNetworks();
  /** The local network's own devices and radio facts. */
  readonly lan = new LabLan();
  /** The package ids of the apps the phone has installed; none at start. */
  installedApps: string[] = [];
  /** The SSH servers on the router and the home server; null until started or without them. */
  ssh: LabSshDevices | null = null;
  /** The routes a trace towards a lab host passes, router by router. */
  readonly traceRoutes = new LabTraceRoutes();
  /** Hosts whose unserved ports refuse and whose filtered ports swallow connects. */
  private readonly scannedHosts = new Map<string, ReadonlySet<number>>();
  /** Network facts the phone reports on top of the lab's own (a VPN, a proxy); none at start. */
  platformFacts: Record<string, string> = {};
  /** The router's settings behind its SSH commands, and every command it received. */
  readonly labRouter = new LabRouter();
  private readonly baseline: LabBaseline;

  constructor(
    readonly table: LabScenarioTable,
    readonly certificateAuthorityPem: string,
  ) {
    this.network = {
      type: "wifi",
      wifi: { ...table.network.wifi },
      cellular: { ...table.network.cellular },
      pathMtu: defaultPathMtu,
      tampering: false,
    };
    for (const entry of table.hosts) {
      const state: HostState = {
        entry,
        down: false,
        blackholed: (entry.behaviours ?? []).some((b) => b.kind === "blackhole"),
      };
      if (entry.link) state.link = { ...entry.link };
      this.hostsById.set(entry.id, state);
      this.hostsByAddress.set(entry.address, state);
      for (const name of entry.names) this.hostsByName.set(name, state);
      for (const alias of entry.aliases ?? []) this.aliases.set(alias, entry.address);
      this.classes.set(entry.address, entry.class ?? defaultClass(entry));
    }
    for (const entry of table.addressClasses) this.classes.set(entry.address, entry.class);
    this.map = {
      systemResolverAddress: () => this.facts().dnsServers[0],
      route: (address, port, protocol) => this.route(address, port, protocol),
      // The routers of the played routes stand for public addresses of the internet.
      classify: (address) =>
        this.classes.get(address) ?? (this.traceRoutes.isRouter(address) ? "public" : undefined),
      ownAddresses: () => [this.facts().localAddress],
      certificateAuthorityPem,
      probePath: (address) => this.probePath(address),
      traceHop: (address, ttl) => this.traceHop(address, ttl),
      reverseName: (address) =>
        this.traceRoutes.routerName(address) ??
        this.hostsByAddress.get(address)?.entry.names[0] ??
        null,
    };
    this.lan.wifiLink = () => this.facts().wifi;
    // What the named troubles put back, whatever is changed by hand later.
    this.baseline = captureLabBaseline(this);
  }

  /** Puts the lab back as it started: hosts, links, network settings, no reported facts. */
  restoreBaseline(): void {
    restoreLabBaseline(this, this.baseline);
  }

  createNetworkStack(): LabNetworkStack {
    return new LabNetworkStack(this.map);
  }

  facts(): LabNetworkFacts {
    const profile = this.network[this.network.type];
    const addressOf = (id: string) => this.hostsById.get(id)!.entry.address;
    const { wifi, cellular } = this.network;
    return {
      type: this.network.type,
      networkName: profile.networkName,
      localAddress: profile.localAddress,
      gateway: profile.gateway === null ? null : addressOf(profile.gateway),
      dnsServers: profile.dnsServers.map(addressOf),
      wifi:
        this.network.type === "wifi"
          ? {
              ssid: wifi.ssid,
              signalDbm: wifi.signalDbm,
              frequencyMhz: wifi.frequencyMhz,
              linkSpeedMbps: wifi.linkSpeedMbps,
            }
          : null,
      cellular:
        this.network.type === "cellular"
          ? {
              carrier: cellular.carrier,
              generation: cellular.generation,
              signalDbm: cellular.signalDbm,
              mcc: cellular.mcc,
              mnc: cellular.mnc,
            }
          : null,
    };
  }

  hosts(): LabHostView[] {
    return [...this.hostsById.values()].map((state) => this.view(state));
  }

  host(id: string): LabHostView | undefined {
    const state = this.hostsById.get(id);
    return state ? this.view(state) : undefined;
  }

  /** Mutable state of a host, for the lab control. */
  hostState(id: string): { link?: LinkConditions; down: boolean } | undefined {
    return this.hostsById.get(id);
  }

  onChange(listener: (change: LabChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(change: LabChange): void {
    for (const listener of this.listeners) listener(change);
  }

  stop(): Promise<void> {
    this.stopping ??= Promise.all(this.closers.splice(0).map((close) => close())).then(() => {
      this.listeners.clear();
    });
    return this.stopping;
  }

  private view(state: HostState): LabHostView {
    const { entry } = state;
    const view: LabHostView = {
      id: entry.id,
      role: entry.role,
      address: entry.address,
      names: [...entry.names],
      down: state.down,
    };
    if (entry.group !== undefined) view.group = entry.group;
    if (state.link) view.link = { ...state.link };
    return view;
  }

  /**
   * Whether the router the phone's network goes out through is down: then nothing past it
   * answers either, the internet, the resolvers and the devices on its LAN included.
   */
  private wayOutDown(): boolean {
    const gateway = this.network[this.network.type].gateway;
    return gateway !== null && this.hostsById.get(gateway)?.down === true;
  }

  /** Whether an address lies past the router: a lab host, a public alias or the LAN's. */
  private pastRouter(address: string): boolean {
    const own = this.facts().localAddress;
    if (address === own) return false;
    return this.hostsByAddress.has(address) || this.aliases.has(address) || sameLan(address, own);
  }

  private route(address: string, port: number, protocol: "tcp" | "udp"): LabRoute | undefined {
    const labHost = this.hostsByAddress.get(address);
    if (labHost && (labHost.down || labHost.blackholed)) return { kind: "blackhole" };
    if (this.wayOutDown() && this.pastRouter(address)) return { kind: "blackhole" };
    const lanRoute = this.lan.route(
      address,
      port,
      protocol,
      this.facts().localAddress,
      labHost !== undefined,
    );
    if (lanRoute !== undefined) return lanRoute;
    const aliasOf = this.aliases.get(address);
    const labAddress = aliasOf ?? address;
    const state = this.hostsByAddress.get(labAddress);
    if (!state) {
      // The phone's own loopback: the ports its proxy apps listen on.
      const played = this.endpoints.get(`${labAddress}/${protocol}/${port}`);
      return played ? { kind: "connect", host: played.host, port: played.port } : undefined;
    }
    if (state.down || state.blackholed) return { kind: "blackhole" };
    const filtered = protocol === "tcp" ? this.scannedHosts.get(labAddress) : undefined;
    if (filtered?.has(port)) return { kind: "blackhole" };
    const tampered = this.tamperedRoute(state, port, protocol);
    if (tampered) return tampered;
    const endpoint =
      this.endpoints.get(`${labAddress}/${protocol}/${port}`) ??
      // An alias stands in only for the services the host really offers.
      (aliasOf ? undefined : this.endpoints.get(`${labAddress}/${protocol}/*`));
    if (!endpoint) {
      if (filtered || (protocol === "tcp" && state.entry.role === "gateway"))
        return { kind: "refused" };
      return aliasOf ? undefined : { kind: "connect", host: labAddress, port };
    }
    const route: LabRoute = { kind: "connect", host: endpoint.host, port: endpoint.port };
    if (state.link) route.link = { ...state.link };
    return route;
  }

  private traceHop(address: string, ttl: number): LabHopAnswer | undefined {
    const state = this.hostsByAddress.get(this.aliases.get(address) ?? address);
    if (!state && !isLoopbackAddress(address)) return undefined;
    // With the router down not even the first hop answers.
    if (this.wayOutDown()) return { kind: "lost" };
    return this.traceRoutes.probe(address, ttl, {
      id: state?.entry.id ?? null,
      answers: !(state?.down || state?.blackholed),
      ...(state?.link ? { link: state.link } : {}),
    });
  }

  /** While the network tampers, sites' and services' web ports lead to the middlebox. */
  private tamperedRoute(
    state: HostState,
    port: number,
    protocol: "tcp" | "udp",
  ): LabRoute | undefined {
    const ports = this.tamperPorts;
    if (!this.network.tampering || ports === undefined || protocol !== "tcp") return undefined;
    if (port !== 80 && port !== 443) return undefined;
    const { entry } = state;
    if (!entry.web || (entry.role !== "site" && entry.role !== "service")) return undefined;
    const route: LabRoute = {
      kind: "connect",
      host: ports.address,
      port: port === 80 ? ports.http : ports.https,
    };
    if (state.link) route.link = { ...state.link };
    return route;
  }

  /** The web server of a name as the world reaches it, past any tampering. */
  private directWebEndpoint(name: string, port: 80 | 443): Endpoint | undefined {
    const address = this.answerDns("public", name, "A").addresses[0];
    return address === undefined ? undefined : this.endpoints.get(`${address}/tcp/${port}`);
  }

  private probePath(address: string): LabProbePath | undefined {
    const state = this.hostsByAddress.get(this.aliases.get(address) ?? address);
    if (!state) {
      return isLoopbackAddress(address)
        ? { kind: "reach", pathMtu: this.network.pathMtu }
        : undefined;
    }
    if (state.down || state.blackholed || this.wayOutDown()) return { kind: "blackhole" };
    const path: LabProbePath = { kind: "reach", pathMtu: this.network.pathMtu };
    if (state.link) path.link = { ...state.link };
    return path;
  }

  private behaviours(state: HostState | undefined): Behaviour[] {
    return state?.entry.behaviours ?? [];
  }

  answerDns(
    persona: "local" | "public",
    name: string,
    type: string,
    resolver?: LabHostEntry,
  ): DnsReply {
    // A resolver takes the maker's zone to the maker's authoritative server, which sees the
    // resolver itself ask (the lab is one process, so the hop is a call).
    if (resolver && name.endsWith(`.${whoAskedZone}`)) {
      return this.answerWhoAsked(name, type, resolver.address);
    }
    const state = this.hostsByName.get(name);
    if (!state) return { rcode: "NXDOMAIN", addresses: [] };
    const applies = (b: Behaviour) =>
      "resolvers" in b && (b.resolvers === "all" || b.resolvers === persona);
    const poison = this.behaviours(state).find(
      (b): b is Extract<Behaviour, { kind: "dns_poisoned" }> =>
        b.kind === "dns_poisoned" && applies(b),
    );
    if (this.behaviours(state).some((b) => b.kind === "dns_silent" && applies(b))) {
      return { rcode: "NOERROR", addresses: [], silent: true };
    }
    if (poison?.answer === "nxdomain") return { rcode: "NXDOMAIN", addresses: [] };
    if (this.behaviours(state).some((b) => b.kind === "dns_cname_only" && applies(b))) {
      return { rcode: "NOERROR", addresses: [], cname: `alias-of.${name}` };
    }
    if (type !== "A") return { rcode: "NOERROR", addresses: [] };
    let address = state.entry.address;
    if (poison?.answer === "address") address = poison.address ?? address;
    else if (poison) address = this.table.answers[poison.answer];
    return { rcode: "NOERROR", addresses: [address] };
  }

  /** The maker's authoritative answer: the public address the asking resolver is seen at. */
  private answerWhoAsked(name: string, type: string, from: string | undefined): DnsReply {
    if (!name.endsWith(`.${whoAskedZone}`)) return { rcode: "NXDOMAIN", addresses: [] };
    const asker = from === undefined ? undefined : this.hostsByAddress.get(from)?.entry;
    if (type !== "A" || !asker?.resolver) return { rcode: "NOERROR", addresses: [] };
    return { rcode: "NOERROR", addresses: [asker.egress ?? asker.address] };
  }

  private isWebName(name: string): boolean {
    return this.hostsByName.get(name)?.entry.web === true;
  }

  private matchesSni(name: string, kind: "sni_reset" | "sni_close"): boolean {
    return this.behaviours(this.hostsByName.get(name)).some((b) => b.kind === kind);
  }

  /** The address the world sees the lab's current network at. */
  publicAddress(): string {
    return this.addressNetworks.publicAddress[this.network.type];
  }

  private behaviourOf<K extends Behaviour["kind"]>(
    name: string,
    kind: K,
  ): Extract<Behaviour, { kind: K }> | undefined {
    return this.behaviours(this.hostsByName.get(name)).find(
      (b): b is Extract<Behaviour, { kind: K }> => b.kind === kind,
    );
  }

  private webPolicy(): WebPolicy {
    return {
      isLabName: (name) => this.isWebName(name),
      certificateProblem: (name) => this.behaviourOf(name, "certificate")?.problem,
      fixedAnswer: (name) => {
        if (this.behaviourOf(name, "http_silent")) return "silent";
        const status = this.behaviourOf(name, "http_status");
        return status ? { status: status.status, body: status.body ?? "" } : undefined;
      },
      handle: (name, request, response) => this.serveLabService(name, request, response),
    };
  }

  private async serveLabService(
    name: string,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<boolean> {
    const state = this.hostsByName.get(name);
    const path = new URL(request.url ?? "/", "https://lab.invalid");
    if (state?.entry.role === "maker") return this.makerService.handle(request, response);
    if (state?.entry.role === "registry") return answerRdap(name, path.pathname, response);
    if (state?.entry.resolver === "public" && path.pathname === "/dns-query") {
      return this.answerDnsOverHttps(state.entry, path, request, response);
    }
    if (answerCheckPage(name, path.pathname, response)) return true;
    if (name === traceHost && path.pathname === tracePath) {
      const ip = this.publicAddress();
      const country = this.countryOf(ip) ?? "XX";
      response.writeHead(200, { "content-type": "text/plain" });
      response.end(`ip=${ip}\nloc=${country}\n`);
      return true;
    }
    return false;
  }

  private countryOf(ip: string): string | undefined {
    return new AddressNetworkTable(this.addressNetworks.ranges).lookup(ip)?.country;
  }

  /** DNS over HTTPS: a wire-format query by GET (?dns=) or POST, answered as a public resolver. */
  private async answerDnsOverHttps(
    resolver: LabHostEntry,
    url: URL,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<boolean> {
    let query: Buffer | undefined;
    if (request.method === "GET") {
      const text = url.searchParams.get("dns");
      if (text) query = Buffer.from(text, "base64url");
    } else if (request.method === "POST") {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      query = Buffer.concat(chunks);
    }
    const reply = query
      ? answerQuery(query, (name, type) => this.answerDns("public", name, type, resolver), {
          validates: true,
        })
      : undefined;
    if (!reply) {
      response.writeHead(400, { "content-type": "text/plain" });
      response.end("not a DNS query\n");
      return true;
    }
    response.writeHead(200, { "content-type": "application/dns-message" });
    response.end(reply);
    return true;
  }

  private shaping(address: string, name: string, port: 80 | 443): Shaping {
    const rules = [
      ...this.behaviours(this.hostsByName.get(name)).map((b) => ({ b, by: "name" })),
      ...this.behaviours(this.hostsByAddress.get(address)).map((b) => ({ b, by: "address" })),
    ];
    const shaping: Shaping = {};
    for (const { b, by } of rules) {
      if (b.kind === "cut_after_time" && b.match === by) {
        shaping.cutAfterMs = Math.min(shaping.cutAfterMs ?? Infinity, b.seconds * 1000);
      }
      if (b.kind === "idle_kill" && by === "address") shaping.idleKillMs = b.seconds * 1000;
      if (b.kind === "cut_after" && b.match === by) {
        shaping.cutAfterBytes = Math.min(shaping.cutAfterBytes ?? Infinity, b.kilobytes * 1024);
      }
      if (b.kind === "throttled" && b.match === by && (b.port ?? port) === port) {
        const rate = b.kilobytesPerSecond * 1024;
        shaping.bytesPerSecond = Math.min(shaping.bytesPerSecond ?? Infinity, rate);
      }
    }
    return shaping;
  }

  /** Settles once the web names' certificates asked for up front are issued. */
  certificatesIssued: Promise<void> = Promise.resolve();

  /** Starts every server the table asks for. */
  async start(
    authority: Parameters<typeof startWebServers>[0],
    issueUpFront = false,
  ): Promise<void> {
    const webNames = [...this.hostsByName.keys()].filter((name) => this.isWebName(name));
    const web = await startWebServers(authority, this.webPolicy(), {
      issueUpFront: issueUpFront ? webNames : [],
    });
    this.certificatesIssued = web.issued;
    this.closers.push(web.close);
    this.closers.push(await this.lan.start());
    const policy = {
      resetsSni: (name: string) => this.matchesSni(name, "sni_reset"),
      closesSni: (name: string) => this.matchesSni(name, "sni_close"),
      shaping: (address: string, name: string, port: 80 | 443) => this.shaping(address, name, port),
      delayMs: (address: string) => {
        const link = this.hostsByAddress.get(address)?.link;
        return link ? roundTripDelay(link) : 0;
      },
      reaches: (address: string, port: 80 | 443) =>
        this.route(address, port, "tcp")?.kind !== "blackhole",
    };
    const starts = [...this.hostsById.values()].map(async (state) => {
      const { entry } = state;
      const at = entry.address;
      if (entry.role === "maker") {
        const dns = await startDnsServer(at, (name, type, from) =>
          this.answerWhoAsked(name, type, from),
        );
        this.closers.push(dns.close);
        this.endpoints.set(`${at}/udp/53`, { host: at, port: dns.udpPort });
        this.endpoints.set(`${at}/tcp/53`, { host: at, port: dns.tcpPort });
      }
      if (entry.resolver) {
        const persona = entry.resolver;
        const answerer = (name: string, type: string) => this.answerDns(persona, name, type, entry);
        // The public resolvers check signatures; the network's own passes answers on as it gets them.
        const options = { validates: persona === "public" };
        const dns = await startDnsServer(at, answerer, options);
        this.closers.push(dns.close);
        this.endpoints.set(`${at}/udp/53`, { host: at, port: dns.udpPort });
        this.endpoints.set(`${at}/tcp/53`, { host: at, port: dns.tcpPort });
        if (persona === "public") {
          const leaf = await authority.issue([...entry.names, ...(entry.aliases ?? []), at]);
          const dot = await startDnsOverTlsServer(at, answerer, leaf, options);
          this.closers.push(dot.close);
          this.endpoints.set(`${at}/tcp/853`, { host: at, port: dot.port });
        }
      }
      if (entry.web && !this.behaviours(state).some((b) => b.kind === "down")) {
        // A server that shows its own certificate to every name has web servers of its own.
        const own = this.behaviours(state).some((b) => b.kind === "own_certificate")
          ? await startWebServers(authority, this.webPolicy(), { certificateNames: entry.names })
          : undefined;
        if (own) this.closers.push(own.close);
        const served = own ?? web;
        for (const [logical, secure, upstream] of [
          [80, false, served.httpPort],
          [443, true, served.httpsPort],
        ] as const) {
          const relay = await startRelay(at, secure, upstream, policy);
          this.closers.push(relay.close);
          this.endpoints.set(`${at}/tcp/${logical}`, { host: at, port: relay.port });
        }
      }
      if (isTargetRole(entry.role) && state.link) {
        const target = await startTarget(at, state as { link: LinkConditions; down: boolean });
        this.closers.push(target.close);
        if (entry.role === "gateway") {
          // A home router listens on a few ports of its own, not on every one.
          for (const port of homeRouterPorts) {
            if (!this.endpoints.has(`${at}/tcp/${port}`))
              this.endpoints.set(`${at}/tcp/${port}`, { host: at, port: target.tcpPort });
          }
        } else this.endpoints.set(`${at}/tcp/*`, { host: at, port: target.tcpPort });
        this.endpoints.set(`${at}/udp/*`, { host: at, port: target.udpPort });
      }
    });
    starts.push(this.startToolServers(authority));
    starts.push(this.startSshDevices());
    const results = await Promise.allSettled(starts);
    const failure = results.find((r): r is PromiseRejectedResult => r.status === "rejected");
    if (failure) throw failure.reason;
  }

  /** SSH on port 22 of the router, the home server and the modem, when the table has them. */
  private async startSshDevices(): Promise<void> {
    const router = this.hostsById.get("gateway")?.entry;
    const server = this.hostsById.get("ssh-server")?.entry;
    const modem = this.hostsById.get("ssh-modem")?.entry;
    if (!router || !server || !modem) return;
    const ssh = await startLabSshDevices({
      linuxAddress: server.address,
      routerAddress: router.address,
      modemAddress: modem.address,
      plays: {
        linux: server.plays ?? server.address,
        router: router.plays ?? router.address,
        modem: modem.plays ?? modem.address,
        uplinkGateway: "100.64.0.1",
        dnsServer: router.plays ?? router.address,
      },
      // The dashboard's commands over the login's basic answers; the router is all its own.
      linuxCommands: withDashboardCommands(basicLinuxCommands, (state) => ({
        address: state.address,
        dnsServers: [state.dnsServer],
        gateway: state.gateway,
      })),
      routerCommands: routerCommandsOf(this.labRouter),
      routerForward: (port) => this.endpoints.get(`${router.address}/tcp/${port}`) ?? null,
    });
    this.ssh = ssh;
    this.closers.push(ssh.close);
    for (const [entry, device] of [
      [server, ssh.linux],
      [router, ssh.router],
      [modem, ssh.modem],
    ] as const) {
      this.endpoints.set(`${entry.address}/tcp/22`, { host: entry.address, port: device.port });
    }
  }

  /** The NAT the lab's STUN servers play: a home router on Wi-Fi, a carrier's NAT on cellular. */
  playedNat(): PlayedNat {
    const publicAddress = this.publicAddress();
    return this.network.type === "wifi"
      ? { publicAddress, mapping: "independent", filtering: "address_dependent" }
      : { publicAddress, mapping: "dependent", filtering: "port_dependent" };
  }

  /** The servers of the internet tools, each on the address of its host in the table. */
  private async startToolServers(authority: Parameters<typeof startWebServers>[0]): Promise<void> {
    const tlsHost = this.hostsById.get("tls-lab")?.entry.address;
    if (tlsHost) {
      const tls = await startTlsServers(tlsHost, authority);
      this.closers.push(tls.close);
      this.endpoints.set(`${tlsHost}/tcp/443`, { host: tlsHost, port: tls.tlsPort });
      this.endpoints.set(`${tlsHost}/tcp/80`, { host: tlsHost, port: tls.httpPort });
    }
    for (const { entry } of this.hostsById.values()) {
      if (entry.role !== "time") continue;
      const time = await startTimeServer(entry.address, timeServerSettings[entry.id]);
      this.closers.push(time.close);
      this.endpoints.set(`${entry.address}/udp/123`, { host: entry.address, port: time.udpPort });
    }
    const stunHosts = [...this.hostsById.values()].filter(({ entry }) => entry.role === "stun");
    for (const [index, { entry }] of stunHosts.entries()) {
      const stun = await startStunServer(entry.address, { index, nat: () => this.playedNat() });
      this.closers.push(stun.close);
      // The ports the public STUN services use.
      for (const port of [3478, 19302]) {
        this.endpoints.set(`${entry.address}/udp/${port}`, {
          host: entry.address,
          port: stun.udpPort,
        });
      }
    }
    const proxies = await startLabProxies(this.createNetworkStack());
    this.closers.push(proxies.close);
    for (const [played, port] of proxies.ports) {
      this.endpoints.set(`${phoneLoopback}/tcp/${played}`, { host: proxyServerAddress, port });
    }
    const portsHost = this.hostsByName.get(portScanHostName)?.entry.address;
    if (portsHost) {
      const services = await startPortServices(portsHost, authority);
      this.closers.push(services.close);
      for (const [logical, port] of services.ports) {
        this.endpoints.set(`${portsHost}/tcp/${logical}`, { host: portsHost, port });
      }
      this.scannedHosts.set(portsHost, new Set(labFilteredPorts));
    }
    const tamperHost = this.hostsById.get("tamper-proxy")?.entry.address;
    if (tamperHost) {
      const proxy = await startTamperProxy(tamperHost, {
        upstream: (name, port) => this.directWebEndpoint(name, port),
        upstreamAuthorityPem: this.certificateAuthorityPem,
      });
      this.closers.push(proxy.close);
      this.endpoints.set(`${tamperHost}/tcp/${tamperProxyPort}`, {
        host: tamperHost,
        port: proxy.httpPort,
      });
      this.tamperPorts = { address: tamperHost, http: proxy.httpPort, https: proxy.httpsPort };
    }
    const timingHost = this.hostsById.get("timing-lab")?.entry.address;
    if (timingHost) {
      const timing = await startTimingServers(timingHost, authority);
      this.closers.push(timing.close);
      const at = (port: number) => ({ host: timingHost, port });
      this.endpoints.set(`${timingHost}/tcp/80`, at(timing.httpPort));
      this.endpoints.set(`${timingHost}/tcp/443`, at(timing.httpsPort));
      this.endpoints.set(`${timingHost}/tcp/${silentTlsPort}`, at(timing.silentPort));
    }
  }
}

function defaultClass(entry: LabHostEntry): AddressClass {
  return entry.role === "gateway" || entry.resolver === "local" ? "private" : "public";
}

/** Starts the lab on loopback, on ports the system picks. */
export async function startLab(options: StartLabOptions = {}): Promise<Lab> {
  const table = options.scenarios
    ? checkLabScenarios(options.scenarios, "the given lab scenarios")
    : loadLabScenarios(options.scenariosFile);
  const authority = await createCertificateAuthority("Lab Certificate Authority");
  const lab = new Lab(table, authority.certificatePem);
  try {
    await lab.start(authority, options.issueCertificatesUpFront ?? false);
  } catch (error) {
    await lab.stop();
    throw error;
  }
  return lab;
}

export { webServerAddress };
