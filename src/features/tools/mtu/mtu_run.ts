// One MTU search at a time: the probes as they stream in, the final result, a failure of the
// stream itself, and the interface MTU read when the search starts.

import { type ResultParsers, resultOf } from "../../../../protocol/results/result_parsers.ts";
import { ChangeNotifier } from "../../../base/change_notifier.ts";
import { cleanHost, deviceNetworkRaw } from "../../../core/tool_helpers.ts";
import type { EngineStream, StreamSubscription } from "../../../engine_bridge/engine.ts";
import type { TableChannel } from "../../../platform/platform_channel.ts";
import { localMtuOf, type MtuDone } from "./mtu_tool_model.ts";

export interface MtuEngine {
  mtuStart(args: { host: string }): EngineStream<string>;
  mtuCancel(): unknown;
}

export interface MtuProbeLine {
  readonly size: number;
  readonly result: "ok" | "too_big" | "lost";
}

export class MtuRun extends ChangeNotifier {
  running = false;
  streamError: unknown = null;
  localMtu: number | null = null;
  probes: readonly MtuProbeLine[] = [];
  result: MtuDone | null = null;
  private subscription: StreamSubscription | null = null;
  private closed = false;

  constructor(
    private readonly engine: MtuEngine,
    private readonly network: TableChannel<"network">,
  ) {
    super();
  }

  async run(text: string): Promise<void> {
    const host = cleanHost(text);
    if (host === "" || this.running || this.closed) return;
    this.running = true;
    this.streamError = null;
    this.result = null;
    this.probes = [];
    this.notifyListeners();
    const raw = await deviceNetworkRaw(this.network);
    if (this.closed) return;
    this.localMtu = localMtuOf(raw);
    this.subscription?.cancel();
    const subscription = this.engine.mtuStart({ host }).listen(
      (line) => {
        if (this.closed || subscription !== this.subscription) return;
        let event: ReturnType<ResultParsers["mtuStart"]>;
        try {
          event = resultOf("mtuStart", line);
        } catch {
          // A line that is not an event object carries nothing to show.
          return;
        }
        if (event.event === "probe") {
          this.probes = [...this.probes, { size: event.size, result: event.result }];
        } else if (event.event === "done") {
          this.running = false;
          this.result = event;
        } else return;
        this.notifyListeners();
      },
      {
        onError: (error) => {
          if (this.closed || subscription !== this.subscription) return;
          this.streamError = error;
          this.running = false;
          this.notifyListeners();
        },
        onDone: () => {
          if (this.closed || subscription !== this.subscription || !this.running) return;
          this.running = false;
          this.notifyListeners();
        },
      },
    );
    this.subscription = subscription;
  }

  /** Asks the engine to stop; the run ends when the engine ends the search. */
  stop(): void {
    this.engine.mtuCancel();
  }

  override dispose(): void {
    this.closed = true;
    this.subscription?.cancel();
    if (this.running) this.engine.mtuCancel();
    super.dispose();
  }
}
