// One ping tool's state: the count and advanced choices, the current run through the shared
// update stream, and its replies. The view only reads it and calls its setters.
import { ChangeNotifier } from "../../../base/change_notifier.ts";
import { StreamedRun } from "../../../core/tool_run.ts";
import type { ToolRun, ToolUpdate } from "../../../engine_bridge/engine.ts";
import type { ToolsEngine } from "../tool_services.tsx";
import { clampedNumber, type PingReply, replyOf } from "./ping_model.ts";

export interface PingRunOptions {
  readonly engine: Pick<ToolsEngine, "startPing" | "stopTool">;
  /** The controller's shared tool-update stream. */
  readonly listen: (onUpdate: (update: ToolUpdate) => void) => () => void;
  readonly log?: (text: string) => void;
}

export interface PingAdvanced {
  readonly size: string;
  readonly ttl: string;
  readonly timeout: string;
  readonly dontFragment: boolean;
}

const pingIntervalMs = 1000;

export class PingRun extends ChangeNotifier {
  /** Probes of the next run; 0 until stopped. */
  count = 10;
  advancedOpen = false;
  advanced: PingAdvanced = { size: "", ttl: "", timeout: "", dontFragment: false };
  replies: PingReply[] = [];
  /** The packet size the current run was started with. */
  runSize: number | null = null;

  private readonly run: StreamedRun<ToolRun, ToolUpdate>;

  constructor(private readonly options: PingRunOptions) {
    super();
    this.run = new StreamedRun<ToolRun, ToolUpdate>({
      listen: options.listen,
      stop: (runId) => options.engine.stopTool({ runId }),
      isFinal: (update) => update.kind === "pingFinished",
      onUpdate: (update) => {
        if (update.kind === "ping") this.replies.push(replyOf(update));
      },
      onStopFailed: (error) => options.log?.(`ping stop failed: ${String(error)}`),
    });
    this.run.addListener(() => this.notifyListeners());
  }

  get running(): boolean {
    return this.run.running;
  }

  get resolvedAddress(): string | null {
    return this.run.run?.resolvedIp ?? null;
  }

  get error(): unknown {
    return this.run.phase === "failed" ? this.run.error : null;
  }

  /** Advanced values were typed or don't-fragment is on. */
  get customized(): boolean {
    const { size, ttl, timeout, dontFragment } = this.advanced;
    return [size, ttl, timeout].some((text) => text.trim() !== "") || dontFragment;
  }

  setCount(count: number): void {
    if (this.running || count === this.count) return;
    this.count = count;
    this.notifyListeners();
  }

  setAdvancedOpen(open: boolean): void {
    this.advancedOpen = open;
    this.notifyListeners();
  }

  setAdvanced(change: Partial<PingAdvanced>): void {
    if (this.running) return;
    this.advanced = { ...this.advanced, ...change };
    this.notifyListeners();
  }

  /** Starts a run on an already cleaned host; advanced choices apply in expert mode only. */
  start(host: string, expert: boolean): void {
    if (host === "" || this.running) return;
    const { advanced } = this;
    const size = expert ? clampedNumber(advanced.size, 0, 65507) : null;
    this.replies = [];
    this.runSize = size;
    void this.run.start(() =>
      this.options.engine.startPing({
        host,
        count: this.count,
        intervalMs: BigInt(pingIntervalMs),
        packetSize: size,
        ttl: expert ? clampedNumber(advanced.ttl, 1, 255) : null,
        dontFragment: expert && advanced.dontFragment,
        timeoutMs: expert ? clampedNumber(advanced.timeout, 100, 60000) : null,
      }),
    );
  }

  stop(): void {
    this.run.stop();
  }

  override dispose(): void {
    this.run.dispose();
    super.dispose();
  }
}
