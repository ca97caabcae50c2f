// One reading of the machine's network in live mode: Linux's /proc and /sys first, the tools that
// report the rest (ip, resolvectl, iw or nmcli, gsettings) where they exist, and Node's interface
// list everywhere. A source that cannot be read leaves its facts absent.

import { parseArpTable } from "../../engine/core/net/neighbour_table.ts";
import type { LinkInfo, NetworkSnapshot } from "./live_network_facts.ts";
import { linkKindOf } from "./live_network_facts.ts";
import { parseIpNeighbours } from "./neighbours.ts";
import { nodeOsAccess, type OsAccess } from "./os_access.ts";
import { defaultRoutes, parseIpv4Routes, parseIpv6Routes, parseRouteGet } from "./proc_routes.ts";
import {
  DESKTOP_PROXY_KEYS,
  type DesktopProxyValues,
  desktopProxyOf,
  type ProxySetting,
  parseGsettingsValue,
  proxyFromEnvironment,
} from "./proxy_settings.ts";
import {
  isLocalStub,
  parseLocalResolvConf,
  parseResolvectlStatus,
  SYSTEMD_UPLINK_RESOLV_CONF,
  uplinkResolvers,
} from "./resolvers.ts";
import { nmcliWifiArguments, parseIwLink, parseNmcliWifi, type WifiLink } from "./wifi_link.ts";

// Any internet address serves: the kernel only says which way it would go.
const EGRESS_PROBE_V4 = "1.1.1.1";
const EGRESS_PROBE_V6 = "2606:4700:4700::1111";

// Interface names come from the OS; only plain ones are put into a path or an argument.
const PLAIN_NAME = /^[A-Za-z0-9_.:@-]{1,32}$/;

async function linksOf(os: OsAccess): Promise<LinkInfo[]> {
  const entries = Object.entries(os.interfaces()).filter(
    ([name, addresses]) =>
      PLAIN_NAME.test(name) && !name.includes("..") && addresses?.some((a) => !a.internal),
  );
  return Promise.all(
    entries.map(async ([name, addresses = []]): Promise<LinkInfo> => {
      const sys = `/sys/class/net/${name}`;
      const [wireless, typeText, indexText, mtuText] = await Promise.all([
        os.exists(`${sys}/wireless`),
        os.readText(`${sys}/type`),
        os.readText(`${sys}/ifindex`),
        os.readText(`${sys}/mtu`),
      ]);
      const index = Number.parseInt(indexText ?? "", 10);
      const mtu = Number.parseInt(mtuText ?? "", 10);
      const link: LinkInfo = {
        name,
        // Without /sys the index is unknown (0); the name still tells interfaces apart.
        index: Number.isFinite(index) ? index : 0,
        kind: linkKindOf(name, { wireless, type: Number.parseInt(typeText ?? "", 10) }),
        addresses: addresses
          .filter((entry) => !entry.internal)
          .map((entry) => ({
            address: entry.address,
            prefix: Number(entry.cidr?.split("/")[1] ?? (entry.family === "IPv4" ? 32 : 128)),
            family: entry.family === "IPv4" ? (4 as const) : (6 as const),
          })),
      };
      if (Number.isFinite(mtu)) link.mtu = mtu;
      return link;
    }),
  );
}

async function wifiOf(os: OsAccess, name: string): Promise<WifiLink | null> {
  const iw = await os.run("iw", ["dev", name, "link"]);
  if (iw !== null) return parseIwLink(iw);
  const nmcli = await os.run("nmcli", nmcliWifiArguments(name));
  return nmcli === null ? null : parseNmcliWifi(nmcli);
}

async function desktopProxy(os: OsAccess): Promise<ProxySetting | null> {
  // Outside a desktop session gsettings only prints its built-in defaults.
  if (!os.env.DBUS_SESSION_BUS_ADDRESS) return null;
  const keys = Object.entries(DESKTOP_PROXY_KEYS) as [
    keyof DesktopProxyValues,
    readonly [string, string],
  ][];
  const values = await Promise.all(
    keys.map(([, [schema, key]]) => os.run("gsettings", ["get", schema, key])),
  );
  const read = Object.fromEntries(
    keys.map(([field], at) => [
      field,
      values[at] === null ? null : parseGsettingsValue(values[at]),
    ]),
  ) as unknown as DesktopProxyValues;
  return desktopProxyOf(read);
}

export async function readNetworkSnapshot(os: OsAccess = nodeOsAccess): Promise<NetworkSnapshot> {
  const [links, routes4, routes6, arp, neighbourJson, resolvConfText, egressText] =
    await Promise.all([
      linksOf(os),
      os.readText("/proc/net/route"),
      os.readText("/proc/net/ipv6_route"),
      os.readText("/proc/net/arp"),
      os.run("ip", ["-j", "neigh", "show"]),
      os.readText("/etc/resolv.conf"),
      // A look-up in the kernel's tables, not a packet: which way the internet is reached.
      os.run("ip", ["-j", "route", "get", EGRESS_PROBE_V4]),
    ]);
  const egress =
    parseRouteGet(egressText ?? "") ??
    parseRouteGet((await os.run("ip", ["-j", "-6", "route", "get", EGRESS_PROBE_V6])) ?? "");
  const routes = [...parseIpv4Routes(routes4 ?? ""), ...parseIpv6Routes(routes6 ?? "")];
  const resolvConf = parseLocalResolvConf(resolvConfText ?? "");
  const stub = isLocalStub(resolvConf);
  const resolvedText = stub ? await os.run("resolvectl", ["status"]) : null;
  // Without resolvectl, the stub's upstream servers are in the file systemd keeps for them.
  const resolved =
    resolvedText !== null
      ? parseResolvectlStatus(resolvedText)
      : stub
        ? uplinkResolvers(await os.readText(SYSTEMD_UPLINK_RESOLV_CONF))
        : null;
  const wifiLinks = links.filter((link) => link.kind === "wifi");
  const routedWifi =
    defaultRoutes(routes)
      .map((route) => wifiLinks.find((link) => link.name === route.interface))
      .find((link) => link !== undefined) ?? wifiLinks[0];
  const [wifi, desktop] = await Promise.all([
    routedWifi ? wifiOf(os, routedWifi.name) : Promise.resolve(null),
    desktopProxy(os),
  ]);
  return {
    links,
    routes,
    egress,
    neighbours: [...parseArpTable(arp ?? ""), ...parseIpNeighbours(neighbourJson ?? "")],
    resolvConf,
    resolved,
    wifi,
    proxy: proxyFromEnvironment(os.env) ?? desktop,
  };
}
