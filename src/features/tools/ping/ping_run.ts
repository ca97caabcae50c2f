// One ping tool's state: the count and advanced choices, the current run through the shared
// update stream, and its replies. The view only reads it and calls its setters.
import { ChangeNotifier } from "../../../base/change_notifier.ts";
import { StreamedRun } from "../../../core/tool_run.ts";
import type { ToolRun, ToolUpdate } from "../../../engine_bridge/engine.ts";
import type { ToolsEngine } from "../tool_services.tsx";
import {
  clampedNumber,
  type PingReply,
  type PingSettingsOffered,
  pingSettingsOffered,
  replyOf,
} from "./ping_model.ts";

export interface PingRunOptions {
  readonly engine: Pick<ToolsEngine, "startPing" | "stopTool">;
  /** The controller's shared tool-update stream. */
  readonly listen: (onUpdate: (update: ToolUpdate) => void) => () => void;
  readonly log?: (text: string) => void;
  /** How the engine measures latency now ("icmp" or timed TCP connects); ICMP unless given. */
  readonly pingMode?: () => string;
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

  /** The advanced settings the engine's way of pinging can honour now. */
  get offered(): PingSettingsOffered {
    return pingSettingsOffered(this.options.pingMode?.() ?? "icmp");
  }

  /** Advanced values that a run would send were typed, or don't-fragment is on and applies. */
  get customized(): boolean {
    const { size, ttl, timeout, dontFragment } = this.advanced;
    const offered = this.offered;
    const typed = (text: string) => text.trim() !== "";
    return (
      (offered.size && typed(size)) ||
      (offered.ttl && typed(ttl)) ||
      typed(timeout) ||
      (offered.dontFragment && dontFragment)
    );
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

  /**
   * Starts a run on an already cleaned host; advanced choices apply in expert mode only, and only
   * those the way of pinging can honour.
   */
  start(host: string, expert: boolean): void {
    if (host === "" || this.running) return;
    const { advanced } = this;
    const offered = this.offered;
    const size = expert && offered.size ? clampedNumber(advanced.size, 0, 65507) : null;
    this.replies = [];
    this.runSize = size;
    void this.run.start(() =>
      this.options.engine.startPing({
        host,
        count: this.count,
        intervalMs: BigInt(pingIntervalMs),
        packetSize: size,
        ttl: expert && offered.ttl ? clampedNumber(advanced.ttl, 1, 255) : null,
        dontFragment: expert && offered.dontFragment && advanced.dontFragment,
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
