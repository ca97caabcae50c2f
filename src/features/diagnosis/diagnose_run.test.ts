import { describe, expect, it } from "vitest";
import { knownPortOwners } from "../tools/proxy/proxy_owner.ts";
import { DiagnoseRun } from "./diagnose_run.ts";
import { buildPlatformFacts } from "./diagnosis_platform_facts.ts";
import { diagnosisFakes } from "./test_support/diagnosis_fakes.ts";
import { fixtureReport } from "./test_support/diagnosis_report_fixture.ts";

const likely = (label: string) => `${label} (likely)`;

function setUp() {
  const fakes = diagnosisFakes();
  let generation = 1;
  const run = new DiagnoseRun({
    runDiagnosis: fakes.services.runDiagnosis,
    network: fakes.services.network,
    proxyOwners: async (format) => knownPortOwners(new Set(), format),
    setTimer: fakes.services.setTimer,
    activeTargetId: () => "wan",
    networkGeneration: () => generation,
  });
  run.texts = { ownerLikely: likely, otherVpnName: () => "" };
  return {
    fakes,
    run,
    moveNetwork: () => {
      generation += 1;
      run.controllerChanged();
    },
  };
}

const finished = (id: string, status = "done") => ({ event: "finished", outcome: { id, status } });
const reportLine = { event: "report", report: fixtureReport };

describe("a diagnosis run", () => {
  it("fills the checks from the events, and shows the report", async () => {
    const { fakes, run } = setUp();
    await run.run();
    const engine = fakes.runs[0];
    expect(engine.args.targetId).toBe("wan");
    engine.line({ event: "started", check: "link" });
    expect(run.checks.get("link")).toBe("running");
    engine.line(finished("link"));
    // A check that never started still gets its outcome; bad lines and unknown events change nothing.
    engine.line(finished("router", "skipped"));
    engine.line("not json");
    engine.line({ event: "started" });
    engine.line({ event: "telemetry" });
    expect([...run.checks.keys()]).toEqual(["link", "router"]);
    engine.line(reportLine);
    expect(run.running).toBe(true);
    expect(run.report?.verdict.what.kind).toBe("router_unreachable");
    engine.end();
    expect(run.running).toBe(false);
    expect(run.failure).toBeNull();
  });

  it("drops every late event, error and end of an overtaken run", async () => {
    const { fakes, run } = setUp();
    await run.run();
    await run.run();
    const [first, second] = fakes.runs;
    expect(first.cancelled).toBe(true);
    first.line({ event: "started", check: "dns" });
    first.line(reportLine);
    first.fail("late");
    first.end();
    expect(run.checks.size).toBe(0);
    expect(run.report).toBeNull();
    expect(run.failure).toBeNull();
    expect(run.running).toBe(true);
    second.line({ event: "started", check: "link" });
    expect(run.checks.get("link")).toBe("running");
  });

  it("lets only the newest of two quick starts reach the engine", async () => {
    const { fakes, run } = setUp();
    const first = run.run();
    const second = run.run();
    await Promise.all([first, second]);
    expect(fakes.runs).toHaveLength(1);
  });

  it.each([
    {
      name: "the stall timer",
      act: (f: ReturnType<typeof setUp>) => f.fakes.fireTimers(),
      expected: "stalled",
    },
    {
      name: "an end without a report",
      act: (f: ReturnType<typeof setUp>) => f.fakes.runs[0].end(),
      expected: "stalled",
    },
    {
      name: "an engine error",
      act: (f: ReturnType<typeof setUp>) => f.fakes.runs[0].fail("broken"),
      expected: "engine",
    },
  ])("ends on $name", async ({ act, expected }) => {
    const f = setUp();
    await f.run.run();
    act(f);
    expect(f.run.running).toBe(false);
    expect(f.run.failure?.kind).toBe(expected);
  });

  it("keeps a report that came before an engine error", async () => {
    const { fakes, run } = setUp();
    await run.run();
    fakes.runs[0].line(reportLine);
    fakes.runs[0].fail("broken");
    expect(run.report).not.toBeNull();
    expect(run.failure?.kind).toBe("engine");
  });

  it("tells of a changed network only once the run is over and the network moved", async () => {
    const f = setUp();
    await f.run.run();
    f.fakes.runs[0].line(reportLine);
    f.moveNetwork();
    expect(f.run.networkChanged).toBe(false);
    f.fakes.runs[0].end();
    expect(f.run.networkChanged).toBe(true);
    await f.run.run();
    expect(f.run.networkChanged).toBe(false);
  });

  it("sends the known proxy owners while the screen is shown, and none once it is gone", async () => {
    const { fakes, run } = setUp();
    fakes.networkInfo = null;
    await run.run();
    const facts = JSON.parse(fakes.runs[0].args.platformFacts);
    expect(Object.keys(facts)).toEqual([
      "dnsServers",
      "vpn",
      "validated",
      "captivePortal",
      "privateDns",
      "wifi",
      "airplaneMode",
      "linkSpeedMbps",
      "proxyOwners",
    ]);
    expect(facts.proxyOwners["9050"]).toBe("Orbot (Tor) (likely)");
    run.texts = null;
    expect(JSON.parse(await run.platformFacts()).proxyOwners).toBeUndefined();
  });
});

describe("the platform facts", () => {
  it.each([
    {
      name: "a lone Wi-Fi strength",
      map: { wifiDbm: "-61" },
      expected: { wifi: { signalDbm: -61, linkSpeedMbps: null, frequencyMhz: null } },
    },
    {
      name: "a signal level above 4",
      map: { cellular: "true", cellLevel: "7" },
      expected: { cellular: expect.objectContaining({ signalLevel: 4 }) },
    },
    {
      name: "an empty piece between two servers, a blank kept",
      map: { dnsServers: "1.1.1.1,, 8.8.8.8" },
      expected: { dnsServers: ["1.1.1.1", " 8.8.8.8"] },
    },
    {
      name: "a proxy",
      map: { proxyHost: "proxy.lab", proxyPort: "3128" },
      expected: {
        proxy: "network",
        proxyConfig: expect.objectContaining({
          servers: [{ scheme: "all", kind: "http", host: "proxy.lab", port: 3128 }],
        }),
      },
    },
  ])("$name", ({ map, expected }) => {
    const facts = buildPlatformFacts({ map, proxyOwners: new Map(), otherVpnName: null });
    expect(JSON.parse(facts.json)).toMatchObject(expected);
  });
});
