// The packet-size test of the probe-packet panel: three don't-fragment pings of the chosen size
// through the shared tool-update stream, keyed by the run's id, and what they said.
import { ChangeNotifier } from "../../base/change_notifier.ts";
import { StreamedRun } from "../../core/tool_run.ts";
import type * as Engine from "../../engine_bridge/engine.ts";
import type { ToolRun, ToolUpdate } from "../../engine_bridge/engine.ts";
import { maxPayload, minPayload, type SizeResult, sizeResultOf } from "./packet_panel_model.ts";

export interface PacketSizeRunOptions {
  readonly engine: Pick<typeof Engine, "startPing" | "stopTool">;
  /** The controller's shared tool-update stream. */
  readonly listen: (onUpdate: (update: ToolUpdate) => void) => () => void;
}

export class PacketSizeRun extends ChangeNotifier {
  /** The chosen payload in bytes. */
  size = minPayload;
  result: SizeResult | null = null;
  /** The start's failure, for the panel to show. */
  error: unknown = null;

  private collected: ToolUpdate[] = [];
  // The stream run buffers the updates that overtake the start's answer and replays them in order.
  private readonly run: StreamedRun<ToolRun, ToolUpdate>;

  constructor(private readonly options: PacketSizeRunOptions) {
    super();
    this.run = new StreamedRun<ToolRun, ToolUpdate>({
      listen: options.listen,
      stop: (runId) => options.engine.stopTool({ runId }),
      isFinal: (update) => update.kind === "pingFinished",
      onUpdate: (update) => {
        if (update.kind === "ping") this.collected.push(update);
        if (update.kind === "pingFinished") this.result = sizeResultOf(this.size, this.collected);
      },
    });
    this.run.addListener(() => {
      if (this.run.phase === "failed") this.error = this.run.error;
      this.notifyListeners();
    });
  }

  get sending(): boolean {
    return this.run.running;
  }

  setSize(size: number): void {
    if (this.sending) return;
    const clamped = Math.min(maxPayload, Math.max(minPayload, size));
    if (clamped === this.size) return;
    this.size = clamped;
    this.notifyListeners();
  }

  send(host: string): void {
    if (this.sending) return;
    this.result = null;
    this.error = null;
    this.collected = [];
    void this.run.start(() =>
      this.options.engine.startPing({
        host,
        count: 3,
        intervalMs: 700n,
        packetSize: Math.round(this.size),
        ttl: null,
        dontFragment: true,
        timeoutMs: 2000,
      }),
    );
  }

  /** The panel is gone: a running test is stopped and nothing more is taken. */
  override dispose(): void {
    this.run.dispose();
    super.dispose();
  }
}
