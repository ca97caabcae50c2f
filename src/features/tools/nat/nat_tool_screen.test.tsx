// @vitest-environment happy-dom
import { act } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { parseIpReply, parseNatReply } from "../../../../protocol/results/nat_results.ts";
import { button, press } from "../../../app/test_support/render_screen.tsx";
import { ValueNotifier } from "../../../base/change_notifier.ts";
import { loadAllCatalogues } from "../../../l10n/app_localizations.ts";
import { AppLocalizationsEn } from "../../../l10n/generated/app_localizations_en.generated.ts";
import type { PlatformChannel } from "../../../platform/platform_channel.ts";
import { renderToolScreen, settleOnce, toolFakes } from "../test_support/render_tool_screen.tsx";
import {
  cgnatNotes,
  natTypeText,
  publicAddressText,
  seenAsText,
  showsFiltering,
  translationText,
  v6HostText,
} from "./nat_tool_model.ts";
import { NatToolScreen } from "./nat_tool_screen.tsx";

beforeAll(() => loadAllCatalogues());
const l10n = new AppLocalizationsEn("en");
const nat = (fields: Record<string, unknown>) => parseNatReply(JSON.stringify(fields));
const ip = (fields: Record<string, unknown>) => parseIpReply(JSON.stringify(fields));

describe("the NAT tool's texts", () => {
  it.each([
    {
      name: "a port-restricted cone, which only those contacted reach",
      natType: "port_restricted_cone",
      expected: { text: l10n.natTypeRestricted, tone: "good" },
    },
    {
      name: "a full cone",
      natType: "full_cone",
      expected: { text: l10n.natTypeCone, tone: "good" },
    },
    {
      name: "a symmetric NAT",
      natType: "symmetric",
      expected: { text: l10n.natTypeSymmetric, tone: "warn" },
    },
    { name: "no type", natType: undefined, expected: { text: l10n.natTypeUnknown, tone: "plain" } },
  ])("words $name", ({ natType, expected }) => {
    expect(natTypeText(l10n, nat({ natType }).natType)).toEqual(expected);
  });

  it.each([
    {
      name: "a range and differing addresses",
      flags: { mappedCgnat: true, ipDiffers: true },
      expected: [l10n.natCgnatRange],
    },
    {
      name: "all three",
      flags: { mappedCgnat: true, ipDiffers: true, localCgnat: true },
      expected: [l10n.natCgnatRange, l10n.natCgnatLocal],
    },
    { name: "differing addresses", flags: { ipDiffers: true }, expected: [l10n.natCgnatDiffers] },
    { name: "none", flags: {}, expected: [] },
  ])("collects the carrier-grade notes of $name", ({ flags, expected }) => {
    expect(cgnatNotes(l10n, nat(flags))).toEqual(expected);
  });

  it.each([
    {
      name: "a router address in the carriers' range",
      flags: { natType: "port_restricted_cone" },
      router: { externalIp: "100.64.3.7", publicIp: "203.0.113.7" },
      expected: [l10n.lanNoteCgnatRange("100.64.3.7")],
    },
    {
      name: "a private router address",
      flags: { ipDiffers: true },
      router: { externalIp: "192.168.100.2", publicIp: null },
      expected: [l10n.natCgnatDiffers, l10n.lanNoteCgnatRange("192.168.100.2")],
    },
    {
      name: "a public router address other than the one seen",
      flags: {},
      router: { externalIp: "198.51.100.4", publicIp: "203.0.113.7" },
      expected: [l10n.lanNoteCgnatDiffers("198.51.100.4", "203.0.113.7")],
    },
    {
      name: "the public address the router names itself",
      flags: {},
      router: { externalIp: "203.0.113.7", publicIp: "203.0.113.7" },
      expected: [],
    },
    {
      name: "an address in the range the test already saw",
      flags: { mappedCgnat: true },
      router: { externalIp: "100.64.3.7", publicIp: "100.64.3.7" },
      expected: [l10n.natCgnatRange],
    },
    {
      name: "the top of the carriers' range and the address past it",
      flags: {},
      router: { externalIp: "100.128.0.1", publicIp: "100.128.0.1" },
      expected: [],
    },
  ])("reads the router's address as the LAN scan does: $name", ({ flags, router, expected }) => {
    const isolates = /[\u2066-\u2069]/g;
    const notes = cgnatNotes(l10n, nat(flags), router).map((note) => note.replace(isolates, ""));
    expect(notes).toEqual(expected);
  });

  it("writes addresses, the filtering gate and the IPv6-only host", () => {
    expect(seenAsText("2001:db8::1", 3478)).toBe("[2001:db8::1]:3478");
    expect(publicAddressText("203.0.113.7", ["DE", ""])).toBe("203.0.113.7 (DE)");
    expect(showsFiltering(nat({ rfc5780: false, filtering: "independent" }))).toBe(false);
    expect(v6HostText(l10n, ip({ v6Endpoint: "ok" }))).toBe(l10n.natV6HostOk("0", ""));
  });

  it.each([
    {
      name: "a prefix beside the NAT64 flag",
      reply: { dns64Prefix: "64:ff9b::/96" },
      net: { nat64: "true", cellClat: "true" },
      expected: `${l10n.natXlatNat64("64:ff9b::/96")}, ${l10n.natXlatClat}`,
    },
    {
      name: "the NAT64 flag alone",
      reply: {},
      net: { nat64: "true" },
      expected: l10n.natXlatNat64Flag,
    },
    { name: "nothing", reply: {}, net: { nat64: "TRUE" }, expected: l10n.natNone },
  ])("lists the translation of $name", ({ reply, net, expected }) => {
    expect(translationText(l10n, ip(reply), net)).toBe(expected);
  });
});

describe("the NAT tool's screen", () => {
  it("runs both tests with the phone's address, and still shows the address when no STUN server answered", async () => {
    const fakes = toolFakes();
    fakes.engine.natTest.mockResolvedValue('{"error":"no_response"}');
    fakes.engine.ipTest.mockResolvedValue('{"publicV4":"203.0.113.7","publicV4Country":"DE"}');
    const network: PlatformChannel = {
      invokeMethod: async <T,>() => ({ localIp: "127.0.1.10" }) as T,
      setMethodCallHandler: () => {},
    };
    const screen = renderToolScreen(<NatToolScreen host={new ValueNotifier("")} active />, fakes, {
      network,
    });
    await press(button(l10n.natRun, screen.container));
    await settleOnce();
    expect(fakes.engine.natTest).toHaveBeenCalledWith({ localIp: "127.0.1.10" });
    const text = screen.container.textContent ?? "";
    expect(text).toContain(l10n.natErrUdp);
    expect(text).toContain("203.0.113.7 (DE)");
    expect(text).toContain(l10n.natV6None);
  });

  it("names carrier-grade NAT where the LAN scan heard the router's address in its range", async () => {
    const fakes = toolFakes();
    fakes.engine.natTest.mockResolvedValue(
      '{"natType":"port_restricted_cone","mappedIp":"203.0.113.7","mappedPort":40000}',
    );
    fakes.engine.ipTest.mockResolvedValue('{"publicV4":"203.0.113.7"}');
    const wan = new ValueNotifier<string | null>(null);
    const screen = renderToolScreen(<NatToolScreen host={new ValueNotifier("")} active />, fakes, {
      routerWan: wan,
    });
    await press(button(l10n.natRun, screen.container));
    await settleOnce();
    const text = () => (screen.container.textContent ?? "").replace(/[\u2066-\u2069]/g, "");
    expect(text()).toContain(l10n.natCgnatNone);
    await act(async () => {
      wan.value = "100.64.3.7";
    });
    expect(text()).toContain(l10n.lanNoteCgnatRange("100.64.3.7"));
    expect(text()).not.toContain(l10n.natCgnatNone);
  });

  it("names carrier-grade NAT from the router's own answer to the run, before any LAN scan", async () => {
    const fakes = toolFakes();
    fakes.engine.natTest.mockResolvedValue(
      '{"natType":"restricted_cone","mappedIp":"203.0.113.7","mappedPort":41234,"routerExternalIp":"100.64.3.7"}',
    );
    fakes.engine.ipTest.mockResolvedValue('{"publicV4":"203.0.113.7"}');
    const screen = renderToolScreen(<NatToolScreen host={new ValueNotifier("")} active />, fakes, {
      routerWan: new ValueNotifier<string | null>(null),
    });
    await press(button(l10n.natRun, screen.container));
    await settleOnce();
    const text = (screen.container.textContent ?? "").replace(/[\u2066-\u2069]/g, "");
    expect(text).toContain(l10n.lanNoteCgnatRange("100.64.3.7"));
    expect(text).not.toContain(l10n.natCgnatNone);
  });
});
