// The LAN scan's state between its events: the devices found, the router's facts and the scan's
// progress.

import { resultOf } from "../../../protocol/results/result_parsers.ts";
import { ChangeNotifier } from "../../base/change_notifier.ts";
import type { PlatformMap } from "../../core/network_facts/network_facts_rules.ts";
import type { EngineStream, StreamSubscription } from "../../engine_bridge/engine.ts";
import type { TableChannel } from "../../platform/platform_channel.ts";
import {
  type LanDevice,
  type LanRouter,
  type LanScanError,
  lanNetworkFromRaw,
  lanNetworkJson,
  lanNetworkProblem,
  type RouterAskState,
} from "./lan_scan_model.ts";

export interface LanScanEngine {
  lanscanStart(args: { network: string }): EngineStream<string>;
  lanscanCancel(): unknown;
  publicIp(): Promise<{ readonly ip: string }>;
}

export interface LanScanChannels {
  readonly network: TableChannel<"network">;
  readonly lanscan: TableChannel<"lanscan">;
  readonly readNetwork: () => Promise<PlatformMap>;
  readonly now: () => number;
  /** Hears the router's internet address, for the other screens that read it. */
  readonly onRouterWan?: (externalIp: string) => void;
}

export class LanScanSession extends ChangeNotifier {
  running = false;
  starting = false;
  error: LanScanError | null = null;
  devices = new Map<string, LanDevice>();
  router: LanRouter | null = null;
  routerState: RouterAskState = "idle";
  publicIp: string | null = null;
  subnet = "";
  clipped = false;
  concurrency = 0;
  perSecond = 0;
  done = 0;
  total = 0;
  elapsedSeconds = 0;
  cancelled = false;
  aborted = false;
  finished = false;
  private subscription: StreamSubscription | null = null;
  private startedAt: number | null = null;
  private closed = false;

  constructor(
    private readonly engine: LanScanEngine,
    private readonly channels: LanScanChannels,
  ) {
    super();
  }

  private lock(on: boolean): Promise<void> {
    return this.channels.lanscan.invoke(on ? "acquire" : "release").then(
      () => undefined,
      // The scan runs without the lock when the platform cannot give it.
      () => undefined,
    );
  }

  /** Whole seconds on the stopwatch, shown while the scan runs. */
  tick(): void {
    if (this.closed || !this.running || this.startedAt === null) return;
    this.elapsedSeconds = Math.trunc((this.channels.now() - this.startedAt) / 1000);
    this.notifyListeners();
  }

  async start(): Promise<void> {
    if (this.starting) return;
    this.starting = true;
    try {
      this.stop();
      const raw = await this.channels.readNetwork();
      if (this.closed) return;
      const problem = lanNetworkProblem(raw);
      if (problem !== null) {
        this.error = { kind: "problem", problem };
        this.finished = false;
        this.notifyListeners();
        return;
      }
      const network = lanNetworkFromRaw(raw);
      await this.lock(true);
      if (this.closed) {
        void this.lock(false);
        return;
      }
      Object.assign(this, {
        running: true,
        error: null,
        devices: new Map(),
        router: null,
        routerState: "asking",
        publicIp: null,
        done: 0,
        total: 0,
        elapsedSeconds: 0,
        cancelled: false,
        aborted: false,
        finished: false,
        clipped: false,
        subnet: "",
      });
      this.startedAt = this.channels.now();
      this.notifyListeners();
      this.engine.publicIp().then(
        (info) => {
          if (this.closed) return;
          this.publicIp = info.ip;
          this.notifyListeners();
        },
        // Without it the carrier-grade NAT note rests on the router's own flags.
        () => undefined,
      );
      const subscription = this.engine.lanscanStart({ network: lanNetworkJson(network) }).listen(
        (line) => {
          if (!this.closed && subscription === this.subscription) this.apply(line);
        },
        {
          onError: (error) => {
            if (subscription !== this.subscription) return;
            if (!this.closed) {
              this.error = { kind: "stream", error };
              this.running = false;
              this.routerState = "idle";
              this.notifyListeners();
            }
            void this.lock(false);
          },
          onDone: () => {
            if (subscription !== this.subscription) return;
            if (!this.closed && this.running) {
              this.running = false;
              this.notifyListeners();
            }
            this.startedAt = null;
            void this.lock(false);
          },
        },
      );
      this.subscription = subscription;
    } finally {
      this.starting = false;
    }
  }

  private apply(line: string): void {
    // A line that is not a readable event carries nothing to show.
    const event = resultOf("lanscanStart", line);
    if (event === null) return;
    switch (event.event) {
      case "started":
        this.subnet = event.subnet;
        this.clipped = event.clipped;
        this.concurrency = event.concurrency;
        this.perSecond = event.perSecond;
        break;
      case "device":
        this.devices = new Map(this.devices).set(event.device.ip, event.device);
        break;
      case "router":
        if (event.info !== null) {
          this.router = event.info;
          this.routerState = "answered";
          if (event.info.externalIp !== null) this.channels.onRouterWan?.(event.info.externalIp);
        } else {
          this.routerState = "none";
        }
        break;
      case "progress":
        this.done = event.done;
        this.total = event.total;
        break;
      case "done":
        this.running = false;
        this.finished = true;
        this.elapsedSeconds = Math.round(event.ms / 1000);
        this.cancelled = event.cancelled;
        this.aborted = event.aborted;
        if (this.routerState === "asking") this.routerState = this.cancelled ? "idle" : "none";
        this.startedAt = null;
        void this.lock(false);
        break;
      case "error":
        this.running = false;
        this.error = { kind: "problem", problem: event.tooSmall ? "tooSmall" : "none" };
        this.routerState = "idle";
        void this.lock(false);
        break;
    }
    this.notifyListeners();
  }

  /** Cancels the subscription before the engine, so no line of a stopped scan is seen. */
  stop(): void {
    this.subscription?.cancel();
    this.subscription = null;
    if (this.running) this.engine.lanscanCancel();
    this.running = false;
    void this.lock(false);
  }

  /** The Stop button. */
  halt(): void {
    const elapsed =
      this.startedAt === null
        ? this.elapsedSeconds
        : Math.trunc((this.channels.now() - this.startedAt) / 1000);
    this.stop();
    this.startedAt = null;
    this.finished = true;
    this.cancelled = true;
    this.elapsedSeconds = elapsed;
    if (this.routerState === "asking") this.routerState = "idle";
    this.notifyListeners();
  }

  override dispose(): void {
    this.stop();
    this.closed = true;
    super.dispose();
  }
}
