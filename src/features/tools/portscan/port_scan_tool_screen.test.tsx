// @vitest-environment happy-dom
import { act } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import {
  type PortFinding,
  parsePortScanEvent,
} from "../../../../protocol/results/portscan_results.ts";
import { button, press, submit, typeInto } from "../../../app/test_support/render_screen.tsx";
import { ValueNotifier } from "../../../base/change_notifier.ts";
import { EngineError } from "../../../engine_bridge/engine_errors.ts";
import { loadAllCatalogues } from "../../../l10n/app_localizations.ts";
import { AppLocalizationsEn } from "../../../l10n/generated/app_localizations_en.generated.ts";
import { FakeEngineStream } from "../test_support/fake_engine_stream.ts";
import { renderToolScreen, toolFakes } from "../test_support/render_tool_screen.tsx";
import {
  compareFindings,
  findingDetails,
  isLanHost,
  paceCostSeconds,
  portScanErrorText,
  serviceLabel,
  serviceName,
  shownFindings,
  unencryptedServices,
} from "./port_scan_model.ts";
import { PortScanToolScreen } from "./port_scan_tool_screen.tsx";

beforeAll(() => loadAllCatalogues());
const l10n = new AppLocalizationsEn("en");

const finding = (fields: Record<string, unknown>): PortFinding => {
  const event = parsePortScanEvent(JSON.stringify({ event: "port", state: "open", ...fields }));
  if (event.event !== "port") throw new Error("not a port");
  return event.finding;
};

describe("the port scan's rules", () => {
  it.each([
    { host: " 192.168.1.20 ", expected: true },
    { host: "172.15.0.1", expected: false },
    { host: "172.16.0.1", expected: true },
    { host: "172.31.255.255", expected: true },
    { host: "172.32.0.1", expected: false },
    { host: "169.254.10.10", expected: true },
    { host: "10.0.0.1", expected: true },
    { host: "192.168.300.1", expected: false },
    { host: "router.lan", expected: false },
    { host: "fd00::1", expected: false },
  ])("takes $host as a LAN host: $expected", ({ host, expected }) => {
    expect(isLanHost(host)).toBe(expected);
  });

  it.each([
    {
      name: "a LAN host with FTP and Telnet",
      host: "10.0.0.1",
      open: [23, 80, 21],
      expected: ["FTP", "Telnet"],
    },
    { name: "a public host", host: "203.0.113.7", open: [21, 23], expected: [] },
    { name: "a LAN host with neither", host: "10.0.0.1", open: [22, 80], expected: [] },
  ])("warns of $name", ({ host, open, expected }) => {
    expect(unencryptedServices(host, open)).toEqual(expected);
  });

  it.each([
    { code: "too_many_ports", expected: l10n.psErrTooMany },
    { code: "no_ports", expected: l10n.psErrNoPorts },
    { code: "bad_ports", expected: l10n.psErrBadPorts },
    { code: "resolve_failed", expected: l10n.psErrResolve },
    { code: "anything", expected: l10n.psErrResolve },
  ])("words the error $code", ({ code, expected }) => {
    expect(portScanErrorText(l10n, code)).toBe(expected);
  });

  it.each([
    { name: "the largest scan at the engine's pace", total: 1024, perSecond: 100, expected: 11 },
    { name: "a scan of one port", total: 1, perSecond: 100, expected: 1 },
    { name: "a scan whose pace is not told yet", total: 1024, perSecond: 0, expected: null },
  ])("costs $name its shortest time", ({ total, perSecond, expected }) => {
    expect(paceCostSeconds(total, perSecond)).toBe(expected);
  });

  it("lists open ports first, then filtered, then the rest, each by port", () => {
    const sorted = [
      finding({ port: 443, state: "closed" }),
      finding({ port: 80 }),
      finding({ port: 22, state: "filtered" }),
      finding({ port: 8080 }),
    ].sort(compareFindings);
    expect(sorted.map((f) => f.port)).toEqual([80, 8080, 22, 443]);
  });

  it.each([
    { name: "a scan of 32 ports", total: 32, showAll: false, expected: [80, 22] },
    { name: "a scan of 33 ports", total: 33, showAll: false, expected: [80] },
    { name: "a scan of 33 ports with the switch on", total: 33, showAll: true, expected: [80, 22] },
    { name: "a scan not started yet", total: 0, showAll: false, expected: [80] },
  ])("shows the rows of $name", ({ total, showAll, expected }) => {
    const findings = [finding({ port: 80 }), finding({ port: 22, state: "closed" })];
    expect(shownFindings(findings, total, showAll).map((f) => f.port)).toEqual(expected);
  });

  it.each([
    { name: "a guessed service", fields: { service: "ssh", byBanner: false }, expected: "SSH ?" },
    { name: "a recognised service", fields: { service: "ssh", byBanner: true }, expected: "SSH" },
    {
      name: "a code outside the table",
      fields: { service: "xyz", byBanner: true },
      expected: "xyz",
    },
    { name: "a closed port", fields: { service: "ssh", state: "closed" }, expected: null },
  ])("names $name", ({ fields, expected }) => {
    expect(serviceLabel(finding({ port: 22, ...fields }))).toBe(expected);
  });

  it("writes the banner, HTTP and TLS lines, what the service sent isolated", () => {
    const lines = findingDetails(
      l10n,
      finding({
        port: 443,
        banner: "hello\u001b]0;x\u0007",
        httpStatus: 200,
        httpServer: "lab-web/1.0",
        tls: "TLSv1.3",
        tlsName: "ports.lab",
      }),
    );
    expect(lines).toEqual([
      "\u2068hello\\x1B]0;x\\x07\u2069",
      "HTTP 200 · \u2068lab-web/1.0\u2069",
      "\u2068TLSv1.3\u2069 · certificate for \u2068ports.lab\u2069",
    ]);
    expect(
      findingDetails(l10n, finding({ port: 80, httpStatus: 404, httpServer: "", tls: "TLS" })),
    ).toEqual(["HTTP 404", "\u2068TLS\u2069"]);
    expect(serviceName("postgres")).toBe("PostgreSQL");
  });
});

describe("the port scan's screen", () => {
  const open = (host = "ports.lab") => {
    const fakes = toolFakes();
    const streams: FakeEngineStream[] = [];
    fakes.engine.portscanStart.mockImplementation(() => {
      const stream = new FakeEngineStream(act);
      streams.push(stream);
      return stream.stream;
    });
    const screen = renderToolScreen(
      <PortScanToolScreen host={new ValueNotifier(host)} active />,
      fakes,
    );
    return { fakes, streams, screen, text: () => screen.container.textContent ?? "" };
  };

  it("scans with the preset and the custom text, and shows each port as it comes", async () => {
    const { fakes, streams, screen, text } = open();
    await press(button(l10n.psPresetCustom, screen.container));
    typeInto(screen.container.querySelectorAll("input")[1] as HTMLInputElement, "21-23, 80");
    await press(button(l10n.psScan, screen.container));
    expect(fakes.engine.portscanStart).toHaveBeenCalledWith({
      host: "ports.lab",
      preset: "custom",
      customPorts: "21-23, 80",
    });
    streams[0].send(
      { event: "started", total: 4, concurrency: 32, perSecond: 100 },
      "not json",
      { event: "port", port: 23, state: "closed", ms: null },
      { event: "port", port: 22, state: "open", ms: 4.2, service: "ssh", byBanner: false },
      { event: "progress", done: 2 },
    );
    expect(text()).toContain(l10n.psProgress(2, 4));
    expect(text()).toContain(l10n.psRate(32, 100));
    // Four ports at 100 new connections a second: the pace costs a second at least.
    expect(text()).toContain(l10n.psPaceCost(1));
    const rows = [...screen.container.querySelectorAll("[data-port-row]")];
    expect(rows.map((row) => row.getAttribute("data-port-row"))).toEqual(["22", "23"]);
    expect(rows[0].textContent).toContain("SSH ?");
    expect(rows[0].textContent).toContain(l10n.psGuess);
    expect(rows[0].textContent).toContain("open · 4.2 ms");
    streams[0].send({ event: "done", open: 1, closed: 3, filtered: 0 });
    expect(text()).toContain(l10n.psSummary(1, 3, 0));
    expect(button(l10n.psScan, screen.container)).toBeTruthy();
  });

  it("keeps what was found when stopped before the end, and cancels the engine's scan twice", async () => {
    const { fakes, streams, screen, text } = open();
    await press(button(l10n.psScan, screen.container));
    streams[0].send(
      { event: "started", total: 6, concurrency: 32, perSecond: 100 },
      { event: "port", port: 80, state: "open" },
    );
    await press(button(l10n.netStop, screen.container));
    expect(streams[0].cancelled).toBe(true);
    expect(fakes.engine.portscanCancel).toHaveBeenCalledTimes(2);
    expect(text()).toContain(l10n.psSummary(1, 0, 0));
    expect(text()).toContain(l10n.psStopped);
    expect(text()).not.toContain(l10n.psNoOpen);
    // What the stopped stream still sends belongs to no scan.
    streams[0].send({ event: "port", port: 443, state: "open" });
    expect(screen.container.querySelectorAll("[data-port-row]").length).toBe(1);
  });

  it.each([
    {
      name: "an engine error code",
      end: (s: FakeEngineStream) => s.send({ event: "error", code: "too_many_ports" }),
      expected: l10n.psErrTooMany,
    },
    {
      name: "a failure of the stream",
      end: (s: FakeEngineStream) => s.fail(new EngineError('{"code":"not_supported"}')),
      expected: l10n.diagErrNotSupported,
    },
  ])("shows $name and is ready again", async ({ end, expected }) => {
    const { streams, screen, text } = open();
    await press(button(l10n.psScan, screen.container));
    end(streams[0]);
    expect(text()).toContain(expected);
    expect(button(l10n.psScan, screen.container)).toBeTruthy();
  });

  it("stops a running scan before the next and when the view goes", async () => {
    const { fakes, streams, screen } = open();
    await press(button(l10n.psScan, screen.container));
    const field = screen.container.querySelector("input") as HTMLInputElement;
    typeInto(field, "10.0.0.1");
    await submit(field);
    expect([streams[0].cancelled, fakes.engine.portscanCancel.mock.calls.length]).toEqual([
      true,
      1,
    ]);
    expect(fakes.engine.portscanStart).toHaveBeenLastCalledWith(
      expect.objectContaining({ host: "10.0.0.1" }),
    );
    streams[1].send({ event: "port", port: 21, state: "open" });
    expect(screen.container.querySelector("[data-port-scan-warning]")?.textContent).toContain(
      "FTP",
    );
    screen.unmount();
    expect([streams[1].cancelled, fakes.engine.portscanCancel.mock.calls.length]).toEqual([
      true,
      2,
    ]);
  });
});
