// @vitest-environment happy-dom
import { act } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../../base/change_notifier.ts";
import { DnsRecord } from "../../../engine_bridge/engine.ts";
import { loadAllCatalogues } from "../../../l10n/app_localizations.ts";
import { AppLocalizationsEn } from "../../../l10n/generated/app_localizations_en.generated.ts";
import type { PlatformChannel } from "../../../platform/platform_channel.ts";
import {
  renderToolScreen,
  settleOnce,
  type ToolFakes,
  toolFakes,
} from "../test_support/render_tool_screen.tsx";
import { DnsToolScreen } from "./dns_tool_screen.tsx";

beforeAll(() => loadAllCatalogues());
const l10n = new AppLocalizationsEn("en");

const networkAnswering = (
  facts: Readonly<Record<string, string | undefined>>,
): PlatformChannel => ({
  invokeMethod: async <T,>() => facts as T,
  setMethodCallHandler: () => {},
});

function dnsView(fakes: ToolFakes, network = networkAnswering({ dnsServers: "127.0.53.1" })) {
  const view = renderToolScreen(
    <DnsToolScreen host={new ValueNotifier("example.com")} active />,
    fakes,
    { network },
  );
  const visible = (element: Element) => !element.closest("[hidden]");
  const press = (label: string) =>
    act(() => {
      const found = [...view.container.querySelectorAll("button")]
        .filter(visible)
        .find((b) => b.textContent?.trim() === label);
      if (!found) throw new Error(`no button ${label}`);
      found.click();
    });
  const text = (selector: string) =>
    [...view.container.querySelectorAll(selector)]
      .filter(visible)
      .map((element) => element.textContent ?? "");
  return { view, press, text };
}

const txt = (count: number) =>
  Array.from(
    { length: count },
    (_, i) => new DnsRecord({ type: "TXT", value: `"note ${i}"`, ttl: 300 }),
  );

describe("the DNS overview", () => {
  it.each([
    { name: "five TXT records collapse to four", count: 5, rows: 4, button: l10n.dnsShowAll(5) },
    { name: "four TXT records show whole", count: 4, rows: 4, button: null },
  ])("$name", async ({ count, rows, button }) => {
    const fakes = toolFakes();
    fakes.engine.dnsLookup.mockResolvedValue(txt(count));
    const dns = dnsView(fakes);
    dns.press(l10n.lookUp);
    await settleOnce();
    expect(dns.text("[data-dns-section=TXT] [data-dns-row]")).toHaveLength(rows);
    const buttons = dns.text("[data-dns-section=TXT] button");
    expect(buttons).toEqual(button === null ? [] : [button]);
    if (button !== null) {
      dns.press(button);
      expect(dns.text("[data-dns-section=TXT] [data-dns-row]")).toHaveLength(count);
      expect(dns.text("[data-dns-section=TXT] button")).toEqual([l10n.dnsShowLess]);
    }
    dns.view.unmount();
  });

  it("shows a failure under the button and keeps the records of the last success", async () => {
    const fakes = toolFakes();
    fakes.engine.dnsLookup.mockResolvedValueOnce(txt(1));
    fakes.engine.dnsLookup.mockRejectedValueOnce(new Error("the resolver went away"));
    const dns = dnsView(fakes);
    dns.press(l10n.lookUp);
    await settleOnce();
    dns.press(l10n.lookUp);
    await settleOnce();
    expect(dns.text("[data-error-text]")).toEqual(["Error: the resolver went away"]);
    expect(dns.text("[data-dns-row]")).toHaveLength(1);
    expect(fakes.engine.dnsLookup.mock.calls[0][0]).toEqual({
      domain: "example.com",
      dnsServers: ["127.0.53.1"],
    });
    dns.view.unmount();
  });
});

describe("the DNS inspector", () => {
  it("shows an answer without flags and sections, and keeps it when switching modes", async () => {
    const fakes = toolFakes();
    fakes.engine.dnsInspect.mockResolvedValue(
      JSON.stringify({
        server: "127.0.53.1",
        transport: "udp",
        rcode: "NXDOMAIN",
        flags: {},
        sizeBytes: 44,
        queryMs: 1.25,
      }),
    );
    const dns = dnsView(fakes);
    dns.press(l10n.dnsTabInspector);
    dns.press(l10n.dnsSend);
    await settleOnce();
    const [panel] = dns.text("[data-dns-result]");
    expect(panel).toContain("example.com A @127.0.53.1 · UDP");
    expect(panel).toContain(`${l10n.dnsFlagsLabel}:–`);
    expect(panel).toContain(`${l10n.dnsSecAuthority} (0)${l10n.dnsEmptySection}`);
    dns.press(l10n.dnsTabOverview);
    dns.press(l10n.dnsTabInspector);
    expect(dns.text("[data-dns-result]")).toEqual([panel]);
    const query = JSON.parse(fakes.engine.dnsInspect.mock.calls[0][0].query);
    expect(query).toMatchObject({ server: "127.0.53.1", label: "system", transport: "udp" });
    dns.view.unmount();
  });

  it.each([
    {
      name: "a network listing more servers than are asked says so beside the choice",
      facts: { dnsServers: "127.0.53.1,127.0.53.2,127.0.53.3", dnsServersListed: "300" },
      expected: [
        "This network lists 300 DNS servers; like the system, the app asks only the first 3.",
      ],
    },
    {
      name: "a network whose servers are all asked shows no such line",
      facts: { dnsServers: "127.0.53.1,127.0.53.2" },
      expected: [],
    },
  ])("$name", async ({ facts, expected }) => {
    const dns = dnsView(toolFakes(), networkAnswering(facts));
    dns.press(l10n.dnsTabInspector);
    await settleOnce();
    expect(dns.text("[data-dns-servers-listed]")).toEqual(expected);
    // The line is about the network's own servers: another server chosen, it goes.
    dns.press(l10n.dnsServerCustom);
    expect(dns.text("[data-dns-servers-listed]")).toEqual([]);
    dns.view.unmount();
  });

  it("words an HTTP failure of DNS over HTTPS with its status", async () => {
    const fakes = toolFakes();
    fakes.engine.dnsInspect.mockResolvedValue(
      JSON.stringify({ error: "http_status", detail: "503", server: "1.1.1.1", transport: "doh" }),
    );
    const dns = dnsView(fakes);
    dns.press(l10n.dnsTabInspector);
    dns.press("1.1.1.1");
    dns.press("DoH");
    dns.press(l10n.dnsSend);
    await settleOnce();
    expect(dns.text("[data-dns-result]")).toEqual([l10n.dnsErrHttp(503)]);
    expect(JSON.parse(fakes.engine.dnsInspect.mock.calls[0][0].query).transport).toBe("doh");
    dns.view.unmount();
  });
});
