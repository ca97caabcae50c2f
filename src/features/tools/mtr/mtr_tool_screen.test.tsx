// @vitest-environment happy-dom
import { act } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { type MtrHop, parseMtrEvent } from "../../../../protocol/results/mtr_results.ts";
import { button, press, submit, typeInto } from "../../../app/test_support/render_screen.tsx";
import { ValueNotifier } from "../../../base/change_notifier.ts";
import { lossText } from "../../../base/value_format.ts";
import { loadAllCatalogues } from "../../../l10n/app_localizations.ts";
import { AppLocalizationsEn } from "../../../l10n/generated/app_localizations_en.generated.ts";
import type { PlatformChannel } from "../../../platform/platform_channel.ts";
import { FakeEngineStream } from "../test_support/fake_engine_stream.ts";
import { renderToolScreen, settleOnce, toolFakes } from "../test_support/render_tool_screen.tsx";
import { hopMsText, lossContinues, mtrText, mtrVerdictText } from "./mtr_model.ts";
import { MtrToolScreen } from "./mtr_tool_screen.tsx";

beforeAll(() => loadAllCatalogues());
const l10n = new AppLocalizationsEn("en");

const hopJson = (ttl: number, fields: Record<string, unknown> = {}) => ({
  ttl,
  ip: `127.0.48.${ttl}`,
  sent: 10,
  received: 10,
  lossPct: 0,
  avgMs: 10,
  ...fields,
});

const hopsOf = (...hops: Record<string, unknown>[]): readonly MtrHop[] => {
  const event = parseMtrEvent(JSON.stringify({ event: "update", round: 1, hops }));
  if (event.event !== "update") throw new Error("not an update");
  return event.hops;
};

describe("the trace's figures", () => {
  it.each([
    { value: 12.5, expected: "12.5" },
    { value: 100, expected: "100" },
    { value: 0, expected: "0" },
    { value: 33.33, expected: "33.3" },
    // A tiny negative rounding error shows as no loss, not as "-0.0".
    { value: -0.04, expected: "0.0" },
  ])("writes a loss of $value as $expected", ({ value, expected }) => {
    expect(lossText(value)).toBe(expected);
  });

  it.each([
    { value: null, expected: "\u2013" },
    { value: 7, expected: "7.0" },
    { value: 12.34, expected: "12.3" },
  ])("writes a time of $value as $expected", ({ value, expected }) => {
    expect(hopMsText(value)).toBe(expected);
  });
});

describe("the loss rule", () => {
  it.each([
    {
      name: "a router dropping every probe before a destination that answers all",
      hops: [hopJson(1), hopJson(2, { lossPct: 100, received: 0 }), hopJson(3, { reached: true })],
      index: 1,
      expected: false,
    },
    {
      name: "loss at hop 3 with every later hop losing as much",
      hops: [
        hopJson(1),
        hopJson(2),
        hopJson(3, { lossPct: 25 }),
        hopJson(4, { lossPct: 30 }),
        hopJson(5, { lossPct: 35, reached: true }),
      ],
      index: 2,
      expected: true,
    },
    {
      name: "a clean hop in between that sent too few probes",
      hops: [
        hopJson(1, { lossPct: 40 }),
        hopJson(2, { sent: 4, received: 4 }),
        hopJson(3, { lossPct: 40, reached: true }),
      ],
      index: 0,
      expected: true,
    },
    {
      name: "a clean hop in between that sent enough",
      hops: [
        hopJson(1, { lossPct: 40 }),
        hopJson(2, { sent: 5, received: 5 }),
        hopJson(3, { lossPct: 40, reached: true }),
      ],
      index: 0,
      expected: false,
    },
    {
      name: "no hop reached and none answered",
      hops: [
        hopJson(1, { ip: null, received: 0, lossPct: 100 }),
        hopJson(2, { ip: null, received: 0, lossPct: 100 }),
      ],
      index: 0,
      expected: true,
    },
    {
      name: "a last hop losing 9.9 percent",
      hops: [hopJson(1, { lossPct: 50 }), hopJson(2, { lossPct: 9.9, reached: true })],
      index: 0,
      expected: false,
    },
    {
      name: "a last hop losing 10 percent",
      hops: [hopJson(1, { lossPct: 50 }), hopJson(2, { lossPct: 10, reached: true })],
      index: 0,
      expected: true,
    },
    {
      name: "the last hop itself",
      hops: [hopJson(1), hopJson(2, { lossPct: 5, reached: true })],
      index: 1,
      expected: true,
    },
    {
      name: "no hop reached: the last one that answered ends the path",
      hops: [
        hopJson(1, { lossPct: 50 }),
        hopJson(2, { lossPct: 50 }),
        hopJson(3, { ip: null, received: 0 }),
      ],
      index: 0,
      expected: true,
    },
  ])("judges $name", ({ hops, index, expected }) => {
    expect(lossContinues(hopsOf(...hops), index)).toBe(expected);
  });
});

describe("the trace's texts", () => {
  it.each([
    { name: "ok", verdict: { kind: "ok", avg_ms: 22.04 }, expected: l10n.mtrSumOk("22.0") },
    { name: "ok without an average", verdict: { kind: "ok" }, expected: l10n.mtrSumOk("\u2013") },
    {
      name: "loss",
      verdict: { kind: "loss_from", hop: 3, owner: "provider" },
      expected: l10n.mtrSumLoss(3, l10n.mtrOwnerProvider),
    },
    {
      name: "delay in an unknown network",
      verdict: { kind: "delay_from", hop: 4, owner: "moon" },
      expected: l10n.mtrSumDelay(4, l10n.mtrOwnerUnknown),
    },
    {
      name: "a silent destination",
      verdict: { kind: "destination_silent", hop: 3 },
      expected: l10n.mtrSumSilent(3),
    },
    { name: "a missing kind", verdict: {}, expected: l10n.mtrSumCollecting },
  ])("words the verdict $name", ({ verdict, expected }) => {
    const event = parseMtrEvent(JSON.stringify({ event: "update", round: 1, hops: [], verdict }));
    if (event.event !== "update" || event.verdict === null) throw new Error("no verdict");
    expect(mtrVerdictText(l10n, event.verdict)).toBe(expected);
  });

  it("copies the trace in fixed columns", () => {
    const hops = hopsOf(
      {
        ttl: 1,
        ip: "127.0.1.1",
        rdns: "router.lab",
        sent: 12,
        received: 12,
        lossPct: 0,
        lastMs: 2.1,
        avgMs: 2.04,
        bestMs: 1.5,
        worstMs: 3,
        stddevMs: 0.4,
      },
      { ttl: 2, ip: null, sent: 12, received: 0, lossPct: 100 },
      {
        ttl: 3,
        ip: "127.0.47.1",
        rdns: "a-very-long-reverse-name-of-this-router.example.lab",
        asn: 64570,
        asName: "Lab Trace Hosts",
        sent: 12,
        received: 11,
        lossPct: 8.3,
        lastMs: 22,
        avgMs: 21.96,
        bestMs: 19.2,
        worstMs: 140.5,
        reached: true,
      },
    );
    const text = mtrText(l10n, {
      host: "trace.lab",
      ip: "127.0.47.1",
      round: 12,
      hops,
      verdict: { kind: "ok", avgMs: 21.96, hop: null, owner: null },
    });
    expect(text.split("\n")).toEqual([
      "MTR trace.lab (127.0.47.1) · Round 12",
      "The route looks healthy. Average delay to the destination: 22.0 ms.",
      "Hop  Host                              ASN                Loss%  Snt   Last    Avg   Best   Wrst  StDev",
      "1.    router.lab                                                0    12     2.1    2.0    1.5    3.0    0.4",
      "2.    ???                                                     100    12       –      –      –      –      –",
      "3.    a-very-long-reverse-name-of-this   AS64570 Lab Trace    8.3    12    22.0   22.0   19.2  140.5      –",
    ]);
  });
});

describe("the trace's screen", () => {
  const open = () => {
    const fakes = toolFakes();
    const streams: FakeEngineStream[] = [];
    fakes.engine.mtrStart.mockImplementation(() => {
      const stream = new FakeEngineStream(act);
      streams.push(stream);
      return stream.stream;
    });
    const network: PlatformChannel = {
      invokeMethod: async <T,>() => ({ dnsServers: "127.0.1.1" }) as T,
      setMethodCallHandler: () => {},
    };
    const screen = renderToolScreen(
      <MtrToolScreen host={new ValueNotifier("trace.lab")} active />,
      fakes,
      { network },
    );
    const result = () => screen.container.querySelector("[data-mtr-result]");
    return { fakes, streams, screen, result };
  };
  const update = (round: number, verdict: Record<string, unknown> | null) => ({
    event: "update",
    round,
    hops: [
      hopJson(1, { rdns: "router.lab" }),
      hopJson(2, { lossPct: 80, received: 2, asn: 64500, asName: "Lab Broadband", country: "DE" }),
      hopJson(3, { reached: true, avgMs: 22 }),
    ],
    verdict,
  });

  it("starts with the network's DNS servers and shows the path once an update comes", async () => {
    const { fakes, streams, result, screen } = open();
    await press(button(l10n.mtrStart, screen.container));
    await settleOnce();
    expect(fakes.engine.mtrStart).toHaveBeenCalledWith({
      host: "trace.lab",
      dnsServers: ["127.0.1.1"],
    });
    streams[0].send({ event: "started", ip: "127.0.47.1" });
    expect(result()).toBeNull();
    streams[0].send(update(5, { kind: "ok", avg_ms: 22 }));
    const text = result()?.textContent ?? "";
    expect(text).toContain(l10n.mtrSumOk("22.0"));
    expect(text).toContain(l10n.mtrRound(5));
    expect(text).toContain("\u2068AS64500 Lab Broadband\u2069 · DE");
    // The busy router's loss stops at it, so it is not the cause.
    const busy = screen.container.querySelector('[data-hop="2"]');
    expect(busy?.getAttribute("data-loss-continues")).toBe("false");
    await press(button(l10n.copyAsText, screen.container));
    expect(fakes.copied[0].split("\n")[0]).toBe("MTR trace.lab (127.0.47.1) · Round 5");
  });

  it("stays running after stop until the engine says the trace finished", async () => {
    const { fakes, streams, screen } = open();
    await press(button(l10n.mtrStart, screen.container));
    await settleOnce();
    await press(button(l10n.stop, screen.container));
    expect(fakes.engine.mtrStop).toHaveBeenCalledTimes(1);
    expect(button(l10n.stop, screen.container)).toBeTruthy();
    streams[0].send(
      { event: "error", error: { code: "traceroute_failed", detail: "gone" } },
      { event: "finished" },
    );
    expect(screen.container.querySelector("[data-mtr-error]")?.textContent).toBe(
      l10n.diagErrTracerouteFailed.replace("%detail%", "gone"),
    );
    expect(button(l10n.mtrStart, screen.container)).toBeTruthy();
  });

  it("stops the running trace before it starts another, and when the view goes", async () => {
    const { fakes, streams, screen } = open();
    await press(button(l10n.mtrStart, screen.container));
    await settleOnce();
    const field = screen.container.querySelector("input") as HTMLInputElement;
    typeInto(field, "lossy.trace.lab");
    await submit(field);
    await settleOnce();
    expect(fakes.engine.mtrStop).toHaveBeenCalledTimes(1);
    expect(streams[0].cancelled).toBe(true);
    expect(fakes.engine.mtrStart).toHaveBeenLastCalledWith(
      expect.objectContaining({ host: "lossy.trace.lab" }),
    );
    // The old trace's late lines are not the new one's.
    streams[0].send(update(9, null));
    expect(screen.container.querySelector("[data-mtr-result]")).toBeNull();
    screen.unmount();
    expect([fakes.engine.mtrStop.mock.calls.length, streams[1].cancelled]).toEqual([2, true]);
  });

  it("drops an update whose hop lacks its counts, and ends on a failing stream", async () => {
    const { streams, screen, result } = open();
    await press(button(l10n.mtrStart, screen.container));
    await settleOnce();
    streams[0].send({ event: "update", round: 1, hops: [{ ttl: 1, ip: "127.0.1.1" }] });
    expect(result()).toBeNull();
    streams[0].fail(new Error("socket closed"));
    expect(result()?.textContent).toContain("Error: socket closed");
    expect(button(l10n.mtrStart, screen.container)).toBeTruthy();
  });
});
