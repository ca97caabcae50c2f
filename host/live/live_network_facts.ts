// The network-info map and the route table of live mode, made from one reading of the machine's
// network. Pure: the reading is gathered elsewhere, so every odd form can be tested from text.
import type { Neighbour } from "../../engine/core/net/neighbour_table.ts";
import { macOf } from "./neighbours.ts";
import type { KernelRoute, RouteChoice } from "./proc_routes.ts";
import { carriesAllIpv4, defaultRoutes } from "./proc_routes.ts";
import type { ProxySetting } from "./proxy_settings.ts";
import { type ResolvedLink, resolversOf } from "./resolvers.ts";
import type { WifiLink } from "./wifi_link.ts";

export type InterfaceLinkKind = "wifi" | "wired" | "tunnel";

export interface LinkAddress {
  address: string;
  prefix: number;
  family: 4 | 6;
}

export interface LinkInfo {
  name: string;
  /** The kernel's interface index: it changes when the interface is made anew. */
  index: number;
  kind: InterfaceLinkKind;
  mtu?: number;
  addresses: LinkAddress[];
}

/** One reading of the machine's network. */
export interface NetworkSnapshot {
  /** The interfaces that are up, loopback left out. */
  links: LinkInfo[];
  routes: KernelRoute[];
  /**
   * Where the kernel sends traffic to the internet, policy rules included (a tunnel that routes
   * by rule, as wg-quick does, has no default route in the main table); null when unknown.
   */
  egress: RouteChoice | null;
  neighbours: Neighbour[];
  resolvConf: string[];
  /** What systemd-resolved reports; null where it does not run or cannot be asked. */
  resolved: ResolvedLink[] | null;
  /** The link of the Wi-Fi interface in use (the active one or the one under a tunnel). */
  wifi: WifiLink | null;
  proxy: ProxySetting | null;
}

// Interface types of the kernel (linux/if_arp.h) that carry no link layer of their own.
const ARPHRD_PPP = 512;
const ARPHRD_NONE = 65534;
const TUNNEL_NAMES = /^(tun|tap|wg|ppp|ipsec|vti|utun|tailscale|nordlynx|zt)/;

/** What kind of network an interface is, from what /sys/class/net says of it. */
export function linkKindOf(
  name: string,
  facts: { wireless: boolean; type: number },
): InterfaceLinkKind {
  if (facts.wireless) return "wifi";
  if (facts.type === ARPHRD_NONE || facts.type === ARPHRD_PPP || TUNNEL_NAMES.test(name)) {
    return "tunnel";
  }
  return "wired";
}

const TYPE_NAMES: Record<InterfaceLinkKind, string> = {
  wifi: "Wi-Fi",
  wired: "Wired LAN",
  tunnel: "VPN",
};

function isLinkLocal(address: LinkAddress): boolean {
  return address.family === 6
    ? /^fe[89ab]/i.test(address.address)
    : address.address.startsWith("169.254.");
}

/** The address the link is known by: its first IPv4 address, else its first global IPv6. */
function mainAddress(link: LinkInfo): LinkAddress | undefined {
  const usable = link.addresses.filter((address) => !isLinkLocal(address));
  return usable.find((address) => address.family === 4) ?? usable[0];
}

/** The route's link, when that interface still exists (a route may outlive its interface). */
function linkOf(snapshot: NetworkSnapshot, name: string): LinkInfo | undefined {
  return snapshot.links.find((link) => link.name === name);
}

interface ChosenLinks {
  active?: LinkInfo;
  /** Under a tunnel: the network that carries it. */
  under?: LinkInfo;
}

function chooseLinks(snapshot: NetworkSnapshot): ChosenLinks {
  const defaults = defaultRoutes(snapshot.routes).filter((route) =>
    linkOf(snapshot, route.interface),
  );
  const egress = snapshot.egress ? linkOf(snapshot, snapshot.egress.interface) : undefined;
  const tunnel =
    egress?.kind === "tunnel"
      ? egress
      : snapshot.links.find(
          (link) =>
            link.kind === "tunnel" &&
            (carriesAllIpv4(snapshot.routes, link.name) || defaults[0]?.interface === link.name),
        );
  const physical = defaults
    .map((route) => linkOf(snapshot, route.interface))
    .find((link) => link !== undefined && link.kind !== "tunnel");
  if (tunnel) return { active: tunnel, ...(physical ? { under: physical } : {}) };
  if (egress) return { active: egress };
  const routed = defaults.length > 0 ? linkOf(snapshot, defaults[0].interface) : undefined;
  if (routed) return { active: routed };
  // No default route: the network is still there, it only leads nowhere beyond itself.
  return { active: snapshot.links.find((link) => mainAddress(link) !== undefined) };
}

/** The link's default gateway: IPv4 first, then IPv6, else the kernel's choice on that link. */
function gatewayOf(snapshot: NetworkSnapshot, link: LinkInfo | undefined): string | undefined {
  if (!link) return undefined;
  const routed = defaultRoutes(snapshot.routes).find(
    (route) => route.interface === link.name && route.gateway !== undefined,
  )?.gateway;
  return routed ?? (snapshot.egress?.interface === link.name ? snapshot.egress.gateway : undefined);
}

function resolversFor(snapshot: NetworkSnapshot, link: LinkInfo | undefined) {
  return resolversOf(snapshot.resolvConf, snapshot.resolved, link?.name);
}

function addressesText(link: LinkInfo): string {
  return link.addresses.map((address) => address.address).join(",");
}

/** The map the network channel's "networkInfo" answers in live mode. */
export function networkInfoOf(snapshot: NetworkSnapshot): Record<string, string> {
  const { active, under } = chooseLinks(snapshot);
  if (!active) return { type: "None", vpn: "false" };
  const address = mainAddress(active);
  // Under a tunnel the router is still the one of the network that carries it.
  const gateway = gatewayOf(snapshot, active) ?? gatewayOf(snapshot, under);
  const gatewayLink = gatewayOf(snapshot, active) ? active : under;
  const resolvers = resolversFor(snapshot, active);
  const wifiLink = active.kind === "wifi" ? active : under?.kind === "wifi" ? under : undefined;
  const wifi = wifiLink ? snapshot.wifi : null;
  const map: Record<string, string> = {
    name: active.kind === "wifi" ? (wifi?.ssid ?? active.name) : active.name,
    type: TYPE_NAMES[active.kind],
    handle: String(active.index),
    localIp: address?.address ?? "",
    localPrefix: address ? String(address.prefix) : "",
    gatewayIp: gateway ?? "",
    dnsServers: resolvers.servers.join(","),
    privateDns: resolvers.privateDns,
    vpn: active.kind === "tunnel" ? "true" : "false",
    ipv6Only: String(
      active.addresses.some((a) => a.family === 6 && !isLinkLocal(a)) &&
        !active.addresses.some((a) => a.family === 4),
    ),
  };
  // The list was cut to what the system's resolver uses: how long it was is a fact of its own.
  if (resolvers.listed !== undefined) map.dnsServersListed = String(resolvers.listed);
  if (active.mtu !== undefined) map.mtu = String(active.mtu);
  const mac =
    gateway && gatewayLink ? macOf(snapshot.neighbours, gateway, gatewayLink.name) : undefined;
  if (mac) map.gatewayMac = mac;
  if (wifi) {
    if (wifi.ssid !== undefined) map.wifiName = wifi.ssid;
    if (wifi.bssid !== undefined) map.wifiBssid = wifi.bssid;
    if (wifi.signalDbm !== undefined) map.wifiDbm = String(wifi.signalDbm);
    if (wifi.level !== undefined) map.wifiLevel = String(wifi.level);
    if (wifi.frequencyMhz !== undefined) map.wifiMhz = String(wifi.frequencyMhz);
    if (wifi.linkMbps !== undefined) map.wifiLinkMbps = String(wifi.linkMbps);
  }
  if (active.kind === "tunnel") {
    map.vpnInterface = active.name;
    map.vpnAddresses = addressesText(active);
    map.vpnDns = resolvers.servers.join(",");
    // Rule-based routing sends the internet through the tunnel without saying what else goes.
    if (carriesAllIpv4(snapshot.routes, active.name)) map.vpnAllV4 = "true";
    else if (snapshot.egress?.interface !== active.name) map.vpnAllV4 = "false";
    if (active.mtu !== undefined) map.vpnMtu = String(active.mtu);
    if (under) {
      const underAddress = mainAddress(under);
      map.underType = TYPE_NAMES[under.kind];
      map.underInterface = under.name;
      map.underLocalIp = underAddress?.address ?? "";
      map.underGateway = gatewayOf(snapshot, under) ?? "";
      map.underDns = resolversFor(snapshot, under).servers.join(",");
      map.underHandle = String(under.index);
    }
  }
  const proxy = snapshot.proxy;
  if (proxy && (proxy.host || proxy.pacUrl)) {
    if (proxy.host) map.proxyHost = proxy.host;
    if (proxy.port !== undefined) map.proxyPort = String(proxy.port);
    if (proxy.pacUrl) map.proxyPac = proxy.pacUrl;
    map.proxyExcl = proxy.bypass.join(",");
    map.proxySource = proxy.source;
    map.proxyUnderVpn = map.vpn;
  }
  return map;
}

/**
 * What makes the network another one for the app: the interface, its addresses, the gateway and
 * the resolvers. Signal, rate and proxy readings move without the network changing.
 */
export function networkSignature(facts: Readonly<Record<string, string>>): string {
  return [
    facts.type,
    facts.handle,
    facts.name,
    facts.localIp,
    facts.gatewayIp,
    facts.dnsServers,
    facts.vpnAddresses,
    facts.underGateway,
  ]
    .map((value) => value ?? "")
    .join("|");
}

/** The route table text the network channel's "routeTable" answers: one network per link. */
export function routeTableOf(snapshot: NetworkSnapshot): string {
  const { active } = chooseLinks(snapshot);
  const networks = snapshot.links
    .filter((link) => link.addresses.length > 0)
    .map((link) => ({
      networkType: TYPE_NAMES[link.kind],
      interface: link.name,
      active: link === active,
      addresses: link.addresses.map((address) => `${address.address}/${address.prefix}`),
      dns: resolversFor(snapshot, link).servers,
      ...(link.mtu !== undefined ? { mtu: link.mtu } : {}),
      routes: snapshot.routes
        .filter((route) => route.interface === link.name)
        .map((route) => ({
          destination: `${route.destination}/${route.prefix}`,
          ...(route.gateway ? { gateway: route.gateway } : {}),
          interface: route.interface,
          metric: route.metric,
        })),
    }));
  return JSON.stringify({ networks });
}
