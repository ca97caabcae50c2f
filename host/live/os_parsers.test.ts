import { describe, expect, it } from "vitest";
import { parseArpTable } from "../../engine/core/net/neighbour_table.ts";
import { macOf, parseIpNeighbours } from "./neighbours.ts";
import {
  carriesAllIpv4,
  defaultRoutes,
  ipv6OfHex,
  parseIpv4Routes,
  parseIpv6Routes,
  parseRouteGet,
} from "./proc_routes.ts";
import { desktopProxyOf, parseGsettingsValue, proxyFromEnvironment } from "./proxy_settings.ts";
import {
  isLocalStub,
  parseLocalResolvConf,
  parseResolvectlStatus,
  type ResolvedLink,
  resolversOf,
} from "./resolvers.ts";
import { fixture } from "./test_support/os_fixtures.ts";
import { parseIwLink, parseNmcliWifi } from "./wifi_link.ts";

describe("kernel routes", () => {
  it("reads two default gateways, best metric first, and the links' own routes", () => {
    const routes = parseIpv4Routes(fixture("proc_net_route_two_gateways.txt"));
    expect(defaultRoutes(routes).map((r) => `${r.interface} ${r.gateway} ${r.metric}`)).toEqual([
      "eth0 192.168.1.1 100",
      "wlan0 192.168.1.1 600",
    ]);
    expect(routes.find((r) => r.interface === "docker0")).toEqual({
      family: 4,
      interface: "docker0",
      destination: "172.17.0.0",
      prefix: 16,
      metric: 0,
    });
  });

  it.each([
    { name: "no default route", file: "proc_net_route_no_default.txt", defaults: 0, routes: 1 },
    { name: "an empty table", file: "proc_net_route_empty.txt", defaults: 0, routes: 0 },
    { name: "text that is no table", file: "iw_link_connected.txt", defaults: 0, routes: 0 },
  ])("reads $name", ({ file, defaults, routes }) => {
    const parsed = parseIpv4Routes(fixture(file));
    expect(parsed).toHaveLength(routes);
    expect(defaultRoutes(parsed)).toHaveLength(defaults);
  });

  it("sees a tunnel's two halves as carrying all IPv4, and a plain link's default route too", () => {
    const routes = parseIpv4Routes(fixture("proc_net_route_openvpn.txt"));
    expect(carriesAllIpv4(routes, "tun0")).toBe(true);
    expect(carriesAllIpv4(routes, "wlan0")).toBe(true);
    expect(carriesAllIpv4(parseIpv4Routes(fixture("proc_net_route_no_default.txt")), "eth0")).toBe(
      false,
    );
    expect(routes.find((r) => r.prefix === 32)).toMatchObject({
      destination: "203.113.94.78",
      gateway: "192.168.2.1",
    });
  });

  it("reads the IPv6 default route through a link-local router, leaving out the local table", () => {
    const routes = parseIpv6Routes(fixture("proc_net_ipv6_route.txt"));
    expect(
      routes.map((r) => `${r.destination}/${r.prefix} ${r.gateway ?? "-"} ${r.interface}`),
    ).toEqual(["2001:db8:1::/64 - eth0", "fe80::/64 - eth0", "::/0 fe80::1 eth0"]);
    expect(routes[2].metric).toBe(1024);
  });

  it("reads the kernel's route choice, with and without a next hop", () => {
    expect(parseRouteGet(fixture("ip_j_route_get_eth.txt"))).toEqual({
      interface: "eth0",
      gateway: "192.168.1.1",
    });
    expect(parseRouteGet(fixture("ip_j_route_get_wg.txt"))).toEqual({ interface: "wg0" });
    expect(parseRouteGet("RTNETLINK answers: Network is unreachable")).toBeNull();
  });

  it.each([
    { hex: "00000000000000000000000000000000", text: "::" },
    { hex: "fe800000000000000000000000000001", text: "fe80::1" },
    { hex: "20010db8000000010000000000000001", text: "2001:db8:0:1::1" },
    { hex: "20010db8000100020003000400050006", text: "2001:db8:1:2:3:4:5:6" },
    { hex: "not hex", text: null },
  ])("writes $hex as $text", ({ hex, text }) => {
    expect(ipv6OfHex(hex)).toBe(text);
  });
});

describe("neighbour table", () => {
  it("keeps complete ARP entries, lower-cased, per interface", () => {
    const neighbours = parseArpTable(fixture("proc_net_arp.txt"));
    expect(neighbours).toHaveLength(3);
    expect(macOf(neighbours, "192.168.1.1", "eth0")).toBe("9c:53:22:aa:bb:01");
    expect(macOf(neighbours, "192.168.1.77", "eth0")).toBeUndefined();
  });

  it("reads ip's JSON, leaving failed entries out, and finds a scoped link-local router", () => {
    const neighbours = parseIpNeighbours(fixture("ip_j_neigh.txt"));
    expect(neighbours.map((n) => n.address)).toEqual(["fe80::1", "192.168.1.1"]);
    expect(macOf(neighbours, "fe80::1%eth0", "eth0")).toBe("9c:53:22:aa:bb:01");
    expect(parseIpNeighbours('Object "neigh" is unknown')).toEqual([]);
  });
});

/** A resolv.conf as a hostile network's DHCP can make it: hundreds of "nameserver" lines. */
const manyNameservers = (count: number) =>
  Array.from(
    { length: count },
    (_, i) => `nameserver 10.0.${Math.floor(i / 250)}.${(i % 250) + 1}\n`,
  ).join("");

describe("resolvers", () => {
  it("reads resolv.conf's addresses and tells a local stub", () => {
    expect(parseLocalResolvConf(fixture("resolv_conf_plain.txt"))).toEqual([
      "192.168.1.1",
      "fd00::1",
    ]);
    expect(isLocalStub(parseLocalResolvConf(fixture("resolv_conf_stub.txt")))).toBe(true);
    expect(isLocalStub(["192.168.1.1"])).toBe(false);
    expect(isLocalStub([])).toBe(false);
  });

  it("reads resolvectl's links, wrapped server lines and scoped addresses included", () => {
    const links = parseResolvectlStatus(fixture("resolvectl_status.txt"));
    expect(links.map((link) => [link.scope, link.servers])).toEqual([
      ["Global", []],
      ["eth0", ["192.168.1.1", "fd00::1", "fe80::1"]],
      ["wlan0", []],
      ["tun0", ["10.8.0.1"]],
    ]);
  });

  it.each([
    {
      name: "behind the stub, the active link's upstream servers",
      conf: "resolv_conf_stub.txt",
      status: "resolvectl_status.txt",
      link: "eth0",
      expected: { servers: ["192.168.1.1", "fd00::1", "fe80::1"], privateDns: "" },
    },
    {
      name: "behind the stub with DNS over TLS, the global servers and their TLS name",
      conf: "resolv_conf_stub.txt",
      status: "resolvectl_status_dot.txt",
      link: "eth0",
      expected: { servers: ["1.1.1.1", "1.0.0.1"], privateDns: "cloudflare-dns.com" },
    },
    {
      name: "the stub itself when nothing says what is behind it",
      conf: "resolv_conf_stub.txt",
      status: null,
      link: "eth0",
      expected: { servers: ["127.0.0.53"], privateDns: "" },
    },
    {
      name: "resolv.conf's servers when they are no stub",
      conf: "resolv_conf_plain.txt",
      status: null,
      link: "eth0",
      expected: { servers: ["192.168.1.1", "fd00::1"], privateDns: "" },
    },
    {
      name: "the first three of 300 servers, and how many were listed",
      conf: null,
      status: null,
      link: "eth0",
      expected: { servers: ["10.0.0.1", "10.0.0.2", "10.0.0.3"], privateDns: "", listed: 300 },
    },
  ])("uses $name", ({ conf, status, link, expected }) => {
    const resolved = status === null ? null : parseResolvectlStatus(fixture(status));
    const text = conf === null ? manyNameservers(300) : fixture(conf);
    expect(resolversOf(parseLocalResolvConf(text), resolved, link)).toEqual(expected);
  });
});

describe("how many resolvers are kept", () => {
  const servers = (network: string, count: number) =>
    Array.from({ length: count }, (_, i) => `${network}.${i + 1}`);
  const link = (scope: string, list: string[], tls: string[] = []): ResolvedLink => ({
    scope,
    servers: list,
    tlsNames: tls,
    overTls: tls.length > 0,
  });
  it.each([
    {
      name: "four behind the stub on the link",
      resolved: [link("Global", []), link("eth0", servers("10.0.2", 4))],
      expected: { servers: servers("10.0.2", 3), privateDns: "", listed: 4 },
    },
    {
      name: "three behind the stub on the link",
      resolved: [link("Global", []), link("eth0", servers("10.0.2", 3))],
      expected: { servers: servers("10.0.2", 3), privateDns: "" },
    },
    {
      name: "five global ones behind the stub, the link having none",
      resolved: [link("Global", servers("10.0.3", 5)), link("eth0", [])],
      expected: { servers: servers("10.0.3", 3), privateDns: "", listed: 5 },
    },
    {
      name: "four over TLS behind the stub",
      resolved: [link("Global", servers("10.0.4", 4), ["dns.example"]), link("eth0", [])],
      expected: { servers: servers("10.0.4", 3), privateDns: "dns.example", listed: 4 },
    },
  ])("keeps three of $name", ({ resolved, expected }) => {
    expect(resolversOf(["127.0.0.53"], resolved, "eth0")).toEqual(expected);
  });

  it.each([
    { count: 4, expected: { servers: servers("10.0.1", 3), privateDns: "", listed: 4 } },
    { count: 3, expected: { servers: servers("10.0.1", 3), privateDns: "" } },
    { count: 1, expected: { servers: servers("10.0.1", 1), privateDns: "" } },
  ])("keeps three of $count in resolv.conf", ({ count, expected }) => {
    expect(resolversOf(servers("10.0.1", count), null, "eth0")).toEqual(expected);
  });
});

describe("Wi-Fi link", () => {
  it("reads iw's link: name, access point, signal, channel and rate", () => {
    expect(parseIwLink(fixture("iw_link_connected.txt"))).toEqual({
      ssid: "Home Net 5G",
      bssid: "9c:53:22:aa:bb:02",
      signalDbm: -57,
      frequencyMhz: 5180,
      linkMbps: 867,
    });
    expect(parseIwLink(fixture("iw_link_not_connected.txt"))).toBeNull();
  });

  it("reads nmcli's active network, escaped colons included, with bars and no dBm", () => {
    expect(parseNmcliWifi(fixture("nmcli_wifi.txt"))).toEqual({
      ssid: "Caf:e Wi-Fi",
      bssid: "9c:53:22:aa:bb:02",
      frequencyMhz: 5180,
      linkMbps: 540,
      level: 3,
    });
    expect(parseNmcliWifi("no:Other:30\\:B5\\:C2\\:10\\:20\\:31:2412 MHz:130 Mbit/s\n")).toBeNull();
  });
});

describe("proxy settings", () => {
  it.each([
    {
      name: "http_proxy with its port and no_proxy",
      env: { http_proxy: "http://proxy.corp:3128/", no_proxy: "localhost, .corp,10.0.0.0/8" },
      expected: {
        host: "proxy.corp",
        port: 3128,
        bypass: ["localhost", ".corp", "10.0.0.0/8"],
        source: "environment",
      },
    },
    {
      name: "HTTPS_PROXY without a scheme or port",
      env: { HTTPS_PROXY: "proxy.corp" },
      expected: { host: "proxy.corp", bypass: [], source: "environment" },
    },
    { name: "no proxy at all", env: { PATH: "/usr/bin" }, expected: null },
    { name: "an empty variable", env: { http_proxy: "" }, expected: null },
  ])("reads $name", ({ env, expected }) => {
    expect(proxyFromEnvironment(env)).toEqual(expected);
  });

  it("reads the desktop's manual server and its PAC file, and nothing when it is off", () => {
    const values = {
      mode: parseGsettingsValue("'manual'\n"),
      httpHost: parseGsettingsValue("'proxy.lan'"),
      httpPort: parseGsettingsValue("8080"),
      autoconfigUrl: parseGsettingsValue("''"),
      ignoreHosts: parseGsettingsValue("['localhost', '127.0.0.0/8', '::1']"),
    };
    expect(desktopProxyOf(values)).toEqual({
      host: "proxy.lan",
      port: 8080,
      bypass: ["localhost", "127.0.0.0/8", "::1"],
      source: "desktop",
    });
    expect(
      desktopProxyOf({ ...values, mode: "auto", autoconfigUrl: "http://wpad.lan/wpad.dat" }),
    ).toEqual({
      pacUrl: "http://wpad.lan/wpad.dat",
      bypass: ["localhost", "127.0.0.0/8", "::1"],
      source: "desktop",
    });
    expect(desktopProxyOf({ ...values, mode: "none" })).toBeNull();
    expect(parseGsettingsValue("@as []")).toEqual([]);
  });
});
