// One port scan view's state: the preset and custom ports chosen, the running scan's stream, its
// findings kept in list order, its pace and progress, and how it ended.
import {
  type PortFinding,
  type PortScanEvent,
  type PortScanSummary,
  parsePortScanEvent,
} from "../../../../protocol/results/portscan_results.ts";
import { ChangeNotifier } from "../../../base/change_notifier.ts";
import { cleanHost } from "../../../core/tool_helpers.ts";
import { EventLines } from "../../../core/tool_run.ts";
import type { EngineStream } from "../../../engine_bridge/engine.ts";
import { compareFindings, type PortPreset } from "./port_scan_model.ts";

export interface PortScanEngine {
  portscanStart(args: { host: string; preset: string; customPorts: string }): EngineStream<string>;
  portscanCancel(): unknown;
}

/** Why the last scan failed: an error code of the engine, or a failure of its stream. */
export type PortScanFailure =
  | { readonly kind: "code"; readonly code: string }
  | { readonly kind: "stream"; readonly error: unknown };

export class PortScanRun extends ChangeNotifier {
  preset: PortPreset = "web";
  customPorts = "443";
  showAll = false;
  running = false;
  failure: PortScanFailure | null = null;
  /** The cleaned host of the last scan started; the warning is judged on it. */
  host = "";
  done = 0;
  total = 0;
  concurrency = 0;
  perSecond = 0;
  findings: PortFinding[] = [];
  summary: PortScanSummary | null = null;
  private readonly lines = new EventLines(parsePortScanEvent);
  private closed = false;

  constructor(private readonly engine: PortScanEngine) {
    super();
  }

  setPreset(preset: PortPreset): void {
    if (this.running || preset === this.preset) return;
    this.preset = preset;
    this.notifyListeners();
  }

  setCustomPorts(text: string): void {
    this.customPorts = text;
    this.notifyListeners();
  }

  setShowAll(on: boolean): void {
    this.showAll = on;
    this.notifyListeners();
  }

  /** Starts a scan of the typed host; a running scan is stopped first. */
  start(text: string): void {
    const host = cleanHost(text);
    if (host === "" || this.closed) return;
    this.cancelRunning();
    this.host = host;
    this.running = true;
    this.failure = null;
    this.summary = null;
    this.findings = [];
    this.done = 0;
    this.total = 0;
    this.lines.follow(
      this.engine.portscanStart({ host, preset: this.preset, customPorts: this.customPorts }),
      {
        event: (event) => this.take(event),
        error: (error) => {
          this.failure = { kind: "stream", error };
          this.running = false;
          this.notifyListeners();
        },
        done: () => {
          if (!this.running) return;
          this.running = false;
          this.notifyListeners();
        },
      },
    );
    this.notifyListeners();
  }

  /** The stop button: ends the scan and keeps what was found as a stopped scan's summary. */
  stop(): void {
    this.cancelRunning();
    // Sent once more whether or not a scan ran, so an engine scan this view lost track of ends too.
    this.engine.portscanCancel();
    if (this.summary === null) {
      this.summary = {
        open: this.findings.filter((finding) => finding.state === "open").length,
        closed: 0,
        filtered: 0,
        cancelled: true,
        aborted: false,
      };
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.closed = true;
    this.cancelRunning();
    super.dispose();
  }

  private cancelRunning(): void {
    this.lines.drop();
    if (this.running) this.engine.portscanCancel();
    this.running = false;
  }

  private take(event: PortScanEvent): void {
    switch (event.event) {
      case "started":
        this.total = event.total;
        this.concurrency = event.concurrency;
        this.perSecond = event.perSecond;
        break;
      case "port":
        this.findings = [...this.findings, event.finding].sort(compareFindings);
        break;
      case "progress":
        this.done = event.done;
        break;
      case "done": {
        const { open, closed, filtered, cancelled, aborted } = event;
        this.running = false;
        this.summary = { open, closed, filtered, cancelled, aborted };
        break;
      }
      case "error":
        this.running = false;
        this.failure = { kind: "code", code: event.code };
        break;
      case "other":
        return;
    }
    this.notifyListeners();
  }
}
