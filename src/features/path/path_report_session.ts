// The network report sheet's state outside React: the stage, the user's answers, the engine's
// run with its steps and log, the upload and the saved file. Every handler of a run checks that
// its run is still the current one, so a late end or error of an earlier run neither fails a new
// run nor lets go of the multicast lock it holds.

import { requestText } from "../../../protocol/requests/request_texts.ts";
import type {
  PathReport,
  PathReportEvent,
  RevealedReport,
  SeparateModem,
} from "../../../protocol/results/path_report_results.ts";
import { resultOf } from "../../../protocol/results/result_parsers.ts";
import { ChangeNotifier } from "../../base/change_notifier.ts";
import { devicePlatformOf } from "../../core/device_platform.ts";
import type { PlatformMap } from "../../core/network_facts/network_facts_rules.ts";
import { platformMapOf } from "../../core/network_facts/network_reading.ts";
import { androidRouteTable } from "../../core/tool_helpers.ts";
import type { StreamSubscription } from "../../engine_bridge/engine.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import type { ShareOutcome } from "../../platform/page_channels.ts";
import { networkReportHtml } from "./network_report_document.ts";
import {
  diagnosePlatform,
  finalJson,
  type IncludedDetails,
  includedItems,
  networkContext,
  noShareOptions,
  ownNamesOf,
  type ReportFacts,
  reportFileName,
  type ShareOptions,
  shownState,
  startInput,
} from "./path_report_data.ts";
import type { PathReportServices } from "./path_report_services.tsx";

export type PathReportStage = "intro" | "running" | "done" | "failed";

export interface StepEntry {
  readonly state: string;
  readonly summary: string | null;
}

/** The log keeps the run's last lines only. */
export const LOG_LINES = 6;

export class PathReportSession extends ChangeNotifier {
  stage: PathReportStage = "intro";
  separateModem: SeparateModem = "unknown";
  modemModel = "";
  modemAddress = "";
  note = "";
  percent = 0;
  report: PathReport | null = null;
  revealed: RevealedReport | null = null;
  privateLines: readonly string[] = [];
  steps: ReadonlyMap<string, StepEntry> = new Map();
  /** The name of the file the last save made. */
  savedFileName = "";
  log: readonly string[] = [];
  /** Lines dropped from the front of the log, so each kept line has a number of its own. */
  private logDropped = 0;
  shareOptions: ShareOptions = noShareOptions;
  wifiMissing = false;
  sending = false;
  reportCode: string | null = null;
  uploadError: string | null = null;

  /** The text built for the upload, kept until what it is built from changes. */
  private uploadText: string | null = null;
  /** The network map the run started on: its Wi-Fi name is masked in the typed fields. */
  private startMap: PlatformMap = {};
  private run = 0;
  private subscription: StreamSubscription | null = null;
  private lockHeld = false;
  private closed = false;

  constructor(
    private readonly services: PathReportServices,
    private readonly facts: ReportFacts,
  ) {
    super();
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }

  /** What the upload's text is built from changed: the next look or send builds it anew. */
  private changedText(): void {
    this.uploadText = null;
    this.changed();
  }

  setSeparateModem(answer: SeparateModem): void {
    this.separateModem = answer;
    this.changedText();
  }

  setModemModel(text: string): void {
    this.modemModel = text;
    this.changedText();
  }

  setModemAddress(text: string): void {
    this.modemAddress = text;
    this.changedText();
  }

  setNote(text: string): void {
    this.note = text;
    this.changedText();
  }

  setShareOption(option: keyof ShareOptions, on: boolean): void {
    this.shareOptions = { ...this.shareOptions, [option]: on };
    this.changed();
  }

  private async lock(on: boolean): Promise<void> {
    if (on === this.lockHeld) return;
    this.lockHeld = on;
    try {
      await this.services.lanscan.invoke(on ? "acquire" : "release");
    } catch {
      // The run measures without the lock when the platform cannot give it.
    }
  }

  private async networkMap() {
    return platformMapOf(await this.services.network.invoke("networkInfo"));
  }

  /** Starts a run from the intro or after a failure. */
  async start(): Promise<void> {
    if (this.closed) return;
    const run = ++this.run;
    this.subscription?.cancel();
    this.subscription = null;
    Object.assign(this, {
      stage: "running",
      percent: 0,
      report: null,
      revealed: null,
      reportCode: null,
      uploadError: null,
      privateLines: [],
      steps: new Map(),
      log: [],
      logDropped: 0,
    });
    this.changedText();
    try {
      await this.lock(true);
      const routeTable = await androidRouteTable(this.services.network);
      const map = await this.networkMap();
      this.startMap = map;
      const network = networkContext(map, this.facts);
      const platform = diagnosePlatform(await this.networkMap(), this.facts);
      if (this.closed || run !== this.run) return;
      const setup = startInput({
        ...this.services.product,
        platform: devicePlatformOf(map),
        network,
        routeTable,
        shown: shownState(this.facts),
        diagnosePlatform: platform,
        modemAddress: this.modemAddress,
      });
      const subscription = this.services.engine
        .pathReportStart({ setup: requestText("pathReportStart", "setup", setup) })
        .listen((line) => this.onItem(run, line), {
          onError: () => this.onError(run),
          onDone: () => this.onDone(run),
        });
      this.subscription = subscription;
    } catch {
      if (run !== this.run) return;
      await this.lock(false);
      this.enter("failed");
    }
  }

  private enter(stage: PathReportStage): void {
    if (this.closed) return;
    this.stage = stage;
    this.changed();
  }

  private onItem(run: number, line: string): void {
    if (this.closed || run !== this.run) return;
    const event = resultOf("pathReportStart", line);
    if (event !== null) this.apply(event);
  }

  private apply(event: PathReportEvent): void {
    switch (event.event) {
      case "progress":
        this.percent = event.percent;
        break;
      case "step":
        this.steps = new Map(this.steps).set(event.id, {
          state: event.state,
          summary: event.summary,
        });
        break;
      case "line": {
        const log = [...this.log, event.text];
        this.logDropped += Math.max(0, log.length - LOG_LINES);
        this.log = log.slice(-LOG_LINES);
        break;
      }
      case "done":
        this.uploadText = null;
        this.report = event.report;
        this.revealed = event.revealed;
        this.privateLines = event.privateLines;
        this.stage = "done";
        break;
      case "cancelled":
        this.stage = "intro";
        break;
    }
    this.changed();
  }

  private onError(run: number): void {
    if (this.closed || run !== this.run) return;
    this.enter("failed");
  }

  private onDone(run: number): void {
    if (run !== this.run) return;
    this.subscription = null;
    void this.lock(false);
    if (this.stage === "running") this.enter("failed");
  }

  /** The log's lines, each with its number in the whole run. */
  numberedLog(): readonly (readonly [number, string])[] {
    return this.log.map((line, index) => [this.logDropped + index, line] as const);
  }

  /** The engine stops the run; the stage changes when its stream answers. */
  cancel(): void {
    this.services.engine.pathReportCancel();
  }

  private answers() {
    return { separateModem: this.separateModem, modemModel: this.modemModel, note: this.note };
  }

  /**
   * The text an upload sends and "See what is in the report" shows, byte for byte: built here,
   * once, with the Wi-Fi name and the proxy hosts the device knows, MAC and email addresses
   * masked in what the user typed.
   */
  finalText(): string {
    this.uploadText ??= finalJson(this.report, this.answers(), null, this.ownNames());
    return this.uploadText;
  }

  private ownNames() {
    return ownNamesOf(this.startMap, this.facts);
  }

  async send(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.uploadError = null;
    this.changed();
    let id: string | null = null;
    let error: string | null = null;
    try {
      const answer = resultOf(
        "pathReportSend",
        await this.services.engine.pathReportSend({
          report: requestText("pathReportSend", "report", this.finalText()),
        }),
      );
      id = answer.id;
      error = answer.error;
    } catch {
      // A failed call or an unreadable answer is shown as "other" below.
    }
    if (this.closed) return;
    this.sending = false;
    this.reportCode = id;
    this.uploadError = id !== null ? null : (error ?? "other");
    this.changed();
  }

  /** The connected Wi-Fi's name, asking for the location permission once when it is empty. */
  private async wifiName(): Promise<string> {
    const read = async () => {
      const name: unknown = await this.services.network.invoke("wifiName");
      return typeof name === "string" ? name : "";
    };
    try {
      const name = await read();
      if (name !== "") return name;
      await this.services.tower.invoke("request");
      return await read();
    } catch {
      return "";
    }
  }

  private async phoneModel(): Promise<string | null> {
    try {
      const name: unknown = await this.services.network.invoke("deviceName");
      return typeof name === "string" ? name : null;
    } catch {
      return null;
    }
  }

  private async included(): Promise<IncludedDetails> {
    const options = this.shareOptions;
    let wifiName = "";
    if (options.wifi) {
      wifiName = await this.wifiName();
      if (!this.closed) {
        this.wifiMissing = wifiName === "";
        this.changed();
      }
    }
    const vpn = this.facts.networkWatch.vpn;
    const proxy = this.facts.networkWatch.proxy;
    return includedItems(options, {
      wifiName,
      vpnApp: vpn?.app ?? null,
      hasProxy: proxy !== null,
      proxyAddress: proxy?.address ?? null,
      privateLines: this.privateLines,
      phone: options.device ? await this.phoneModel() : null,
    });
  }

  /**
   * Renders the file, writes it to the export folder and offers it to the share sheet; the
   * answer says how it went out, "failed" when it could not be made or shared, null when the
   * sheet closed meanwhile.
   */
  async saveFile(l10n: AppLocalizations): Promise<ShareOutcome | "failed" | null> {
    const name = reportFileName(this.services.now());
    this.savedFileName = name;
    try {
      const items = await this.included();
      if (this.closed) return null;
      const base = this.shareOptions.publicIp ? (this.revealed ?? this.report) : this.report;
      // The file reads in the app's language; the report as saved follows as its appendix.
      const html = networkReportHtml(
        l10n,
        finalJson(this.report, this.answers(), base, this.ownNames()),
        Object.keys(items).length > 0 ? items : null,
      );
      const file = await this.services.writeExportFile(name, new TextEncoder().encode(html));
      if (this.closed) return null;
      return await this.services.shareExportFile(file, "text/html", name);
    } catch {
      // A file that could not be made or shared leaves the sheet as it was, and says so.
      return "failed";
    }
  }

  /** The sheet is gone: a running measurement is stopped and the lock let go. */
  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.stage === "running") {
      try {
        this.services.engine.pathReportCancel();
      } catch {
        // An engine that is gone has no run left to stop.
      }
    }
    this.subscription?.cancel();
    this.subscription = null;
    void this.lock(false);
    super.dispose();
  }
}
