import { afterEach, describe, expect, it } from "vitest";
import { ChannelFailure, ChannelRegistry } from "../../../../host/channels/channel_registry.ts";
import { registerSettingsChannel } from "../../../../host/channels/settings_channel.ts";
import { handleLabControl } from "../../../../host/lab/lab_control.ts";
import { Lab } from "../../../../host/lab/lab_network.ts";
import { loadLabScenarios } from "../../../../host/lab/lab_scenario_table.ts";
import { setPlatformMessenger } from "../../../platform/method_channel.ts";
import { TableChannel } from "../../../platform/platform_channel.ts";
import {
  fingerprintOf,
  identifyProxyOwner,
  installedProxyApps,
  knownPortOwners,
  ProxyFingerprint,
  ProxyOwner,
  ProxyOwnerConfidence,
  probeFingerprint,
  proxyOwnerLabel,
  proxyOwnerTable,
  tableOwnerOf,
} from "./proxy_owner.ts";

const likely = (label: string) => `${label} (likely)`;

afterEach(() => setPlatformMessenger(null));

describe("the known port owners", () => {
  it("names 20 ports in 7 rows, none twice", () => {
    const ports = proxyOwnerTable.flatMap((row) => row.ports);
    expect(ports).toHaveLength(20);
    expect(new Set(ports).size).toBe(20);
    expect(proxyOwnerTable.flatMap((row) => row.packageIds)).toHaveLength(9);
  });

  it.each([
    {
      name: "nothing installed: every port, likely",
      installed: [],
      formatter: likely,
      expected: { 9050: "Orbot (Tor) (likely)", 2080: "NekoBox / sing-box (likely)", size: 20 },
    },
    {
      name: "one of a row's two apps makes the row strong",
      installed: ["moe.nb4a"],
      formatter: likely,
      expected: {
        2080: "NekoBox / sing-box",
        2081: "NekoBox / sing-box",
        1080: "Shadowsocks (likely)",
        size: 20,
      },
    },
    {
      name: "the second Clash app covers all five Clash ports",
      installed: ["com.github.metacubex.clash.meta"],
      formatter: likely,
      expected: { 7890: "Clash", 7893: "Clash", 7897: "Clash", size: 20 },
    },
    {
      name: "an empty likely form drops the ports of apps not installed",
      installed: ["org.torproject.torbrowser", "com.github.shadowsocks"],
      formatter: () => "",
      expected: { 9150: "Tor Browser", 1080: "Shadowsocks", 1081: "Shadowsocks", size: 3 },
    },
  ])("$name", ({ installed, formatter, expected }) => {
    const owners = knownPortOwners(new Set(installed), formatter);
    const { size, ...labels } = expected;
    expect(owners.size).toBe(size);
    for (const [port, label] of Object.entries(labels))
      expect(owners.get(Number(port))).toBe(label);
  });

  it("keeps table order, not numeric order", () => {
    const first = [...knownPortOwners(new Set(), likely).keys()].slice(0, 5);
    expect(first).toEqual([9050, 8118, 9051, 9040, 9150]);
  });

  it("looks a port up and labels its owner", () => {
    expect(tableOwnerOf(4444, new Set())).toBeNull();
    const strong = tableOwnerOf(10809, new Set(["com.v2ray.ang"]));
    expect(strong?.equals(new ProxyOwner("v2rayNG", ProxyOwnerConfidence.strong))).toBe(true);
    expect(String(strong)).toBe("ProxyOwner(v2rayNG, ProxyOwnerConfidence.strong)");
    expect(strong?.hashCode()).toBe(
      new ProxyOwner("v2rayNG", ProxyOwnerConfidence.strong).hashCode(),
    );
    expect(strong?.equals(new ProxyOwner("v2rayNG", ProxyOwnerConfidence.likely))).toBe(false);
    expect(proxyOwnerLabel(strong ?? null, likely, "?")).toBe("v2rayNG");
    expect(proxyOwnerLabel(tableOwnerOf(10809, new Set()), likely, "?")).toBe("v2rayNG (likely)");
    expect(proxyOwnerLabel(null, likely, "unknown")).toBe("unknown");
  });
});

describe("installedProxyApps", () => {
  function hostWith(register: (registry: ChannelRegistry) => void): TableChannel<"settings"> {
    const registry = new ChannelRegistry(() => {});
    register(registry);
    setPlatformMessenger({
      invoke: (channel, method, args) => registry.answer(channel, method, args, { pageId: 1 }),
    });
    return new TableChannel("settings");
  }

  it("asks the host each time, which answers from the lab's phone", async () => {
    const lab = new Lab(loadLabScenarios(), "");
    const settings = hostWith((registry) =>
      registerSettingsChannel(registry, () => lab.installedApps),
    );
    expect(await installedProxyApps(settings)).toEqual(new Set());
    const answer = handleLabControl(
      { method: "POST", path: "phone/apps", body: JSON.stringify({ installed: ["moe.nb4a"] }) },
      lab,
    );
    expect(answer).toEqual({ status: 200, body: { installed: ["moe.nb4a"] } });
    expect(await installedProxyApps(settings)).toEqual(new Set(["moe.nb4a"]));
    const refused = handleLabControl(
      { method: "POST", path: "phone/apps", body: JSON.stringify({ installed: [3] }) },
      lab,
    );
    expect(refused.status).toBe(400);
  });

  it.each([
    { name: "no handler", register: () => {} },
    {
      name: "a platform error",
      register: (registry: ChannelRegistry) =>
        registry.register("settings", {
          proxyApps: () => {
            throw new ChannelFailure("denied", "no");
          },
        }),
    },
    {
      name: "no value",
      register: (registry: ChannelRegistry) =>
        registry.register("settings", { proxyApps: () => null }),
    },
  ])("answers an empty set on $name", async ({ register }) => {
    expect(await installedProxyApps(hostWith(register))).toEqual(new Set());
  });
});

describe("identifying the owner of a found proxy", () => {
  const { strong, likely: maybe } = ProxyOwnerConfidence;
  const { none, tor, goHttp, psiphonHttp } = ProxyFingerprint;
  it.each([
    {
      name: "a Tor answer beats the port table",
      installed: ["org.torproject.torbrowser"],
      port: 9050,
      fingerprint: tor,
      expected: ["Tor Browser", strong],
    },
    {
      name: "a Tor exit with nothing installed, on any port",
      installed: [],
      port: 1234,
      exitCountry: "T1",
      expected: ["Tor", maybe],
    },
    {
      name: "Tor Browser's own port comes before both apps",
      installed: ["org.torproject.android", "org.torproject.torbrowser"],
      port: 9150,
      fingerprint: tor,
      expected: ["Tor Browser", strong],
    },
    {
      name: "both Tor apps on another port",
      installed: ["org.torproject.android", "org.torproject.torbrowser"],
      port: 9050,
      fingerprint: tor,
      expected: ["Orbot (Tor) / Tor Browser", maybe],
    },
    {
      name: "only Orbot",
      installed: ["org.torproject.android"],
      port: 9150,
      exitCountry: "T1",
      expected: ["Orbot (Tor)", strong],
    },
    {
      name: "a table port with its app installed",
      installed: ["com.v2ray.ang"],
      port: 10808,
      expected: ["v2rayNG", strong],
    },
    {
      name: "a table port without its app",
      installed: [],
      port: 10808,
      expected: ["v2rayNG", maybe],
    },
    {
      name: "a high port with two random-port apps and no answer",
      installed: ["com.psiphon3", "com.lantern.android"],
      port: 23456,
      fingerprint: none,
      expected: null,
    },
    {
      name: "a high port with Psiphon's answer",
      installed: ["com.psiphon3", "com.lantern.android"],
      port: 23456,
      fingerprint: psiphonHttp,
      expected: ["Psiphon", maybe],
    },
    {
      name: "Psiphon's answer without Psiphon installed",
      installed: ["com.lantern.android"],
      port: 23456,
      fingerprint: psiphonHttp,
      expected: ["Lantern", maybe],
    },
    {
      name: "a high port with only Lantern",
      installed: ["com.lantern.android"],
      port: 23456,
      expected: ["Lantern", maybe],
    },
    {
      name: "both Psiphon apps make one label",
      installed: ["com.psiphon3", "com.psiphon3.subscription"],
      port: 23456,
      fingerprint: goHttp,
      expected: ["Psiphon", maybe],
    },
    {
      name: "below the random-port range",
      installed: ["com.psiphon3"],
      port: 9999,
      expected: null,
    },
    {
      name: "an exit elsewhere changes nothing",
      installed: [],
      port: 7890,
      exitCountry: "DE",
      expected: ["Clash", maybe],
    },
  ])("$name", ({ installed, port, exitCountry, fingerprint, expected }) => {
    const owner = identifyProxyOwner(new Set(installed), port, { exitCountry, fingerprint });
    expect(owner === null ? null : [owner.label, owner.confidence]).toEqual(expected);
  });

  it("without exit and answer, every table port gets the owner knownPortOwners lists", () => {
    const installed = new Set(["com.github.shadowsocks"]);
    for (const [port, label] of knownPortOwners(installed, likely)) {
      expect(proxyOwnerLabel(identifyProxyOwner(installed, port), likely, "")).toBe(label);
    }
  });
});

describe("the raw probes' answers", () => {
  const go400 =
    "HTTP/1.1 400 Bad Request\r\nContent-Type: text/plain; charset=utf-8\r\nConnection: close\r\n\r\n400 Bad Request";
  it.each([
    {
      name: "Tor's complaint",
      answer: "HTTP/1.0 501 Tor is not an HTTP Proxy\r\nContent-Type: text/html\r\n\r\n",
      expected: ProxyFingerprint.tor,
    },
    {
      name: "a 501 that is not Tor's",
      answer: "HTTP/1.0 501 Not Implemented\r\n\r\n",
      expected: ProxyFingerprint.none,
    },
    { name: "Go's plain 400", answer: go400, expected: ProxyFingerprint.goHttp },
    {
      name: "a 400 without Go's charset",
      answer: "HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n",
      expected: ProxyFingerprint.none,
    },
    { name: "nothing", answer: "", expected: ProxyFingerprint.none },
  ])("$name", ({ answer, expected }) => {
    expect(fingerprintOf(answer)).toBe(expected);
  });

  /** A probe channel that answers each text from `answers` and records what was sent. */
  const probeAnswering = (answers: Partial<Record<string, string | Error>>) => {
    const sent: string[] = [];
    const probe = {
      invoke: async (_method: "exchange", args: { text: string }) => {
        sent.push(args.text.split(" ")[0]);
        const answer = answers[args.text.split(" ")[0]] ?? "";
        if (answer instanceof Error) throw answer;
        return answer;
      },
    } as unknown as Parameters<typeof probeFingerprint>[0];
    return { probe, sent };
  };

  it.each([
    {
      name: "a Go 400 to GET is enough: no more probes",
      answers: { GET: go400 },
      expected: ProxyFingerprint.goHttp,
      sent: ["GET"],
    },
    {
      name: "Tor answers the first probe",
      answers: { GET: "HTTP/1.0 501 Tor is not an HTTP Proxy" },
      expected: ProxyFingerprint.tor,
      sent: ["GET"],
    },
    {
      name: "a Go server that opens CONNECT bare is Psiphon's",
      answers: { "FOO\r\n\r\n": go400, CONNECT: "HTTP/1.1 200 OK\r\n\r\n" },
      expected: ProxyFingerprint.psiphonHttp,
      sent: ["GET", "FOO\r\n\r\n", "CONNECT"],
    },
    {
      name: "a Go server with a fuller CONNECT answer",
      answers: { "FOO\r\n\r\n": go400, CONNECT: "HTTP/1.1 200 Connection established\r\n\r\n" },
      expected: ProxyFingerprint.goHttp,
      sent: ["GET", "FOO\r\n\r\n", "CONNECT"],
    },
    {
      name: "a port that refuses every probe",
      answers: { GET: new Error("connect_failed"), "FOO\r\n\r\n": new Error("connect_failed") },
      expected: ProxyFingerprint.none,
      sent: ["GET", "FOO\r\n\r\n"],
    },
  ])("$name", async ({ answers, expected, sent }) => {
    const channel = probeAnswering(answers);
    expect(await probeFingerprint(channel.probe, "127.0.0.1", 23456)).toBe(expected);
    expect(channel.sent).toEqual(sent);
  });
});
