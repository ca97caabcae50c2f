// The long-run screen's set-up without a view: what a start sends and what it says when refused,
// the poll of the recording session while in front, and the export and delete in progress.
import { beforeAll, describe, expect, it } from "vitest";
import { deferred } from "../../base/test_support/deferred.ts";
import { FakeLifecycle } from "../../core/test_support/kelvo_controller_fakes.ts";
import { PublicIpInfo } from "../../engine_bridge/engine_records.ts";
import { loadAllCatalogues } from "../../l10n/app_localizations.ts";
import { AppLocalizationsEn } from "../../l10n/generated/app_localizations_en.generated.ts";
import { labNetwork } from "../dashboard/test_support/lab_network.ts";
import { LongRunManager } from "./longrun_manager.ts";
import { LongRunSetup, type LongRunStartFacts } from "./longrun_setup.ts";
import { FakeLongRunEngine, FakeMonitor, FakeTimers } from "./test_support/longrun_fakes.ts";

const en = new AppLocalizationsEn("en");
beforeAll(() => loadAllCatalogues());

const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

const facts: LongRunStartFacts = {
  cellular: false,
  scoreTarget: { id: "dns", label: "Lab DNS", host: "dns.lab.example" },
  network: labNetwork(),
  publicIp: new PublicIpInfo({ ip: "203.0.113.7", isp: "Lab ISP", city: "", countryCode: "CH" }),
  appVersion: "0.9.98",
  devicePlatform: "linux",
};

/** The offline facts of the public address: a provider's AS. */
const providerOffline = () => JSON.stringify({ offline: { asn: 3320, name: "Lab Telecom AG" } });

function harness(
  state: "resumed" | "paused" = "resumed",
  as: { network?: () => Promise<string | null>; offline?: () => string } = {},
) {
  const engine = new FakeLongRunEngine();
  const timers = new FakeTimers();
  const lifecycle = new FakeLifecycle(state);
  const manager = new LongRunManager({
    engine: engine.api,
    monitor: new FakeMonitor().channel,
    timers,
  });
  const shared: string[] = [];
  let shareFails = false;
  const setup = new LongRunSetup({
    manager,
    lifecycle,
    timers,
    rdapOffline: as.offline ?? providerOffline,
    ...(as.network ? { networkAs: as.network } : {}),
    shareExport: async (file) => {
      if (shareFails) throw new Error("no share sheet");
      shared.push(file.name);
      return "downloaded";
    },
  });
  const request = () => JSON.parse(engine.starts[engine.starts.length - 1]);
  return {
    engine,
    timers,
    lifecycle,
    manager,
    setup,
    shared,
    request,
    failShare: () => {
      shareFails = true;
    },
  };
}

describe("long-run set-up: the start", () => {
  it.each([
    {
      name: "the internet and the router by default",
      choose: (_setup: LongRunSetup) => {},
      cellular: false,
      expected: ["internet", "router"],
    },
    {
      name: "no router on mobile data, whatever the chip said",
      choose: (_setup: LongRunSetup) => {},
      cellular: true,
      expected: ["internet"],
    },
    {
      name: "the score target and a typed host, scheme and path cut",
      choose: (setup: LongRunSetup) => {
        setup.toggleScoreTarget();
        setup.setHostText(" https://far.lab.example/page ");
      },
      cellular: false,
      expected: ["internet", "router", "host", "host:2"],
    },
  ])("sends $name", async ({ choose, cellular, expected }) => {
    const { setup, request } = harness();
    choose(setup);
    await setup.start(en, { ...facts, cellular });
    expect(request().targets.map((target: { key: string }) => target.key)).toEqual(expected);
    expect(setup.errorText).toBeNull();
    expect(setup.starting).toBe(false);
  });

  it.each([
    {
      name: "the AS the engine names for the network",
      network: async () => "AS64500 Lab Broadband",
      offline: providerOffline,
      asn: "AS64500 Lab Broadband",
    },
    {
      name: "the offline facts' AS when the engine cannot say",
      network: async () => null,
      offline: providerOffline,
      asn: "AS3320 Lab Telecom AG",
    },
    {
      // A documentation range is no provider's: no "AS Documentation (TEST-NET-3)".
      name: "no AS for an address of a reserved range",
      network: () => Promise.reject(new Error("network_unknown")),
      offline: () => JSON.stringify({ offline: { asn: null, name: "Documentation (TEST-NET-3)" } }),
      asn: undefined,
    },
  ])("names $name", async ({ network, offline, asn }) => {
    const { setup, request } = harness("resumed", { network, offline });
    await setup.start(en, facts);
    expect(request().meta.asn).toBe(asn);
  });

  it("sends the chosen interval and duration with the network's facts and its AS", async () => {
    const { setup, request } = harness();
    setup.setProbeInterval(1_000);
    setup.setPlannedSeconds(0);
    await setup.start(en, facts);
    expect(request()).toMatchObject({
      interval_ms: 1_000,
      duration_s: 0,
      meta: {
        networkType: "Wi-Fi",
        publicIp: "203.0.113.7",
        isp: "Lab ISP",
        asn: "AS3320 Lab Telecom AG",
        country: "CH",
        appVersion: "0.9.98",
        platform: "linux",
      },
    });
  });

  it.each([
    {
      name: "no target chosen asks for one and calls nothing",
      prepare: (world: ReturnType<typeof harness>) => {
        world.setup.toggleInternet();
        world.setup.toggleRouter();
      },
      expected: en.lrNeedTarget,
      starts: 0,
    },
    {
      name: "a host that does not resolve is named",
      prepare: (world: ReturnType<typeof harness>) => {
        world.engine.startRefusal = '{"code":"cannot_resolve","host":"nowhere.lab"}';
      },
      expected: en.lrCannotResolve("nowhere.lab"),
      starts: 1,
    },
  ])("refuses when $name", async ({ prepare, expected, starts }) => {
    const world = harness();
    prepare(world);
    await world.setup.start(en, facts);
    expect(world.setup.errorText).toBe(expected);
    expect(world.engine.starts).toHaveLength(starts);
    // A start that then records clears the refusal.
    world.engine.startRefusal = null;
    if (!world.setup.useInternet) world.setup.toggleInternet();
    await world.setup.start(en, facts);
    expect(world.setup.errorText).toBeNull();
  });

  it("starts once while a start is on its way", async () => {
    const { setup, engine } = harness();
    const first = setup.start(en, facts);
    expect(setup.starting).toBe(true);
    await setup.start(en, facts);
    await first;
    expect(engine.starts).toHaveLength(1);
  });
});

describe("long-run set-up: following the recording session", () => {
  async function recording(state: "resumed" | "paused" = "resumed") {
    const world = harness(state);
    const detach = world.setup.attach();
    await settle();
    await world.setup.start(en, facts);
    await settle();
    return { ...world, detach, session: world.manager.current! };
  }

  it("polls at the session's interval in front, and each tick's samples reach the screen", async () => {
    const { timers, engine, setup, session } = await recording();
    expect(timers.intervals.map((interval) => interval.ms)).toEqual([5_000]);
    let notified = 0;
    setup.addListener(() => notified++);
    engine.addRows(session.id, 3);
    timers.intervals[0].run();
    await settle();
    expect(session.series[0].times).toHaveLength(3);
    expect(notified).toBeGreaterThan(0);
  });

  it.each([
    {
      name: "behind, and again in front",
      change: (world: Awaited<ReturnType<typeof recording>>) => world.lifecycle.set("paused"),
      expected: [],
      back: (world: Awaited<ReturnType<typeof recording>>) => world.lifecycle.set("resumed"),
      expectedBack: [5_000],
    },
    {
      name: "once the session is stopped",
      change: (world: Awaited<ReturnType<typeof recording>>) => world.manager.stop(),
      expected: [],
      back: (_world: Awaited<ReturnType<typeof recording>>) => {},
      expectedBack: [],
    },
    {
      name: "once the screen is gone",
      change: (world: Awaited<ReturnType<typeof recording>>) => world.detach(),
      expected: [],
      back: (world: Awaited<ReturnType<typeof recording>>) => world.lifecycle.set("resumed"),
      expectedBack: [],
    },
  ])("stops polling $name", async ({ change, expected, back, expectedBack }) => {
    const world = await recording();
    await change(world);
    await settle();
    expect(world.timers.intervals.map((interval) => interval.ms)).toEqual(expected);
    back(world);
    await settle();
    expect(world.timers.intervals.map((interval) => interval.ms)).toEqual(expectedBack);
  });

  it("does not poll a session started behind until the app is in front", async () => {
    const world = await recording("paused");
    expect(world.setup.resumed).toBe(false);
    expect(world.timers.intervals).toEqual([]);
    world.lifecycle.set("resumed");
    await settle();
    expect(world.setup.resumed).toBe(true);
    expect(world.timers.intervals.map((interval) => interval.ms)).toEqual([5_000]);
  });
});

describe("long-run set-up: exports and deletes", () => {
  const file = { name: "kelvo-longrun-20260101-1200.csv", path: "/tmp/x.csv", bytes: "a" };

  it.each([
    {
      name: "a downloaded file is named",
      fail: "none",
      expected: en.fileDownloaded("\u2066kelvo-longrun-20260101-1200.csv\u2069"),
    },
    { name: "a failed write says so", fail: "write", expected: en.lrExportFailed },
    { name: "a failed share says so", fail: "share", expected: en.lrExportFailed },
  ])("exports: $name", async ({ fail, expected }) => {
    const world = harness();
    world.setup.attach();
    if (fail === "share") world.failShare();
    const text = await world.setup.export(en, async () => {
      if (fail === "write") throw new Error("disk full");
      return { file, mime: "text/csv" };
    });
    expect(text).toBe(expected);
    expect(world.setup.exporting).toBe(false);
  });

  it("opens no share sheet for an export written after the screen is gone", async () => {
    const { setup, shared } = harness();
    const detach = setup.attach();
    const written = deferred<void>();
    const exported = setup.export(en, async () => {
      await written.promise;
      return { file, mime: "text/csv" };
    });
    detach();
    written.resolve();
    expect(await exported).toBeNull();
    expect(shared).toEqual([]);
  });

  it("runs one export at a time", async () => {
    const { setup, shared } = harness();
    setup.attach();
    const written = deferred<void>();
    const first = setup.export(en, async () => {
      await written.promise;
      return { file, mime: "text/csv" };
    });
    expect(setup.exporting).toBe(true);
    expect(await setup.export(en, async () => ({ file, mime: "text/csv" }))).toBeNull();
    written.resolve();
    await first;
    expect(shared).toEqual([file.name]);
  });

  it.each([
    { name: "a delete that works leaves nothing to say", failDelete: false, kept: false },
    { name: "a failed delete keeps the row and says why", failDelete: true, kept: true },
  ])("$name", async ({ failDelete, kept }) => {
    const { engine, manager, setup } = harness();
    engine.sessions.push({
      id: 9,
      running: false,
      ended: 61_000,
      summary: null,
      rows: [],
      duration: 0,
    });
    await manager.refresh();
    engine.failDelete = failDelete;
    setup.askDelete(manager.sessions[0]);
    expect(setup.asking?.id).toBe(9);
    const text = await setup.confirmDelete(en);
    expect(setup.asking).toBeNull();
    expect(manager.sessions.some((session) => session.id === 9)).toBe(kept);
    expect(text === null).toBe(!failDelete);
    expect(text ?? "").not.toContain("EngineError");
  });
});
