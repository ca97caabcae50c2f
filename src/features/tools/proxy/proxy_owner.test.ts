import { afterEach, describe, expect, it } from "vitest";
import { ChannelFailure, ChannelRegistry } from "../../../../host/channels/channel_registry.ts";
import { registerSettingsChannel } from "../../../../host/channels/settings_channel.ts";
import { handleLabControl } from "../../../../host/lab/lab_control.ts";
import { Lab } from "../../../../host/lab/lab_network.ts";
import { loadLabScenarios } from "../../../../host/lab/lab_scenario_table.ts";
import { setPlatformMessenger } from "../../../platform/method_channel.ts";
import { TableChannel } from "../../../platform/platform_channel.ts";
import {
  installedProxyApps,
  knownPortOwners,
  ProxyOwner,
  ProxyOwnerConfidence,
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
