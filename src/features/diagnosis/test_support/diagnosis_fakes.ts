// The diagnosis's outside world for tests: an engine whose runs the test feeds line by line,
// channels answering as the test says, a clipboard and share sheet that record, and timers the
// test fires by hand.
import type { AiApp } from "../../../../protocol/channels/channel_table.ts";
import type { EngineStream, StreamHandlers } from "../../../engine_bridge/engine.ts";
import { TableChannel } from "../../../platform/platform_channel.ts";
import type { DiagnosisServices } from "../diagnosis_services.tsx";

export interface FakeDiagnosisRun {
  readonly args: { targetId: string; platformFacts: string };
  line(value: unknown): void;
  fail(message: string): void;
  end(): void;
  readonly cancelled: boolean;
}

export interface DiagnosisFakes {
  readonly services: DiagnosisServices;
  readonly runs: FakeDiagnosisRun[];
  readonly copied: string[];
  readonly shared: string[];
  readonly sent: { package: string; text: string }[];
  /** Fires every timer still set. */
  fireTimers(): void;
  networkInfo: Readonly<Record<string, string | undefined>> | null;
  aiApps: readonly AiApp[] | null;
}

export function diagnosisFakes(): DiagnosisFakes {
  const runs: FakeDiagnosisRun[] = [];
  const timers = new Set<() => void>();
  const fakes: DiagnosisFakes = {
    runs,
    copied: [],
    shared: [],
    sent: [],
    networkInfo: {},
    aiApps: [],
    fireTimers() {
      for (const timer of [...timers]) timer();
    },
    services: {
      runDiagnosis: ((args: { targetId: string; platformFacts: string }) => {
        let onData: ((item: string) => void) | null = null;
        let handlers: StreamHandlers = {};
        let cancelled = false;
        const run: FakeDiagnosisRun = {
          args,
          line: (value) => onData?.(typeof value === "string" ? value : JSON.stringify(value)),
          fail: (message) => handlers.onError?.(new Error(message)),
          end: () => handlers.onDone?.(),
          get cancelled() {
            return cancelled;
          },
        };
        runs.push(run);
        return {
          listen(listener: (item: string) => void, given: StreamHandlers = {}) {
            onData = listener;
            handlers = given;
            return {
              isPaused: false,
              pause() {},
              resume() {},
              cancel: () => {
                cancelled = true;
                onData = null;
                handlers = {};
              },
            };
          },
        } as unknown as EngineStream<string>;
      }) as DiagnosisServices["runDiagnosis"],
      network: new TableChannel("network", {
        invokeMethod: async <T>() => fakes.networkInfo as T,
        setMethodCallHandler: () => {},
      }),
      proxyOwners: async () => new Map(),
      ai: {
        invoke: (async (method: string, args?: { package: string; text: string }) => {
          if (method === "send" && args) fakes.sent.push(args);
          return method === "apps" ? fakes.aiApps : true;
        }) as DiagnosisServices["ai"]["invoke"],
      },
      copy: async (text) => {
        fakes.copied.push(text);
      },
      share: async (text) => {
        fakes.shared.push(text);
      },
      setTimer: (run) => {
        const timer = () => {
          timers.delete(timer);
          run();
        };
        timers.add(timer);
        return () => timers.delete(timer);
      },
    },
  };
  return fakes;
}
