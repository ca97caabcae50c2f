import { describe, expect, it } from "vitest";
import { parseMtuEvent } from "../../../../protocol/results/dns_results.ts";
import { AppLocalizationsEn } from "../../../l10n/generated/app_localizations_en.generated.ts";
import { type PlatformChannel, TableChannel } from "../../../platform/platform_channel.ts";
import { FakeEngineStream } from "../test_support/fake_engine_stream.ts";
import { MtuRun } from "./mtu_run.ts";
import { type MtuDone, mtuResultText, mtuResultView } from "./mtu_tool_model.ts";

const l10n = new AppLocalizationsEn("en");
const done = (fields: Record<string, unknown>) =>
  parseMtuEvent(JSON.stringify({ event: "done", probes: 12, ...fields })) as MtuDone;

describe("the MTU result", () => {
  it.each([
    {
      name: "a standard path beside a standard interface",
      event: { pathMtu: 1500, verdict: "standard", exact: true },
      local: 1500,
      expected: { tone: "good", verdict: l10n.mtuVStandard, limitIsLocal: false, notExact: false },
    },
    {
      name: "a path held to the interface's size",
      event: { pathMtu: 1400, verdict: "vpn", exact: true },
      local: 1400,
      expected: { tone: "bad", verdict: l10n.mtuVVpn, limitIsLocal: true, notExact: false },
    },
    {
      name: "a search stopped early",
      event: { pathMtu: 1400, verdict: "vpn", exact: false },
      local: 1400,
      expected: { limitIsLocal: false, notExact: true },
    },
    {
      name: "an unknown interface",
      event: { pathMtu: 1492, verdict: "pppoe", exact: true },
      local: null,
      expected: { tone: "warn", localMtu: null, limitIsLocal: false },
    },
    {
      name: "no verdict",
      event: { pathMtu: 1450, exact: true },
      local: null,
      expected: { tone: "plain", verdict: null },
    },
  ])("shows $name", ({ event, local, expected }) => {
    expect(mtuResultView(l10n, done(event), local)).toMatchObject({ kind: "rows", ...expected });
  });

  it.each([
    { name: "blocked probes", error: "icmp_blocked", expected: l10n.mtuErrBlocked },
    { name: "an IPv6 host", error: "ipv6_unsupported", expected: l10n.mtuErrV6 },
    { name: "an unknown code", error: "resolve_failed", expected: l10n.psErrResolve },
  ])("words $name", ({ error, expected }) => {
    expect(mtuResultView(l10n, done({ error }), 1500)).toEqual({ kind: "error", text: expected });
  });

  it("shows a probe that timed out as lost", () => {
    const probe = parseMtuEvent('{"event":"probe","size":1400,"result":"timeout"}');
    expect(probe.event === "probe" && mtuResultText(l10n, probe.result)).toBe(l10n.mtuLost);
  });
});

describe("an MTU search's run", () => {
  const make = (mtu: string | undefined) => {
    const streams: FakeEngineStream[] = [];
    const hosts: string[] = [];
    let cancels = 0;
    const network: PlatformChannel = {
      invokeMethod: async <T>() => (mtu === undefined ? {} : { mtu }) as T,
      setMethodCallHandler: () => {},
    };
    const run = new MtuRun(
      {
        mtuStart: ({ host }) => {
          hosts.push(host);
          const stream = new FakeEngineStream();
          streams.push(stream);
          return stream.stream;
        },
        mtuCancel: () => {
          cancels++;
        },
      },
      new TableChannel("network", network),
    );
    return { run, streams, hosts, cancels: () => cancels };
  };

  it("collects the probes and the result, and refuses a second start while it runs", async () => {
    const { run, streams, hosts } = make("1400");
    await run.run(" https://1.1.1.1/x ");
    await run.run("8.8.8.8");
    streams[0].send('{"event":"probe","size":1500,"result":"too_big"}');
    streams[0].send('{"event":"progress"}');
    streams[0].send('{"event":"done","pathMtu":1400,"verdict":"vpn","exact":true,"probes":1}');
    expect(hosts).toEqual(["1.1.1.1"]);
    expect(run.probes).toEqual([{ size: 1500, result: "too_big" }]);
    expect(run.result?.pathMtu).toBe(1400);
    expect([run.running, run.localMtu]).toEqual([false, 1400]);
  });

  it.each([
    {
      name: "a failure of the stream",
      end: (s: FakeEngineStream) => s.fail(new Error("gone")),
      error: "Error: gone",
    },
    { name: "the stream's end", end: (s: FakeEngineStream) => s.end(), error: null },
  ])("stops running on $name", async ({ end, error }) => {
    const { run, streams } = make("abc");
    await run.run("1.1.1.1");
    end(streams[0]);
    expect(run.running).toBe(false);
    expect(run.streamError === null ? null : String(run.streamError)).toBe(error);
    expect(run.localMtu).toBeNull();
  });

  it("cancels the engine's search and drops later events when the view goes", async () => {
    const { run, streams, cancels } = make("1500");
    await run.run("1.1.1.1");
    run.dispose();
    streams[0].send('{"event":"probe","size":1500,"result":"ok"}');
    expect([streams[0].cancelled, cancels(), run.probes.length]).toEqual([true, 1, 0]);
  });
});
