// @vitest-environment happy-dom
import { act } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { button, press } from "../../../app/test_support/render_screen.tsx";
import { ValueNotifier } from "../../../base/change_notifier.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../../../l10n/app_localizations.ts";
import { catalogueCodes } from "../../../l10n/catalogue_data.ts";
import { AppLocalizationsEn } from "../../../l10n/generated/app_localizations_en.generated.ts";
import type { PlatformChannel } from "../../../platform/platform_channel.ts";
import { FakeEngineStream } from "../test_support/fake_engine_stream.ts";
import { renderToolScreen, settleOnce, toolFakes } from "../test_support/render_tool_screen.tsx";
import { ProxyToolScreen } from "./proxy_tool_screen.tsx";

beforeAll(() => loadAllCatalogues());
const l10n = new AppLocalizationsEn("en");
const isolates = /[\u2066-\u2069]/g;
const send = (stream: FakeEngineStream, value: string | Record<string, unknown>) =>
  act(() => stream.send(value));

const report = {
  check: { outcome: "proxy_ok", tcpMs: 0.4, roundTripMs: 21 },
  exit: { ip: "203.0.113.7", country: "DE", isp: "Lab Broadband" },
};
const found = (port: number, kind: string) => ({
  event: "found",
  host: "127.0.0.1",
  port,
  kind,
  report,
});

/** A channel that answers each method from `answers`, recording the calls. */
function channel(answers: Record<string, (args: unknown) => unknown>) {
  const calls: [string, unknown][] = [];
  const platform: PlatformChannel = {
    invokeMethod: async <T,>(method: string, args?: unknown) => {
      calls.push([method, args]);
      return ((answers[method] ?? (() => null))(args) ?? null) as T;
    },
    setMethodCallHandler: () => {},
  };
  return { platform, calls };
}

function mountTool(options: { expert?: boolean } = {}) {
  const fakes = toolFakes();
  const streams: FakeEngineStream[] = [];
  fakes.engine.proxyScanLocal.mockImplementation(() => {
    const stream = new FakeEngineStream();
    streams.push(stream);
    return stream.stream;
  });
  const settings = channel({ proxyApps: () => ["org.torproject.android"] });
  // The Tor port explains itself to an HTTP request; every other port says nothing.
  const probe = channel({
    exchange: (args) =>
      (args as { port: number; text: string }).port === 9050 &&
      (args as { text: string }).text.startsWith("GET")
        ? "HTTP/1.0 501 Tor is not an HTTP Proxy\r\n\r\n"
        : "",
  });
  const opened: string[] = [];
  const screen = renderToolScreen(<ProxyToolScreen host={new ValueNotifier("")} active />, fakes, {
    expert: options.expert ?? false,
    settings: settings.platform,
    probe: probe.platform,
    openUrl: (url) => {
      opened.push(url);
      return false;
    },
  });
  const text = () => (screen.container.textContent ?? "").replace(isolates, "");
  return { fakes, streams, screen, settings, opened, text };
}

const rowOf = (container: HTMLElement, address: string) =>
  container.querySelector<HTMLElement>(`[data-proxy-found="${address}"]`);

describe("the proxy tool's screen", () => {
  it("lists what the finder found with owners, ways out and the actions of each kind", async () => {
    const { streams, screen, text, fakes } = mountTool();
    await press(button(l10n.proxyQuickButton, screen.container));
    expect(fakes.engine.proxyScanLocal).toHaveBeenCalledWith({ fullScan: false });
    send(streams[0], { event: "progress", total: 23, done: 23 });
    send(streams[0], { event: "scanned" });
    send(streams[0], found(10809, "http"));
    send(streams[0], found(9050, "socks"));
    send(streams[0], { event: "done" });
    await settleOnce();
    await settleOnce();
    const rows = [...screen.container.querySelectorAll("[data-proxy-found]")];
    expect(rows.map((row) => row.getAttribute("data-proxy-found"))).toEqual([
      "127.0.0.1:9050",
      "127.0.0.1:10809",
    ]);
    const tor = rowOf(screen.container, "127.0.0.1:9050");
    const v2ray = rowOf(screen.container, "127.0.0.1:10809");
    expect(tor?.textContent).toContain("SOCKS5  127.0.0.1:9050");
    expect(tor?.querySelector("[data-proxy-owner]")?.textContent).toBe("Orbot (Tor)");
    expect(tor?.textContent).toContain("21 ms · 203.0.113.7 · Lab Broadband · Germany");
    expect(v2ray?.querySelector("[data-proxy-owner]")?.textContent).toBe("v2rayNG (likely)");
    const chips = (row: HTMLElement | null) =>
      [...(row?.querySelectorAll("button") ?? [])].slice(1).map((b) => b.textContent);
    expect(chips(tor)).toEqual([l10n.proxyActTelegram, l10n.proxyActCopy]);
    expect(chips(v2ray)).toEqual([l10n.proxyActCopy, l10n.proxyActWifi]);
    expect(text()).toContain(l10n.proxyAppsNote);
    expect(text()).not.toContain(l10n.proxyFindStop);
  });

  it.each([
    {
      name: "a quick scan, in expert mode",
      full: false,
      expert: true,
      none: l10n.proxyQuickNone,
      fullButton: true,
    },
    {
      name: "a quick scan, not expert",
      full: false,
      expert: false,
      none: l10n.proxyQuickNone,
      fullButton: false,
    },
    { name: "a full scan", full: true, expert: true, none: l10n.proxyFindNone, fullButton: false },
  ])("says so when $name finds nothing", async ({ full, expert, none, fullButton }) => {
    const { streams, screen } = mountTool({ expert });
    await press(button(full ? l10n.proxyFullButton : l10n.proxyQuickButton, screen.container));
    send(streams[0], { event: "done" });
    await settleOnce();
    const panel = screen.container.querySelector<HTMLElement>("[data-proxy-none]");
    expect(panel?.textContent).toContain(none);
    expect([...(panel?.querySelectorAll("button") ?? [])].length).toBe(fullButton ? 1 : 0);
  });

  it("shows progress while sweeping, then the check of the open ports, and stops on request", async () => {
    const { streams, screen, text, fakes } = mountTool();
    await press(button(l10n.proxyQuickButton, screen.container));
    send(streams[0], { event: "progress", total: 200, done: 1 });
    await settleOnce();
    expect(text()).toContain(l10n.proxyFindEta(0, "…"));
    send(streams[0], { event: "scanned" });
    await settleOnce();
    expect(text()).toContain(l10n.proxyFindChecking);
    await press(button(l10n.proxyFindStop, screen.container));
    expect(streams[0].cancelled).toBe(true);
    expect(fakes.engine.proxyScanCancel).toHaveBeenCalledTimes(2);
    expect(text()).toContain(l10n.proxyQuickButton);
  });

  it("tapping a found HTTP proxy outside expert mode shows its reading", async () => {
    const { streams, screen } = mountTool();
    await press(button(l10n.proxyQuickButton, screen.container));
    send(streams[0], found(8118, "http"));
    await settleOnce();
    const row = rowOf(screen.container, "127.0.0.1:8118");
    const scrolled: Element[] = [];
    const scrollIntoView = Element.prototype.scrollIntoView;
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    try {
      await press(row?.querySelector("button") as HTMLElement);
    } finally {
      Element.prototype.scrollIntoView = scrollIntoView;
    }
    const panel = screen.container.querySelector("[data-proxy-reading]");
    // The reading names the proxy it is of, and comes into sight.
    expect(scrolled).toEqual([panel]);
    expect(panel?.querySelector("[data-proxy-tested]")?.textContent).toBe(
      l10n.proxyTested("\u2066HTTP 127.0.0.1:8118\u2069"),
    );
    const reading = panel?.textContent ?? "";
    expect(reading).toContain(l10n.proxyTestOk);
    expect(reading.replace(isolates, "")).toContain(`${l10n.diagUiProxyLabelRoundTrip}21 ms`);
    expect(screen.container.textContent).not.toContain(l10n.proxyTestAddress);
  });

  it("copies an address with a notice, hands SOCKS to the messenger and guides HTTP to Wi-Fi", async () => {
    const { streams, screen, fakes, opened, settings } = mountTool();
    await press(button(l10n.proxyQuickButton, screen.container));
    send(streams[0], found(9050, "socks"));
    send(streams[0], found(8118, "http"));
    await settleOnce();
    await press(button(l10n.proxyActCopy, rowOf(screen.container, "127.0.0.1:9050") ?? undefined));
    expect(fakes.copied).toEqual(["127.0.0.1:9050"]);
    await settleOnce();
    expect(document.body.textContent?.replace(isolates, "")).toContain("Copied 127.0.0.1:9050");
    await press(button(l10n.proxyActTelegram, screen.container));
    await settleOnce();
    expect(opened).toEqual([
      "tg://socks?server=127.0.0.1&port=9050",
      "https://t.me/socks?server=127.0.0.1&port=9050",
    ]);
    await press(button(l10n.proxyActWifi, screen.container));
    const dialog = document.querySelector("[role=alertdialog]")?.textContent?.replace(isolates, "");
    expect(dialog).toContain(l10n.proxyWifiGuide("127.0.0.1", "8118"));
    await press(button(l10n.proxyWifiOpen));
    expect(settings.calls.map(([method]) => method)).toContain("wifi");
    expect(document.querySelector("[role=alertdialog]")).toBeNull();
  });

  it("names in its hint a button the screen shows, in every language", () => {
    const { screen } = mountTool({ expert: true });
    const buttons = [...screen.container.querySelectorAll("button")].map((b) => b.textContent);
    // The name stands between the language's quotation marks.
    const quoted = (hint: string) => /["„“«]\s?([^"„“”«»]+?)\s?["“”»]/.exec(hint)?.[1];
    expect(buttons).toContain(quoted(l10n.proxyTestHint));
    for (const code of catalogueCodes) {
      const texts = lookupAppLocalizations(code);
      expect(quoted(texts.proxyTestHint), code).toBe(texts.proxyQuickButton);
    }
  });

  it("tests a typed proxy in expert mode and refuses an address it cannot read", async () => {
    const { screen, fakes, text } = mountTool({ expert: true });
    fakes.engine.proxyMeasure.mockResolvedValue(JSON.stringify(report));
    await press(button(l10n.proxyTestRun, screen.container));
    expect(text()).toContain(l10n.proxyTestInvalid);
    expect(fakes.engine.proxyMeasure).not.toHaveBeenCalled();
    const field = screen.container.querySelector("input") as HTMLInputElement;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    await press(button("SOCKS5", screen.container));
    act(() => {
      setValue?.call(field, "127.0.0.1:9050");
      field.dispatchEvent(new Event("input", { bubbles: true }));
    });
    expect(field.value).toBe("127.0.0.1:9050");
    await press(button(l10n.proxyTestRun, screen.container));
    await settleOnce();
    const sent = JSON.parse(fakes.engine.proxyMeasure.mock.calls[0][0].proxyConfiguration);
    expect(sent.servers[0]).toEqual({
      scheme: "all",
      kind: "socks",
      host: "127.0.0.1",
      port: 9050,
    });
    expect(text()).toContain(l10n.proxyTestOk);
    expect(text()).toContain(l10n.proxyTested("SOCKS5 127.0.0.1:9050"));
    expect(text()).not.toContain(l10n.proxyTestInvalid);
  });
});
