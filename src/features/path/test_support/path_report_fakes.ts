// Stand-ins for the network report sheet's services: an engine whose runs the test feeds by
// hand, channels that answer from a table and record what was asked, and the export folder.

import { vi } from "vitest";
import type { ChannelKey } from "../../../../protocol/channels/channel_table.ts";
import { monitorAndNetwork } from "../../../core/test_support/kelvo_controller_fakes.ts";
import type {
  EngineStream,
  StreamHandlers,
  StreamSubscription,
} from "../../../engine_bridge/engine.ts";
import { type PlatformChannel, TableChannel } from "../../../platform/platform_channel.ts";
import type { ReportFacts } from "../path_report_data.ts";
import type { PathReportServices } from "../path_report_services.tsx";

/** One run's stream, fed by the test. */
export class FakeRun {
  private onData: ((line: string) => void) | null = null;
  private handlers: StreamHandlers = {};
  readonly subscription = { cancel: vi.fn() } as unknown as StreamSubscription;
  readonly stream = {
    listen: (onData: (line: string) => void, handlers: StreamHandlers = {}) => {
      this.onData = onData;
      this.handlers = handlers;
      return this.subscription;
    },
  } as unknown as EngineStream<string>;

  send(value: object): void {
    this.onData?.(JSON.stringify(value));
  }
  fail(): void {
    this.handlers.onError?.(new Error("engine"));
    this.handlers.onDone?.();
  }
  end(): void {
    this.handlers.onDone?.();
  }
}

export function fakeChannel<K extends ChannelKey>(
  key: K,
  answers: Record<string, unknown | (() => unknown)>,
  calls: string[],
): TableChannel<K> {
  return new TableChannel(key, {
    invokeMethod: async (method: string) => {
      calls.push(method);
      const answer = answers[method];
      return typeof answer === "function" ? (answer as () => unknown)() : (answer ?? null);
    },
    setMethodCallHandler: () => undefined,
  } as unknown as PlatformChannel);
}

export const done = {
  event: "done",
  report: { publicIp: "203.0.113", firstHops: ["127.0.1.1"] },
  revealed: { publicIp: "203.0.113.7", city: "Labtown" },
  privateLines: ["City: Labtown"],
};

/** The sheet's services with an engine whose runs the test feeds, and what they were asked. */
export function fakePathReport(
  options: {
    network?: Record<string, unknown | (() => unknown)>;
    tower?: Record<string, unknown>;
    send?: () => Promise<string>;
  } = {},
) {
  const runs: FakeRun[] = [];
  const lock: string[] = [];
  const network: string[] = [];
  const tower: string[] = [];
  const engine = {
    pathReportStart: vi.fn((_args: { setup: string }) => {
      const run = new FakeRun();
      runs.push(run);
      return run.stream;
    }),
    pathReportCancel: vi.fn(),
    pathReportSend: vi.fn((_args: { report: string }) =>
      (options.send ?? (async () => JSON.stringify({ id: "NR-0001" })))(),
    ),
  };
  const shared: { name: string; mimeType: string; subject: string }[] = [];
  const written: { name: string; text: string }[] = [];
  const services: PathReportServices = {
    engine: engine as unknown as PathReportServices["engine"],
    network: fakeChannel(
      "network",
      {
        networkInfo: { type: "Wi-Fi", localIp: "127.0.1.10" },
        routeTable: null,
        ...options.network,
      },
      network,
    ),
    tower: fakeChannel("tower", { request: true, ...options.tower }, tower),
    lanscan: fakeChannel("lanscan", {}, lock),
    writeExportFile: async (name, bytes) => {
      written.push({ name, text: new TextDecoder().decode(bytes) });
      return { name, path: `/tmp/${name}`, bytes };
    },
    shareExportFile: async (file, mimeType, subject) => {
      shared.push({ name: file.name, mimeType, subject });
      return "downloaded" as const;
    },
    now: () => new Date(2026, 11, 27, 6, 5),
    product: { app: "kelvo", appVersion: "0.9.98" },
  };
  return { services, engine, runs, lock, network, tower, shared, written };
}

type FlatReportFacts = ReportFacts["liveMonitor"] & ReportFacts["networkWatch"];

/** The parts' facts before any network was read or measured. */
export function reportFacts(overrides: Partial<FlatReportFacts> = {}): ReportFacts {
  return monitorAndNetwork({
    network: null,
    vpn: null,
    otherVpn: null,
    proxy: null,
    proxyReading: null,
    cellular: null,
    wifiLevel: null,
    wifiDbm: null,
    wifiMhz: null,
    wifiLinkMbps: null,
    metrics: null,
    activeTargetId: "wan",
    routerKind: "lan",
    ...overrides,
  } as FlatReportFacts);
}
