// Every asynchronous and stream operation of the engine, run in live mode's paths on a stack that
// reaches nothing: each must be answered (never "not supported", never a panic or silence), and
// nothing may be sent to the maker's service, which live mode does not have.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EngineCoreHost } from "../engine/core/engine_core_host.ts";
import type { EngineFamilies } from "../engine/core/engine_families.ts";
import { OfflineStack } from "../engine/core/net/test_support/offline_stack.ts";
import { operationTable } from "../protocol/engine/operation_table.ts";
import { registerEngineOperations } from "./engine_operations.ts";
import { EngineCaller, type FirstReply } from "./test_support/live_engine_calls.ts";

const DNS = ["192.168.1.1"];
const GATEWAY = "192.168.1.1";
const HOST = "one.one.one.one";

/** Arguments a user's call would carry; operations not named here get neutral ones. */
function argumentsOf(name: string, directory: string): unknown[] {
  const table: Record<string, unknown[]> = {
    startEngine: [
      directory,
      {
        name: "eth0",
        type: "Wired LAN",
        localIp: "192.168.1.20",
        gatewayIp: GATEWAY,
        underlyingHandle: "",
        handle: "2",
        vpnPeers: "",
        vpnDns: "",
        cellular: false,
        ipv6Only: false,
      },
    ],
    appStatus: ["android", "1.0.0", "store"],
    censorshipCheckSite: ["www.wikipedia.org", DNS, GATEWAY],
    censorshipConnectivity: ["DE", DNS, GATEWAY],
    censorshipDnsInterception: [DNS, GATEWAY],
    censorshipExplorerSite: ["x.com", "all"],
    censorshipExplorerSummary: ["DE", 3320n, "all"],
    censorshipHoldCompare: ["x.com", "www.wikipedia.org"],
    censorshipHoldTest: [JSON.stringify({ site: "x.com" })],
    censorshipShareSend: [JSON.stringify({ results: [] })],
    dnsCompare: [JSON.stringify([{ name: "example.com", type: "A", servers: DNS }])],
    dnsInspect: [JSON.stringify({ name: "example.com", type: "A", server: GATEWAY })],
    dnsLookup: ["example.com", DNS],
    gameServers: ["arena"],
    history: ["wan", 60n],
    httpTiming: ["https://www.wikipedia.org/"],
    internetCheckSet: [JSON.stringify({ domestic: ["example.com"], international: [HOST] })],
    mtrStart: [HOST, DNS],
    mtuStart: [HOST],
    natTest: ["192.168.1.20"],
    ntpCheck: [JSON.stringify(["time.google.com"])],
    pathReportSend: [JSON.stringify({ verdict: "ok" }, null, 2)],
    pingGameServers: [["dynamodb.eu-central-1.amazonaws.com"]],
    portscanStart: [GATEWAY, "common", ""],
    promoRefresh: [join(directory, "promo.json")],
    proxyMeasure: [
      JSON.stringify({
        source: "manual",
        servers: [{ scheme: "all", kind: "http", host: "192.168.1.5", port: 3128 }],
      }),
    ],
    rangeScore: ["wan", 60n],
    saveScoreCriteria: ["standard", 50, 150, 20, 1],
    saveSettings: [{ customTargets: [], hiddenGroups: [], speedTestBytes: 1_000_000n }],
    pathReportStart: [JSON.stringify({ targetId: "wan" })],
    rdapLookup: ["1.1.1.1"],
    runDiagnosis: ["wan", "{}"],
    setActiveTarget: ["wan"],
    setProbeInterval: [1000n],
    startPing: [HOST, 2, 200n, null, null, false, 500],
    tlsInspect: [JSON.stringify({ host: "www.wikipedia.org", sni: "" })],
    vpnCheck: [""],
  };
  return table[name] ?? [];
}

const REPLY_WITHIN_MS = 12_000;
// A subscription that speaks only when a tool's run changes: silence is its right answer here.
const QUIET_SUBSCRIPTIONS = new Set(["toolUpdates"]);

let directory: string;
let stack: OfflineStack;
let engine: EngineFamilies;
let caller: EngineCaller;
const replies = new Map<string, FirstReply>();

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), "live-operations-"));
  stack = new OfflineStack("live");
  const core = new EngineCoreHost(() => {});
  engine = registerEngineOperations({
    core,
    supportDirectory: directory,
    stack,
    networkFacts: () => ({
      type: "Wired LAN",
      localIp: "192.168.1.20",
      gatewayIp: GATEWAY,
      dnsServers: DNS.join(","),
    }),
    lab: null,
    log: () => {},
  });
  caller = new EngineCaller(core);
  const rows = operationTable.filter((row) => row.mode !== "sync");
  await Promise.all(
    rows.map(async (row) => {
      replies.set(
        row.name,
        await caller.call(row.name, argumentsOf(row.name, directory), REPLY_WITHIN_MS),
      );
    }),
  );
}, 30_000);

afterAll(async () => {
  if (process.env.SHOW_LIVE_REPLIES) {
    for (const [name, reply] of replies) console.log(name, JSON.stringify(reply));
  }
  caller.close();
  await engine.close();
  await rm(directory, { recursive: true, force: true });
});

describe("every operation in live mode", () => {
  it.each(operationTable.filter((row) => row.mode !== "sync").map((row) => ({ name: row.name })))(
    "$name is answered",
    ({ name }) => {
      const reply = replies.get(name);
      if (!QUIET_SUBSCRIPTIONS.has(name)) expect(reply?.kind).not.toBe("silent");
      expect(reply?.kind).not.toBe("panic");
      if (reply?.kind === "error") expect(JSON.parse(reply.message).code).not.toBe("not_supported");
    },
  );

  it.each([
    { name: "publicIp", code: "network" },
    { name: "appStatus", code: "network" },
    { name: "censorshipExplorerSite", code: "explorer_unreachable" },
    { name: "censorshipExplorerSummary", code: "explorer_unreachable" },
    { name: "censorshipShareSend", code: "share_failed" },
  ])("$name takes the unreachable service's path ($code)", ({ name, code }) => {
    const reply = replies.get(name);
    expect(reply?.kind).toBe("error");
    if (reply?.kind === "error") expect(JSON.parse(reply.message).code).toBe(code);
  });

  it("keeps a network report to itself: its upload is unreachable", () => {
    const reply = replies.get("pathReportSend");
    expect(reply).toMatchObject({ kind: "success" });
    expect(JSON.parse((reply as { text: string }).text).error).toMatch(/^unreachable:/);
  });

  it("sends nothing to the maker's service, and measures real hosts", () => {
    expect(stack.calls.filter((call) => /tovrek|\.lab\b/.test(call.target))).toEqual([]);
    expect(stack.calls.map((call) => call.target)).toEqual(
      expect.arrayContaining(["https://speed.cloudflare.com/__down?bytes=10000000"]),
    );
  });
});
