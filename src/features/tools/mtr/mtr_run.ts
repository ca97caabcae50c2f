// One trace view's state: the running trace's stream, the address it resolved, the round, the
// whole path of the last update and its verdict, and an error the engine reported.

import {
  type MtrEvent,
  type MtrHop,
  type MtrVerdict,
  parseMtrEvent,
} from "../../../../protocol/results/mtr_results.ts";
import { ChangeNotifier } from "../../../base/change_notifier.ts";
import { cleanHost, deviceDnsServers } from "../../../core/tool_helpers.ts";
import { EventLines } from "../../../core/tool_run.ts";
import type { EngineStream } from "../../../engine_bridge/engine.ts";
import { RunFailure } from "../../../engine_bridge/engine_errors.ts";
import type { TableChannel } from "../../../platform/platform_channel.ts";

export interface MtrEngine {
  mtrStart(args: { host: string; dnsServers: string[] }): EngineStream<string>;
  mtrStop(): unknown;
}

export class MtrRun extends ChangeNotifier {
  running = false;
  /** What the trace reported of its failure: an "error" event, or a failure of the stream. */
  failure: RunFailure | null = null;
  ip: string | null = null;
  /** The host of the current trace, as cleaned at its start. */
  host = "";
  round = 0;
  hops: readonly MtrHop[] = [];
  verdict: MtrVerdict | null = null;
  // An update whose hop lacks its counts is skipped too: the next one carries the whole path.
  private readonly lines = new EventLines(parseMtrEvent);
  private starts = 0;
  private closed = false;

  constructor(
    private readonly engine: MtrEngine,
    private readonly network: TableChannel<"network">,
  ) {
    super();
  }

  async start(text: string): Promise<void> {
    const host = cleanHost(text);
    if (host === "" || this.closed) return;
    const start = ++this.starts;
    // The engine's trace runs until it is told to stop: one left running would probe unseen.
    if (this.running) this.engine.mtrStop();
    this.lines.drop();
    this.running = true;
    this.failure = null;
    this.ip = null;
    this.verdict = null;
    this.host = host;
    this.round = 0;
    this.hops = [];
    this.notifyListeners();
    const dnsServers = await deviceDnsServers(this.network);
    if (this.closed || start !== this.starts) return;
    this.lines.follow(this.engine.mtrStart({ host, dnsServers }), {
      event: (event) => this.take(event),
      error: (error) => {
        this.running = false;
        this.failure = RunFailure.of(error);
        this.notifyListeners();
      },
      done: () => {
        if (!this.running) return;
        this.running = false;
        this.notifyListeners();
      },
    });
  }

  /** Asks the engine to stop; the view stays running until the trace reports its end. */
  stop(): void {
    this.engine.mtrStop();
  }

  override dispose(): void {
    this.closed = true;
    this.engine.mtrStop();
    this.lines.drop();
    super.dispose();
  }

  private take(event: MtrEvent): void {
    switch (event.event) {
      case "started":
        this.ip = event.ip;
        break;
      case "update":
        this.round = event.round;
        this.hops = event.hops;
        this.verdict = event.verdict;
        break;
      case "error":
        this.failure = new RunFailure(event.failure, event.text);
        break;
      case "finished":
        this.running = false;
        break;
      case "other":
        break;
    }
    this.notifyListeners();
  }
}
