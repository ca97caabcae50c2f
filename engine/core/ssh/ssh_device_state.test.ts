import { describe, expect, it } from "vitest";
import {
  linuxNetworks,
  MAX_ROUTES,
  parseIpRouteLine,
  parseTerseStateLine,
  readDeviceState,
  routerBytes,
  routerNetworks,
} from "./ssh_device_state.ts";
import type { SshConnection, SshExecResult } from "./ssh_link.ts";

describe("Linux route text", () => {
  it.each([
    {
      name: "a default route",
      line: "default via 192.168.1.1 dev eth0 proto dhcp metric 100",
      expected: { dst: "default", gateway: "192.168.1.1", dev: "eth0", metric: 100 },
    },
    {
      name: "an on-link route",
      line: "192.168.1.0/24 dev eth0 proto kernel scope link src 192.168.1.20",
      expected: { dst: "192.168.1.0/24", dev: "eth0" },
    },
    {
      name: "a route with its kind first",
      line: "unreachable 10.9.0.0/16 metric 5",
      expected: { type: "unreachable", dst: "10.9.0.0/16", metric: 5 },
    },
    { name: "an empty line", line: "  ", expected: null },
  ])("$name", ({ line, expected }) => {
    expect(parseIpRouteLine(line)).toEqual(expected);
  });

  it("groups routes under their interface and leaves out loopback", () => {
    const networks = linuxNetworks(
      [
        { ifname: "lo", operstate: "UNKNOWN", addr_info: [{ local: "127.0.0.1", prefixlen: 8 }] },
        {
          ifname: "eth0",
          mtu: 1500,
          operstate: "UP",
          addr_info: [{ local: "10.0.0.5", prefixlen: 24 }],
        },
      ],
      [
        { dst: "default", gateway: "10.0.0.1", dev: "eth0" },
        { dst: "default", gateway: "fe80::1", dev: "eth0", type: "unicast" },
      ],
    );
    expect(networks).toEqual([
      {
        interface: "eth0",
        active: true,
        addresses: ["10.0.0.5/24"],
        dns: [],
        mtu: 1500,
        routes: [
          { destination: "0.0.0.0/0", gateway: "10.0.0.1", isDefault: true, interface: "eth0" },
          {
            destination: "::/0",
            gateway: "fe80::1",
            isDefault: true,
            kind: "unicast",
            interface: "eth0",
          },
        ],
      },
    ]);
  });
});

describe("RouterOS prints", () => {
  it.each([
    {
      name: "flags and pairs",
      line: " 3 DAc  dst-address=10.0.0.0/8 gateway=ether2",
      flags: "DAc",
    },
    { name: "no flags", line: " 0   address=192.168.88.1/24 interface=bridge", flags: "" },
    { name: "a quoted value", line: ' 1 X comment="two words" dst-address=1.0.0.0/8', flags: "X" },
  ])("$name", ({ line, flags }) => {
    const parsed = parseTerseStateLine(line);
    expect(parsed?.flags).toBe(flags);
    expect(parsed?.values.size).toBeGreaterThan(1);
    if (line.includes("comment")) expect(parsed?.values.get("comment")).toBe("two words");
  });

  it.each([
    { name: "mebibytes", text: "181.5MiB", expected: 190_316_544 },
    { name: "bytes without a unit", text: "512", expected: 512 },
    { name: "not a size", text: "lots", expected: null },
  ])("$name", ({ text, expected }) => {
    expect(routerBytes(text)).toBe(expected);
  });

  it("puts connected routes on their interface and leaves disabled ones out", () => {
    const networks = routerNetworks(
      " 0   address=192.168.88.1/24 network=192.168.88.0 interface=bridge\n",
      [
        " 0 DAd dst-address=0.0.0.0/0 gateway=100.64.0.1 immediate-gw=100.64.0.1%ether1 distance=1",
        " 1 DAc dst-address=192.168.88.0/24 gateway=bridge immediate-gw=bridge distance=0",
        " 2 X   dst-address=10.0.0.0/8 gateway=10.1.1.1 distance=1",
      ].join("\n"),
    );
    expect(networks.map((n) => [n.interface, n.routes.map((r) => r.destination)])).toEqual([
      ["bridge", ["192.168.88.0/24"]],
      ["ether1", ["0.0.0.0/0"]],
    ]);
    expect(networks[0].routes[0]).toMatchObject({ gateway: null, metric: 0 });
  });
});

/** A link whose commands answer from a table; anything else is not found. */
function fakeLink(answers: Record<string, string>): SshConnection {
  return {
    exec: async (command: string): Promise<SshExecResult> =>
      command in answers
        ? { stdout: answers[command], stderr: "", exitCode: 0 }
        : { stdout: "", stderr: "not found", exitCode: 127 },
  } as unknown as SshConnection;
}

describe("reading a device", () => {
  const routeLines = Array.from(
    { length: MAX_ROUTES + 5 },
    (_, i) => `10.${i >> 8}.${i & 255}.0/24 dev eth0`,
  );
  it.each<{
    name: string;
    answers: Record<string, string>;
    expected: { server: object | null; truncated: boolean; routes: number };
  }>([
    {
      name: "a route-only device has no server facts",
      answers: { "uname -s": "Linux\n", "ip -4 route show": "default via 10.0.0.1 dev eth0\n" },
      expected: { server: null, truncated: false, routes: 1 },
    },
    {
      name: "a long table is cut and says so",
      answers: { "uname -s": "Linux\n", "ip -4 route show": routeLines.join("\n") },
      expected: { server: null, truncated: true, routes: MAX_ROUTES },
    },
    {
      name: "a server without routes still reads",
      answers: { "uname -s": "Linux\n", nproc: "2\n", "cat /proc/loadavg": "0.1 0.2 0.3 1/1 1\n" },
      expected: { server: { cpu: { cores: 2 } }, truncated: false, routes: 0 },
    },
  ])("$name", async ({ answers, expected }) => {
    const state = await readDeviceState(fakeLink(answers));
    const routes = state.networks.reduce((sum, n) => sum + n.routes.length, 0);
    expect(state.device).toBe("linux");
    if (expected.server === null) expect(state.server).toBeNull();
    else expect(state.server).toMatchObject(expected.server);
    expect({ truncated: state.truncated, routes }).toEqual({
      truncated: expected.truncated,
      routes: expected.routes,
    });
  });

  it("fails with no_route_command when a device gives neither routes nor facts", async () => {
    await expect(readDeviceState(fakeLink({ "uname -s": "Linux\n" }))).rejects.toMatchObject({
      code: "no_route_command",
    });
  });
});
