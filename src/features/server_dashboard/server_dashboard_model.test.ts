import { describe, expect, it } from "vitest";
import { readServerState } from "../../../protocol/results/server_dashboard_results.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { SshTarget } from "../ssh/ssh_link_model.ts";
import {
  defaultGateways,
  factsOf,
  noticeTab,
  pageTitle,
  pairsOf,
  portGroups,
  portLabel,
  sizeText,
  speedText,
  uptimeText,
} from "./server_dashboard_model.ts";

await loadAllCatalogues("en");
const l10n = lookupAppLocalizations("en");

const target = new SshTarget("127.0.1.1", 22, "admin", true, false);

describe("texts", () => {
  it.each([
    { name: "below a kilobyte", bytes: 1023, expected: "1023 B" },
    { name: "a fraction", bytes: 1536, expected: "1.5 KB" },
    { name: "whole", bytes: 1048576, expected: "1 MB" },
    { name: "from 100 no decimal", bytes: 153600, expected: "150 KB" },
    { name: "terabytes at most", bytes: 1024 ** 5 * 2, expected: "2048 TB" },
  ])("size: $name", ({ bytes, expected }) => expect(sizeText(bytes)).toBe(expected));

  it.each([
    { seconds: 59, expected: "0 min" },
    { seconds: 3599, expected: "59 min" },
    { seconds: 3600, expected: "1 h, 0 min" },
    { seconds: 86399, expected: "23 h, 59 min" },
    { seconds: 90061, expected: "1 d, 1 h" },
  ])("uptime of $seconds s", ({ seconds, expected }) =>
    expect(uptimeText(l10n, seconds)).toBe(expected),
  );

  it.each([
    { mbps: 999, expected: "999 Mb/s" },
    { mbps: 1000, expected: "1 Gb/s" },
    { mbps: 2500, expected: "2.5 Gb/s" },
    { mbps: 10000, expected: "10 Gb/s" },
  ])("speed of $mbps Mbit/s", ({ mbps, expected }) => expect(speedText(l10n, mbps)).toBe(expected));

  it.each([
    {
      name: "without service",
      port: { port: 51820, protocol: "udp", service: null, scope: "all" },
      expected: "51820 udp",
    },
    {
      name: "with service",
      port: { port: 22, protocol: "tcp", service: "ssh", scope: "all" },
      expected: "22 ssh",
    },
  ])("port label $name", ({ port, expected }) => expect(portLabel(port)).toBe(expected));
});

describe("the overview", () => {
  it("falls back to the login for a title", () => {
    expect(pageTitle(readServerState({}), target)).toBe("admin@127.0.1.1");
    expect(pageTitle(readServerState({ hostname: "gw" }), target)).toBe("gw");
  });

  it.each([
    { kind: "ports_listening", expected: 3 },
    { kind: "plain_services", expected: 3 },
    { kind: "cpu_high", expected: 1 },
    { kind: "disk_full", expected: 1 },
    { kind: "something_new", expected: 1 },
  ])("a $kind notice opens tab $expected", ({ kind, expected }) =>
    expect(noticeTab({ kind, subject: null, value: 1, level: null })).toBe(expected),
  );

  it("lists the facts in order, two to a row", () => {
    const facts = factsOf(
      l10n,
      readServerState({
        system: "Debian\u001b[2J",
        uptimeSecs: 3600,
        cpu: { model: "Xeon", cores: 4.9 },
        virtualization: "kvm",
        hardware: "ignored while virtual",
        interfaces: [{ name: "eth0", up: false, received: 1500, sent: 0 }],
      }),
    );
    expect(facts.map((fact) => [fact.label, fact.value])).toEqual([
      // What the device reports is isolated, its control characters visible.
      ["System", "\u2068Debian\\x1B[2J\u2069"],
      ["Running for", "1 h, 0 min"],
      ["Processor", "\u2068Xeon\u2069 · Cores: 4"],
      ["Machine", "Virtual (\u2068KVM\u2069)"],
      ["Received", "1.50 kB"],
      ["Sent", "0 B"],
    ]);
    expect(pairsOf([1, 2, 3, 4, 5])).toEqual([
      [1, 2],
      [3, 4],
      [5, null],
    ]);
  });

  it("a processor without percent keeps its fact", () => {
    const facts = factsOf(l10n, readServerState({ cpu: { model: "ARM", cores: 0 } }));
    expect(facts).toEqual([{ label: "Processor", value: "\u2068ARM\u2069" }]);
  });
});

describe("the network tab", () => {
  it("collects each default gateway once, in order", () => {
    const route = (gateway: string | null, isDefault: boolean) => ({
      destination: "",
      gateway,
      isDefault,
      metric: null,
      kind: null,
      interface: null,
    });
    const network = (routes: ReturnType<typeof route>[]) => ({
      networkType: "",
      interface: "",
      active: true,
      addresses: [],
      dns: [],
      mtu: null,
      routes,
    });
    expect(
      defaultGateways([
        network([route("127.0.1.1", true), route("127.0.9.1", false), route(null, true)]),
        network([route("127.0.2.1", true), route("127.0.1.1", true)]),
      ]),
    ).toEqual(["127.0.1.1", "127.0.2.1"]);
  });

  it("groups ports by scope, leaving out other scopes", () => {
    const port = (number: number, scope: string) => ({
      port: number,
      protocol: "tcp",
      service: null,
      scope,
    });
    expect(
      portGroups([port(1, "local"), port(2, "all"), port(3, "elsewhere"), port(4, "all")]).map(
        ([scope, ports]) => [scope, ports.map((item) => item.port)],
      ),
    ).toEqual([
      ["all", [2, 4]],
      ["local", [1]],
    ]);
  });
});
