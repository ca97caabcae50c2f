// The field lab's network as data: hosts (one network namespace each), the segments that join
// them (one bridge each, in the lab's switch namespace), addresses and routes. Other field tests
// extend a copy of `fieldTopology()` with hosts and segments of their own instead of editing it.
import { LIVE_NETWORK_DEFAULTS } from "../../engine/core/net/network_defaults.ts";
import { defaultTimeServers } from "../../src/features/tools/ntp/ntp_tool_model.ts";

/** Delay, jitter and loss of one impaired link, both ways (vde wirefilter). */
export interface LinkImpairment {
  delayMs: number;
  jitterMs: number;
  lossPct: number;
}

export interface FieldSegment {
  readonly id: string;
  /** The MTU of every interface on this segment (1500 when absent). */
  readonly mtu?: number;
}

export interface FieldInterface {
  /** The interface's name inside its host: eth0, eth1, … */
  readonly name: string;
  readonly segment: string;
  /** Addresses with their prefix, e.g. "10.77.50.1/24" or "1.1.1.1/32". */
  readonly addresses: readonly string[];
  /** The link runs through vde wirefilter, so its delay, jitter and loss can be set. */
  readonly impairable?: boolean;
  /** Answers ARP for addresses it routes elsewhere (a flat segment of /32 hosts). */
  readonly proxyArp?: boolean;
}

export interface FieldHost {
  readonly id: string;
  readonly interfaces: readonly FieldInterface[];
  /** Arguments of `ip route add`, one route each, e.g. "default via 10.77.50.1". */
  readonly routes: readonly string[];
  /** The same for IPv6 (`ip -6 route add`); a host with an IPv6 address has IPv6 on. */
  readonly routes6?: readonly string[];
  /** Routes packets between its interfaces. */
  readonly forwards?: boolean;
  /** Hides the hosts behind it: source NAT out of this interface. */
  readonly masqueradeOut?: string;
  /** The resolvers its programs use (its own /etc/resolv.conf). */
  readonly resolvers?: readonly string[];
  /** Its resolv.conf's `options` line, e.g. "timeout:1 attempts:3". */
  readonly resolverOptions?: string;
  /** Answers nothing but ARP: every IP packet to it is dropped. */
  readonly arpOnly?: boolean;
}

export interface FieldTopology {
  readonly segments: readonly FieldSegment[];
  readonly hosts: readonly FieldHost[];
  /** Further destinations every host may send to besides the hosts' own addresses. */
  readonly extraDestinations: readonly string[];
}

/** The names and addresses the lab's servers give, and the figures the tests compare with. */
export const FIELD = {
  lan: {
    prefix: "10.77.50.0/24",
    router: "10.77.50.1",
    phone: "10.77.50.10",
    printer: "10.77.50.20",
    sensor: "10.77.50.30",
    domain: "home.arpa",
    dhcpRange: ["10.77.50.100", "10.77.50.150"],
  },
  /** The ISP's access network: the home router's public address and the ISP's resolver. */
  access: {
    isp: "62.20.10.1",
    home: "62.20.10.2",
    blockPage: "62.20.10.80",
  },
  /**
   * The operator's filter box in the ISP, with a valid certificate of its own: traffic the ISP
   * redirects to `refuses` gets a 403, to `serves` a notice page. Its addresses join the ISP's
   * host in the tests that use it (`withFilterBox`).
   */
  filterBox: {
    name: "filter.isp-operator.example",
    refuses: "62.20.10.81",
    serves: "62.20.10.82",
  },
  backbone: {
    isp: "62.20.0.1",
    chainEntry: "185.41.1.1",
  },
  /** The public resolvers the app names, all played by one unbound. */
  publicResolvers: ["1.1.1.1", "1.0.0.1", "8.8.8.8", "8.8.4.4", "9.9.9.9", "149.112.112.112"],
  resolverNames: ["cloudflare-dns.com", "dns.google", "dns.quad9.net"],
  /**
   * Web sites on nginx, each on an address of its own so a censor can aim at one: the sites the
   * app's lists and live defaults name, and two with a faulty certificate.
   */
  sites: [
    { name: "www.example.com", address: "93.184.215.14", certificate: "good" },
    { name: "www.google.com", address: "142.250.185.68", certificate: "good" },
    { name: "www.youtube.com", address: "142.250.185.78", certificate: "good" },
    { name: "www.wikipedia.org", address: "185.15.59.224", certificate: "good" },
    { name: "www.cloudflare.com", address: "104.16.123.96", certificate: "good" },
    { name: "speed.cloudflare.com", address: "104.16.124.96", certificate: "good" },
    { name: "github.com", address: "140.82.121.4", certificate: "good" },
    { name: "telegram.org", address: "149.154.167.99", certificate: "good" },
    { name: "www.bbc.com", address: "151.101.0.81", certificate: "good" },
    { name: "www.reddit.com", address: "151.101.1.140", certificate: "good" },
    { name: "news.example.org", address: "93.184.216.20", certificate: "good" },
    // The diagnosis's own names: its reach sites and the page a login portal stands in front of.
    { name: "example.com", address: "93.184.215.15", certificate: "good" },
    { name: "wikipedia.org", address: "185.15.59.226", certificate: "good" },
    { name: "signal.org", address: "13.248.212.111", certificate: "good" },
    { name: "connectivitycheck.gstatic.com", address: "142.250.185.99", certificate: "good" },
    { name: "expired.example.net", address: "93.184.216.30", certificate: "expired" },
    { name: "wrong-name.example.net", address: "93.184.216.40", certificate: "wrongName" },
    ...LIVE_NETWORK_DEFAULTS.gameServers.map((server, index) => ({
      name: server.host,
      address: `52.119.${188 + index}.10`,
      certificate: "good" as const,
    })),
  ],
  /** The clock check's own servers; the last one's clock runs `offsetSeconds` ahead. */
  ntp: {
    servers: defaultTimeServers.map((name, index) => ({
      name,
      address: ["216.239.35.0", "162.159.200.1", "129.250.35.250"][index] ?? `129.250.35.${index}`,
    })),
    offsetSeconds: 30,
  },
  /** The live defaults' STUN servers; the first one has a second address and port (RFC 5780). */
  stun: LIVE_NETWORK_DEFAULTS.stunServers.map((server, index) => ({
    name: server.host,
    port: server.port,
    address: ["74.125.250.129", "162.159.207.0"][index] ?? `162.159.207.${index}`,
    altAddress: index === 0 ? "74.125.250.130" : null,
  })),
  ssh: { name: "shell.example.net", address: "45.33.32.156" },
  chain: {
    r1: { backbone: "185.41.1.1", out: "185.41.2.1" },
    r2: { in: "185.41.2.2", out: "185.41.3.1" },
    r3: { in: "185.41.3.2", out: "185.41.4.1" },
    far: { name: "far.example.net", address: "185.41.4.10" },
  },
} as const;

const addr = (ip: string) => `${ip}/32`;

/** The DNS record type that holds an address. */
export const recordType = (ip: string) => (ip.includes(":") ? "AAAA" : "A");

/** The field lab as it stands when a test starts: a fresh copy each call, free to extend. */
export function fieldTopology(): FieldTopology {
  const { lan, access, backbone, chain } = FIELD;
  const onBackbone = (id: string, addresses: string[]): FieldHost => ({
    id,
    interfaces: [{ name: "eth0", segment: "backbone", addresses: addresses.map(addr) }],
    routes: ["default dev eth0"],
  });
  return {
    segments: [
      { id: "lan" },
      { id: "access" },
      { id: "backbone" },
      { id: "chain1", mtu: 1400 },
      { id: "chain2" },
      { id: "far" },
    ],
    hosts: [
      {
        id: "phone",
        interfaces: [{ name: "eth0", segment: "lan", addresses: [`${lan.phone}/24`] }],
        routes: [`default via ${lan.router}`],
        resolvers: [lan.router],
        // A phone's stub resolver asks again within a second: one lost packet is not a lost name.
        resolverOptions: "timeout:1 attempts:3",
      },
      {
        id: "router",
        interfaces: [
          { name: "eth0", segment: "lan", addresses: [`${lan.router}/24`] },
          {
            name: "eth1",
            segment: "access",
            addresses: [`${access.home}/24`],
            impairable: true,
          },
        ],
        routes: [`default via ${access.isp}`],
        forwards: true,
        masqueradeOut: "eth1",
        resolvers: ["127.0.0.1"],
      },
      {
        id: "printer",
        interfaces: [{ name: "eth0", segment: "lan", addresses: [`${lan.printer}/24`] }],
        routes: [`default via ${lan.router}`],
      },
      {
        id: "sensor",
        interfaces: [{ name: "eth0", segment: "lan", addresses: [`${lan.sensor}/24`] }],
        routes: [],
        arpOnly: true,
      },
      {
        id: "isp",
        interfaces: [
          {
            name: "eth0",
            segment: "access",
            addresses: [`${access.isp}/24`, `${access.blockPage}/24`],
          },
          { name: "eth1", segment: "backbone", addresses: [addr(backbone.isp)], proxyArp: true },
        ],
        routes: ["default dev eth1", `185.41.0.0/16 via ${backbone.chainEntry} dev eth1 onlink`],
        forwards: true,
      },
      onBackbone("resolvers", [...FIELD.publicResolvers]),
      onBackbone(
        "web",
        FIELD.sites.map((site) => site.address),
      ),
      onBackbone(
        "ntp",
        FIELD.ntp.servers.slice(0, -1).map((server) => server.address),
      ),
      // The clock that runs ahead is a namespace of its own: its server is started apart.
      onBackbone("ntpoff", [FIELD.ntp.servers[FIELD.ntp.servers.length - 1].address]),
      onBackbone(
        "stun",
        FIELD.stun.flatMap((server) => [
          server.address,
          ...(server.altAddress ? [server.altAddress] : []),
        ]),
      ),
      onBackbone("ssh", [FIELD.ssh.address]),
      {
        id: "r1",
        interfaces: [
          { name: "eth0", segment: "backbone", addresses: [addr(chain.r1.backbone)] },
          { name: "eth1", segment: "chain1", addresses: [`${chain.r1.out}/24`] },
        ],
        routes: [
          "default dev eth0",
          `185.41.4.0/24 via ${chain.r2.in}`,
          `185.41.3.0/24 via ${chain.r2.in}`,
        ],
        forwards: true,
      },
      {
        id: "r2",
        interfaces: [
          { name: "eth0", segment: "chain1", addresses: [`${chain.r2.in}/24`] },
          {
            name: "eth1",
            segment: "chain2",
            addresses: [`${chain.r2.out}/24`],
            impairable: true,
          },
        ],
        routes: [`default via ${chain.r1.out}`, `185.41.4.0/24 via ${chain.r3.in}`],
        forwards: true,
      },
      {
        id: "r3",
        interfaces: [
          { name: "eth0", segment: "chain2", addresses: [`${chain.r3.in}/24`] },
          { name: "eth1", segment: "far", addresses: [`${chain.r3.out}/24`] },
        ],
        routes: [`default via ${chain.r2.out}`],
        forwards: true,
      },
      {
        id: "far",
        interfaces: [{ name: "eth0", segment: "far", addresses: [`${chain.far.address}/24`] }],
        routes: [`default via ${chain.r3.out}`],
      },
    ],
    // Broadcast and the LAN's discovery groups (mDNS, SSDP) stay inside the sealed segments.
    extraDestinations: ["255.255.255.255", "10.77.50.255", "224.0.0.251", "239.255.255.250"],
  };
}

/** The topology with the filter box's addresses on the ISP's access side. */
export function withFilterBox(topology: FieldTopology): FieldTopology {
  const { refuses, serves } = FIELD.filterBox;
  return withIspAddresses(topology, [refuses, serves]);
}

/** The topology with more addresses (servers of the ISP's own) on the ISP's access side. */
export function withIspAddresses(
  topology: FieldTopology,
  addresses: readonly string[],
): FieldTopology {
  return {
    ...topology,
    hosts: topology.hosts.map((host) =>
      host.id !== "isp"
        ? host
        : {
            ...host,
            interfaces: host.interfaces.map((iface) =>
              iface.name !== "eth0"
                ? iface
                : { ...iface, addresses: [...iface.addresses, ...addresses.map((a) => `${a}/24`)] },
            ),
          },
    ),
  };
}

/** Every address a host of the topology owns, without its prefix. */
export function hostAddresses(host: FieldHost): string[] {
  return host.interfaces.flatMap((iface) => iface.addresses.map((a) => a.split("/")[0]));
}

/**
 * The lab's IPv6, in the documentation prefix 3fff::/20: global in scope, so the phone's clients
 * try IPv6 first as on a phone with IPv6, and routed nowhere outside the lab. DNS stays on IPv4.
 */
export const FIELD_V6 = {
  lan: { router: "3fff:77:50::1", phone: "3fff:77:50::10", prefix: "3fff:77:50::/64" },
  access: { isp: "3fff:62:20:10::1", home: "3fff:62:20:10::2" },
  backbone: { isp: "3fff:100::1" },
  /** Sites of the web host with IPv6 addresses: one with no IPv4 at all, one with both. */
  sites: [
    { name: "v6only.example.net", addresses: ["3fff:100::10"] },
    { name: "dual.example.net", addresses: ["3fff:100::20", "93.184.216.50"] },
  ],
} as const;

/** The topology with IPv6 from the phone through the home router and the ISP to the web host. */
export function withIpv6(topology: FieldTopology): FieldTopology {
  const { lan, access, backbone } = FIELD_V6;
  const siteAddresses = FIELD_V6.sites.flatMap((site) =>
    site.addresses.map((a) => (a.includes(":") ? `${a}/64` : `${a}/32`)),
  );
  const more: Record<string, { add: Record<string, readonly string[]>; routes6: string[] }> = {
    phone: { add: { eth0: [`${lan.phone}/64`] }, routes6: [`default via ${lan.router}`] },
    router: {
      add: { eth0: [`${lan.router}/64`], eth1: [`${access.home}/64`] },
      routes6: [`default via ${access.isp}`],
    },
    isp: {
      add: { eth0: [`${access.isp}/64`], eth1: [`${backbone.isp}/64`] },
      routes6: [`${lan.prefix} via ${access.home}`],
    },
    web: { add: { eth0: siteAddresses }, routes6: [`default via ${backbone.isp}`] },
  };
  return {
    ...topology,
    hosts: topology.hosts.map((host) => {
      const extra = more[host.id];
      if (!extra) return host;
      return {
        ...host,
        interfaces: host.interfaces.map((iface) => ({
          ...iface,
          addresses: [...iface.addresses, ...(extra.add[iface.name] ?? [])],
        })),
        routes6: [...(host.routes6 ?? []), ...extra.routes6],
      };
    }),
  };
}
