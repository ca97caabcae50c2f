import { describe, expect, it } from "vitest";
import { installEngineFront, SyncOperationRegistry } from "../../engine/front/engine_front.ts";
import type {
  CoreToFront,
  EngineLink,
  FrontToCore,
} from "../../protocol/engine/engine_transport.ts";
import { operationTable } from "../../protocol/engine/operation_table.ts";
import { libraryLoader } from "../platform/bridge_runtime.ts";
import * as engine from "./engine.ts";
import { EngineLib } from "./engine_lib.ts";

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0").toUpperCase()).join(" ");
const text = (value: string) => {
  const bytes = new TextEncoder().encode(value);
  const length = new Uint8Array(new Uint32Array([bytes.length]).buffer);
  return hex(Uint8Array.from([...length, ...bytes]));
};

const sent: FrontToCore[] = [];
let toFront: ((message: CoreToFront) => void) | null = null;
const link: EngineLink = {
  send(message) {
    sent.push(message);
    // the engine's start-up hook answers at once; every other call stays unanswered
    if (message.kind === "call" && message.functionId === 27) {
      toFront?.({ kind: "post", channel: message.channel, message: Uint8Array.of(0) });
    }
  },
  onMessage(handler) {
    toFront = handler;
  },
};
// Sync operations answer here; forwarding them puts their argument bytes on the link.
const registry = new SyncOperationRegistry();
for (const row of operationTable) {
  if (row.mode !== "sync") continue;
  const answer = row.result === "unit" ? undefined : row.result === "String" ? "answer" : null;
  registry.register(row.name, () => answer, { forward: true });
}

/** The argument bytes of the next call that reaches the engine. */
function argumentsOf(makeCall: () => unknown): string {
  sent.length = 0;
  const result = makeCall();
  if (result instanceof Promise) result.catch(() => {});
  expect(sent).toHaveLength(1);
  return hex(sent[0].args);
}

describe("the top-level functions", () => {
  it("fail before init and send nothing", async () => {
    installEngineFront(libraryLoader, link, { registry });
    const message = /EngineLib has not been initialised/;
    await expect(engine.rangeScore({ targetId: "wan", rangeSeconds: 60n })).rejects.toThrow(
      message,
    );
    await expect(engine.clearToolHistory()).rejects.toThrow(message);
    expect(() => engine.wanHost()).toThrow(message);
    expect(() => engine.mtuStart({ host: "h" })).toThrow(message);
    expect(sent).toEqual([]);
    await EngineLib.init();
    await expect(EngineLib.init()).rejects.toThrow(/twice/);
  });

  it("exist for every operation but initApp, as the API's methods do", () => {
    const api = EngineLib.instance.api as unknown as Record<string, unknown>;
    for (const row of operationTable) {
      expect(typeof api[row.name], row.name).toBe("function");
      const exported = (engine as Record<string, unknown>)[row.name];
      expect(typeof exported, row.name).toBe(row.name === "initApp" ? "undefined" : "function");
    }
    const apiOperations = Object.keys(api).filter(
      (key) => !key.startsWith("sse_") && key !== "handler",
    );
    expect(apiOperations.sort()).toEqual(operationTable.map((row) => row.name).sort());
    for (const codec of [
      "sse_encode_String",
      "sse_decode_metrics",
      "sse_encode_StreamSink_metrics_Sse",
    ]) {
      expect(typeof api[codec], codec).toBe("function");
    }
  });

  it.each([
    ["toolHistory with limit 100", () => engine.toolHistory({ limit: 100 }), "00 64 00 00 00"],
    ["clearToolHistory", () => engine.clearToolHistory(), "00"],
    [
      "setProbeInterval of 1000",
      () => engine.setProbeInterval({ intervalMs: 1000n }),
      "E8 03 00 00 00 00 00 00",
    ],
    [
      "history of wan over 60 s",
      () => engine.history({ rangeSeconds: 60n, targetId: "wan" }),
      "03 00 00 00 77 61 6E 3C 00 00 00 00 00 00 00",
    ],
    [
      "appStatus, android first",
      () => engine.appStatus({ distribution: "direct", appVersion: "0.9.98" }),
      `${text("android")} ${text("0.9.98")} ${text("direct")}`,
    ],
    [
      "startPing without TTL",
      () =>
        engine.startPing({
          host: "h",
          count: 5,
          intervalMs: 1000n,
          packetSize: 1500,
          dontFragment: true,
          timeoutMs: null,
        }),
      `${text("h")} 05 00 00 00 E8 03 00 00 00 00 00 00 01 DC 05 00 01 00`,
    ],
    [
      "startPing with TTL",
      () =>
        engine.startPing({
          host: "h",
          count: 0,
          intervalMs: 700n,
          packetSize: null,
          ttl: 64,
          dontFragment: false,
          timeoutMs: 2000,
        }),
      `${text("h")} 00 00 00 00 BC 02 00 00 00 00 00 00 00 01 40 00 01 D0 07 00 00`,
    ],
    [
      "censorshipExplorerSummary for the whole board",
      () =>
        engine.censorshipExplorerSummary({ countryCode: "", networkAsNumber: -1n, vpnMode: "all" }),
      `00 00 00 00 FF FF FF FF FF FF FF FF ${text("all")}`,
    ],
    [
      "censorshipConnectivity with no country",
      () =>
        engine.censorshipConnectivity({ countryCode: "", dnsServers: ["1.1.1.1"], gatewayIp: "" }),
      `00 00 00 00 01 00 00 00 ${text("1.1.1.1")} 00 00 00 00`,
    ],
    [
      "longrunDelete of the largest id",
      () => engine.longrunDelete({ sessionId: (1n << 63n) - 1n }),
      "FF FF FF FF FF FF FF 7F",
    ],
    [
      "longrunSamples",
      () =>
        EngineLib.instance.api.longrunSamples({ sessionId: 7n, afterSequence: 0n, limit: 20000 }),
      "07 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 20 4E 00 00",
    ],
    [
      "sshReadRoutes with a key and no passphrase",
      () =>
        engine.sshReadRoutes({
          host: "r",
          port: 65535,
          user: "u",
          password: null,
          privateKey: "K",
          keyPassphrase: null,
        }),
      `${text("r")} FF FF ${text("u")} 00 01 ${text("K")} 00`,
    ],
    ["sshOpenPanel", () => engine.sshOpenPanel({ routerWebPort: 80 }), "50 00"],
    [
      "saveScoreCriteria reset",
      () =>
        engine.saveScoreCriteria({
          preset: "custom",
          pingGoodMs: 150,
          pingBadMs: 300,
          jitterGoodMs: 30,
          lossGoodPct: 2,
        }),
      `${text("custom")} 00 00 00 00 00 C0 62 40 00 00 00 00 00 C0 72 40 00 00 00 00 00 00 3E 40 00 00 00 00 00 00 00 40`,
    ],
    ["an operation without arguments", () => engine.ipTest(), ""],
    ["vpnCheck with no proxy", () => engine.vpnCheck({ proxyServer: "" }), "00 00 00 00"],
    [
      "pathReportHtml without details",
      () => engine.pathReportHtml({ report: "{}", includedDetails: null }),
      `${text("{}")} 00`,
    ],
    ["routeTable absent", () => engine.routeTable({ routeTable: null }), "00"],
    [
      "subnetSplit to prefix 255",
      () => engine.subnetSplit({ subnet: "10.0.0.0/8", newPrefix: 255 }),
      `${text("10.0.0.0/8")} FF`,
    ],
    [
      "sshTerminalWrite of Ctrl+C",
      () => engine.sshTerminalWrite({ input: Uint8Array.of(3) }),
      "01 00 00 00 03",
    ],
    [
      "sshTrustHost",
      () =>
        EngineLib.instance.api.sshTrustHost({
          host: "r",
          port: 22,
          fingerprint: "f",
          keyType: "k",
        }),
      `${text("r")} 16 00 ${text("f")} ${text("k")}`,
    ],
    [
      "promoDecide",
      () =>
        engine.promoDecide({ cachePath: "p", countryCode: null, bannerAdReady: true, seed: 5n }),
      `${text("p")} 00 01 05 00 00 00 00 00 00 00`,
    ],
  ])("send %s in the engine's order", (_, makeCall, expected) => {
    expect(argumentsOf(makeCall)).toBe(expected);
  });

  it("send a stream's sink last, as the decimal text of its channel", () => {
    const args = argumentsOf(() =>
      engine.portscanStart({ host: "h", preset: "web", customPorts: "443" }),
    );
    expect(args.startsWith(`${text("h")} ${text("web")} ${text("443")} `)).toBe(true);
    const sinkText = new TextDecoder().decode(sent[0].args.subarray(4 + 1 + 4 + 3 + 4 + 3 + 4));
    expect(sinkText).toMatch(/^[1-9]\d*$/);
    const call = sent[0];
    expect(call.kind === "call" && call.channel).not.toBe(BigInt(sinkText));
  });

  it("return sync answers at once", () => {
    expect(engine.wanHost()).toBe("answer");
    expect(engine.censorshipNormalize({ rawText: "not a site" })).toBeNull();
    expect(engine.sshTerminalResize({ columns: 80, rows: 24 })).toBeUndefined();
  });
});
