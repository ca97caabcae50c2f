import { describe, expect, it } from "vitest";
import { parseRouteTable } from "../../engine/common/route_table/route_table.ts";
import { networkInfoOf, networkSignature, routeTableOf } from "./live_network_facts.ts";
import { readNetworkSnapshot } from "./live_network_reader.ts";
import {
  type FakeOs,
  fakeOsAccess,
  fixture,
  interfaceEntries,
} from "./test_support/os_fixtures.ts";

function sysFiles(
  name: string,
  index: number,
  options: { wireless?: boolean; type?: number; mtu?: number } = {},
) {
  const files: Record<string, string> = {
    [`/sys/class/net/${name}/type`]: `${options.type ?? 1}\n`,
    [`/sys/class/net/${name}/ifindex`]: `${index}\n`,
    [`/sys/class/net/${name}/mtu`]: `${options.mtu ?? 1500}\n`,
  };
  if (options.wireless) files[`/sys/class/net/${name}/wireless`] = "";
  return files;
}

const loopback = { lo: interfaceEntries("127.0.0.1/8", "::1/128") };
const ethernet = { eth0: interfaceEntries("192.168.1.20/24", "fe80::20/64") };
const wifi = { wlan0: interfaceEntries("192.168.1.30/24") };
const plainDns = { "/etc/resolv.conf": fixture("resolv_conf_plain.txt") };
const stubDns = { "/etc/resolv.conf": fixture("resolv_conf_stub.txt") };
const iwLink = { "iw dev wlan0 link": fixture("iw_link_connected.txt") };

async function factsOf(fake: FakeOs) {
  const os = fakeOsAccess(fake);
  const snapshot = await readNetworkSnapshot(os);
  return { facts: networkInfoOf(snapshot), snapshot, ran: os.ran };
}

describe("live network facts", () => {
  it.each<{ name: string; fake: FakeOs; expected: Record<string, string> }>([
    {
      name: "a wired link with the better of two gateways, its router's MAC and plain resolvers",
      fake: {
        interfaces: { ...loopback, ...ethernet, ...wifi },
        files: {
          ...sysFiles("eth0", 2),
          ...sysFiles("wlan0", 3, { wireless: true }),
          "/proc/net/route": fixture("proc_net_route_two_gateways.txt"),
          "/proc/net/arp": fixture("proc_net_arp.txt"),
          ...plainDns,
        },
        commands: iwLink,
      },
      expected: {
        name: "eth0",
        type: "Wired LAN",
        handle: "2",
        localIp: "192.168.1.20",
        localPrefix: "24",
        gatewayIp: "192.168.1.1",
        gatewayMac: "9c:53:22:aa:bb:01",
        dnsServers: "192.168.1.1,fd00::1",
        privateDns: "",
        mtu: "1500",
        vpn: "false",
        ipv6Only: "false",
      },
    },
    {
      name: "Wi-Fi from iw, when the better route's interface has vanished",
      fake: {
        interfaces: { ...loopback, ...wifi },
        files: {
          ...sysFiles("wlan0", 3, { wireless: true }),
          "/proc/net/route": fixture("proc_net_route_two_gateways.txt"),
          ...stubDns,
        },
        commands: {
          ...iwLink,
          "resolvectl status": fixture("resolvectl_status_dot.txt"),
        },
      },
      expected: {
        name: "Home Net 5G",
        type: "Wi-Fi",
        handle: "3",
        localIp: "192.168.1.30",
        localPrefix: "24",
        gatewayIp: "192.168.1.1",
        dnsServers: "1.1.1.1,1.0.0.1",
        privateDns: "cloudflare-dns.com",
        mtu: "1500",
        vpn: "false",
        ipv6Only: "false",
        wifiName: "Home Net 5G",
        wifiBssid: "9c:53:22:aa:bb:02",
        wifiDbm: "-57",
        wifiMhz: "5180",
        wifiLinkMbps: "867",
      },
    },
    {
      name: "an OpenVPN tunnel over Wi-Fi, its resolver behind the stub and the Wi-Fi router",
      fake: {
        interfaces: {
          ...loopback,
          wlan0: interfaceEntries("192.168.2.40/24"),
          tun0: interfaceEntries("10.8.0.6/24"),
        },
        files: {
          ...sysFiles("wlan0", 3, { wireless: true }),
          ...sysFiles("tun0", 7, { type: 65534, mtu: 1420 }),
          "/proc/net/route": fixture("proc_net_route_openvpn.txt"),
          "/proc/net/arp": fixture("proc_net_arp.txt"),
          ...stubDns,
        },
        commands: {
          "resolvectl status": fixture("resolvectl_status.txt"),
          "nmcli -t -f ACTIVE,SSID,BSSID,FREQ,RATE,SIGNAL device wifi list ifname wlan0 --rescan no":
            fixture("nmcli_wifi.txt"),
        },
      },
      expected: {
        name: "tun0",
        type: "VPN",
        handle: "7",
        localIp: "10.8.0.6",
        localPrefix: "24",
        gatewayIp: "192.168.2.1",
        gatewayMac: "30:b5:c2:10:20:30",
        dnsServers: "10.8.0.1",
        privateDns: "",
        mtu: "1420",
        vpn: "true",
        ipv6Only: "false",
        wifiName: "Caf:e Wi-Fi",
        wifiBssid: "9c:53:22:aa:bb:02",
        wifiLevel: "3",
        wifiMhz: "5180",
        wifiLinkMbps: "540",
        vpnInterface: "tun0",
        vpnAddresses: "10.8.0.6",
        vpnDns: "10.8.0.1",
        vpnAllV4: "true",
        vpnMtu: "1420",
        underType: "Wi-Fi",
        underInterface: "wlan0",
        underLocalIp: "192.168.2.40",
        underGateway: "192.168.2.1",
        underDns: "127.0.0.53",
        underHandle: "3",
      },
    },
    {
      name: "a WireGuard tunnel routed by rule, found by the kernel's route choice",
      fake: {
        interfaces: { ...loopback, ...ethernet, wg0: interfaceEntries("10.66.0.2/32") },
        files: {
          ...sysFiles("eth0", 2),
          ...sysFiles("wg0", 9, { type: 65534, mtu: 1420 }),
          "/proc/net/route": fixture("proc_net_route_two_gateways.txt"),
          ...plainDns,
        },
        commands: { "ip -j route get 1.1.1.1": fixture("ip_j_route_get_wg.txt") },
      },
      expected: {
        name: "wg0",
        type: "VPN",
        handle: "9",
        localIp: "10.66.0.2",
        localPrefix: "32",
        gatewayIp: "192.168.1.1",
        dnsServers: "192.168.1.1,fd00::1",
        privateDns: "",
        mtu: "1420",
        vpn: "true",
        ipv6Only: "false",
        vpnInterface: "wg0",
        vpnAddresses: "10.66.0.2",
        vpnDns: "192.168.1.1,fd00::1",
        vpnMtu: "1420",
        underType: "Wired LAN",
        underInterface: "eth0",
        underLocalIp: "192.168.1.20",
        underGateway: "192.168.1.1",
        underDns: "192.168.1.1,fd00::1",
        underHandle: "2",
      },
    },
    {
      name: "IPv6 only, the router link-local and its MAC from ip's neighbour table",
      fake: {
        interfaces: { ...loopback, eth0: interfaceEntries("2001:db8:1::10/64", "fe80::10/64") },
        files: {
          ...sysFiles("eth0", 2),
          "/proc/net/route": fixture("proc_net_route_empty.txt"),
          "/proc/net/ipv6_route": fixture("proc_net_ipv6_route.txt"),
          "/etc/resolv.conf": "nameserver 2001:db8:1::53\n",
        },
        commands: { "ip -j neigh show": fixture("ip_j_neigh.txt") },
      },
      expected: {
        name: "eth0",
        type: "Wired LAN",
        handle: "2",
        localIp: "2001:db8:1::10",
        localPrefix: "64",
        gatewayIp: "fe80::1",
        gatewayMac: "9c:53:22:aa:bb:01",
        dnsServers: "2001:db8:1::53",
        privateDns: "",
        mtu: "1500",
        vpn: "false",
        ipv6Only: "true",
      },
    },
    {
      name: "a network with no default route: addresses, no gateway",
      fake: {
        interfaces: { ...loopback, ...ethernet },
        files: {
          ...sysFiles("eth0", 2),
          "/proc/net/route": fixture("proc_net_route_no_default.txt"),
        },
      },
      expected: {
        name: "eth0",
        type: "Wired LAN",
        handle: "2",
        localIp: "192.168.1.20",
        localPrefix: "24",
        gatewayIp: "",
        dnsServers: "",
        privateDns: "",
        mtu: "1500",
        vpn: "false",
        ipv6Only: "false",
      },
    },
    {
      name: "nothing but loopback",
      fake: {
        interfaces: loopback,
        files: { "/proc/net/route": fixture("proc_net_route_empty.txt") },
      },
      expected: { type: "None", vpn: "false" },
    },
  ])("reads $name", async ({ fake, expected }) => {
    expect((await factsOf(fake)).facts).toEqual(expected);
  });

  // The system's resolver asks three servers and ignores the rest, whether resolv.conf lists
  // them or a local stub forwards to them.
  const nameservers = (count: number) =>
    Array.from({ length: count }, (_, i) => `nameserver 10.0.1.${i % 250}\n`).join("");
  const behindStub = (count: number) =>
    [
      "Global",
      "    resolv.conf mode: stub",
      "",
      "Link 2 (eth0)",
      "    Current Scopes: DNS",
      "Current DNS Server: 10.0.2.0",
      `       DNS Servers: ${Array.from({ length: count }, (_, i) => `10.0.2.${i}`).join(" ")}`,
    ].join("\n");
  it.each([
    { name: "300 in resolv.conf", conf: nameservers(300), stub: null, listed: "300" },
    { name: "4 in resolv.conf", conf: nameservers(4), stub: null, listed: "4" },
    { name: "3 in resolv.conf", conf: nameservers(3), stub: null, listed: undefined },
    { name: "5 behind a local stub", conf: null, stub: 5, listed: "5" },
    { name: "4 behind a local stub", conf: null, stub: 4, listed: "4" },
    { name: "3 behind a local stub", conf: null, stub: 3, listed: undefined },
  ])(
    "keeps the first three resolvers of $name, and says how many were listed",
    async ({ conf, stub, listed }) => {
      const { facts } = await factsOf({
        interfaces: { ...loopback, ...ethernet },
        files: {
          ...sysFiles("eth0", 2),
          "/proc/net/route": fixture("proc_net_route_two_gateways.txt"),
          ...(conf === null ? stubDns : { "/etc/resolv.conf": conf }),
        },
        commands: stub === null ? {} : { "resolvectl status": behindStub(stub) },
      });
      const network = conf === null ? "10.0.2" : "10.0.1";
      expect([facts.dnsServers, facts.dnsServersListed]).toEqual([
        `${network}.0,${network}.1,${network}.2`,
        listed,
      ]);
    },
  );

  it("leaves every Wi-Fi fact out when neither iw nor nmcli is there", async () => {
    const { facts, ran } = await factsOf({
      interfaces: { ...loopback, ...wifi },
      files: {
        ...sysFiles("wlan0", 3, { wireless: true }),
        "/proc/net/route": fixture("proc_net_route_two_gateways.txt"),
      },
    });
    expect(facts).toMatchObject({ type: "Wi-Fi", name: "wlan0", gatewayIp: "192.168.1.1" });
    expect(Object.keys(facts).filter((key) => key.startsWith("wifi"))).toEqual([]);
    expect(ran).toContain("iw dev wlan0 link");
  });

  it("reports the proxy of the environment, and the desktop's only in a desktop session", async () => {
    const desktop = {
      "gsettings get org.gnome.system.proxy mode": "'manual'\n",
      "gsettings get org.gnome.system.proxy.http host": "'proxy.lan'\n",
      "gsettings get org.gnome.system.proxy.http port": "8080\n",
      "gsettings get org.gnome.system.proxy autoconfig-url": "''\n",
      "gsettings get org.gnome.system.proxy ignore-hosts": "['localhost']\n",
    };
    const base = {
      interfaces: { ...loopback, ...ethernet },
      files: sysFiles("eth0", 2),
      commands: desktop,
    };
    expect(
      (await factsOf({ ...base, env: { https_proxy: "http://corp:3128", no_proxy: "a,b" } })).facts,
    ).toMatchObject({
      proxyHost: "corp",
      proxyPort: "3128",
      proxyExcl: "a,b",
      proxySource: "environment",
      proxyUnderVpn: "false",
    });
    expect(
      (await factsOf({ ...base, env: { DBUS_SESSION_BUS_ADDRESS: "unix:path=/run/bus" } })).facts,
    ).toMatchObject({
      proxyHost: "proxy.lan",
      proxyPort: "8080",
      proxySource: "desktop",
    });
    const noSession = await factsOf(base);
    expect(noSession.facts.proxyHost).toBeUndefined();
    expect(noSession.ran.some((line) => line.startsWith("gsettings"))).toBe(false);
  });

  it("gives the route table one network per link, the active one marked", async () => {
    const { snapshot } = await factsOf({
      interfaces: { ...loopback, ...ethernet, ...wifi },
      files: {
        ...sysFiles("eth0", 2),
        ...sysFiles("wlan0", 3, { wireless: true }),
        "/proc/net/route": fixture("proc_net_route_two_gateways.txt"),
        ...plainDns,
      },
    });
    const table = JSON.parse(routeTableOf(snapshot));
    // The engine's route-table operation reads it as it reads a phone's.
    expect(JSON.parse(parseRouteTable(routeTableOf(snapshot))).networks).toHaveLength(2);
    expect(
      table.networks.map((n: { interface: string; active: boolean }) => [n.interface, n.active]),
    ).toEqual([
      ["eth0", true],
      ["wlan0", false],
    ]);
    expect(table.networks[0]).toMatchObject({
      networkType: "Wired LAN",
      addresses: ["192.168.1.20/24", "fe80::20/64"],
      dns: ["192.168.1.1", "fd00::1"],
      mtu: 1500,
      routes: [
        { destination: "0.0.0.0/0", gateway: "192.168.1.1", interface: "eth0", metric: 100 },
        { destination: "192.168.1.0/24", interface: "eth0", metric: 100 },
      ],
    });
  });

  it("changes its signature with the gateway or resolvers, not with the signal", () => {
    const facts = {
      type: "Wi-Fi",
      handle: "3",
      localIp: "10.0.0.2",
      gatewayIp: "10.0.0.1",
      dnsServers: "10.0.0.1",
      wifiDbm: "-50",
    };
    const same = networkSignature(facts);
    expect(networkSignature({ ...facts, wifiDbm: "-70" })).toBe(same);
    expect(networkSignature({ ...facts, gatewayIp: "10.0.0.254" })).not.toBe(same);
    expect(networkSignature({ ...facts, dnsServers: "1.1.1.1" })).not.toBe(same);
    expect(networkSignature({ ...facts, handle: "4" })).not.toBe(same);
  });
});

describe("the resolvers behind systemd-resolved's stub", () => {
  const wired = {
    ...sysFiles("eth0", 2),
    "/proc/net/route": fixture("proc_net_route_two_gateways.txt"),
    ...stubDns,
  };
  const uplink = {
    "/run/systemd/resolve/resolv.conf": fixture("systemd_uplink_resolv_conf.txt"),
  };
  it.each<{
    name: string;
    files: Record<string, string>;
    commands: FakeOs["commands"];
    dns: string;
  }>([
    {
      name: "without resolvectl, systemd's own uplink file",
      files: uplink,
      commands: {},
      dns: "192.168.1.1,fd00::1",
    },
    {
      name: "resolvectl when it is there, before the file",
      files: uplink,
      commands: { "resolvectl status": fixture("resolvectl_status_dot.txt") },
      dns: "1.1.1.1,1.0.0.1",
    },
    { name: "the stub itself when neither tells more", files: {}, commands: {}, dns: "127.0.0.53" },
    {
      name: "the stub itself when the uplink file names only a stub",
      files: { "/run/systemd/resolve/resolv.conf": "nameserver 127.0.0.53\n" },
      commands: {},
      dns: "127.0.0.53",
    },
  ])("are read from $name", async ({ files, commands, dns }) => {
    const { facts } = await factsOf({
      interfaces: { ...loopback, ...ethernet },
      files: { ...wired, ...files },
      commands,
    });
    expect(facts.dnsServers).toBe(dns);
  });

  it("is not read when resolv.conf names real servers", async () => {
    const os = fakeOsAccess({
      interfaces: { ...loopback, ...ethernet },
      files: { ...wired, ...plainDns, "/run/systemd/resolve/resolv.conf": "nameserver 10.9.9.9\n" },
      commands: {},
    });
    expect(networkInfoOf(await readNetworkSnapshot(os)).dnsServers).toBe("192.168.1.1,fd00::1");
  });
});
