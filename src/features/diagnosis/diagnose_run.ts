// One diagnosis screen's runs: each start takes a new run number, so events, errors, ends and
// stall times of an overtaken run change nothing; the checks map the hero and the timeline
// draw; the report; the stall timer; and the network-changed notice once a report stands.

import type {
  CheckOutcome,
  DiagnosisReport,
  parseDiagnosisEvent,
} from "../../../protocol/results/diagnosis_results.ts";
import { resultOf } from "../../../protocol/results/result_parsers.ts";
import { ChangeNotifier } from "../../base/change_notifier.ts";
import { type DnsServerList, readDnsServerList } from "../../core/network_facts/dns_server_list.ts";
import type { ProxyInfo } from "../../core/network_facts/proxy_info.ts";
import type { OtherVpn, VpnInfo } from "../../core/network_facts/vpn_info.ts";
import { deviceNetworkRaw } from "../../core/tool_helpers.ts";
import type { EngineStream, StreamSubscription } from "../../engine_bridge/engine.ts";
import type { TableChannel } from "../../platform/platform_channel.ts";
import { buildPlatformFacts } from "./diagnosis_platform_facts.ts";

/** A run may take this long before it counts as stalled. */
export const diagnosisStallMs = 150_000;

/** A check's entry: running, or its outcome. */
export type CheckEntry = "running" | CheckOutcome;

/** What a run needs of the rest of the app. */
export interface DiagnoseRunInputs {
  readonly runDiagnosis: (args: {
    targetId: string;
    platformFacts: string;
  }) => EngineStream<string>;
  readonly network: TableChannel<"network">;
  /** The known proxy ports with the labels of their likely owners among the installed apps. */
  readonly proxyOwners: (likely: (label: string) => string) => Promise<Map<number, string>>;
  readonly setTimer: (run: () => void, ms: number) => () => void;
  /** The controller's values at this moment. */
  readonly activeTargetId: () => string;
  readonly networkGeneration: () => number;
}

/** What the screen's catalogue lends the platform facts while the screen is shown. */
export interface FactsTexts {
  readonly ownerLikely: (label: string) => string;
  readonly otherVpnName: (otherVpn: OtherVpn) => string;
}

/** A failure of the run: the engine's error, or the run stalling. */
export type DiagnoseFailure =
  { readonly kind: "engine"; readonly error: unknown } | { readonly kind: "stalled" };

export class DiagnoseRun extends ChangeNotifier {
  running = false;
  failure: DiagnoseFailure | null = null;
  report: DiagnosisReport | null = null;
  checks: ReadonlyMap<string, CheckEntry> = new Map();
  vpn: VpnInfo | null = null;
  otherVpn: OtherVpn | null = null;
  proxy: ProxyInfo | null = null;
  dnsServers: DnsServerList | null = null;
  /** The group of findings checked and fine is open; kept across runs. */
  showOk = false;
  startGeneration = 0;
  private runSeq = 0;
  private subscription: StreamSubscription | null = null;
  private cancelStall: (() => void) | null = null;
  private closed = false;
  /** The catalogue's texts while the screen is shown; null once it is gone. */
  texts: FactsTexts | null = null;

  constructor(private readonly inputs: DiagnoseRunInputs) {
    super();
  }

  /** A report stands, no run goes on, and the network moved since the run's engine call. */
  get networkChanged(): boolean {
    return (
      this.report !== null &&
      !this.running &&
      this.inputs.networkGeneration() !== this.startGeneration
    );
  }

  /** Starts a run; an earlier one is dropped, and only the newest start reaches the engine. */
  async run(): Promise<void> {
    if (this.closed) return;
    this.runSeq += 1;
    const run = this.runSeq;
    this.stopListening();
    this.startGeneration = this.inputs.networkGeneration();
    this.cancelStall = this.inputs.setTimer(() => this.stalled(run), diagnosisStallMs);
    this.running = true;
    this.failure = null;
    this.report = null;
    this.checks = new Map();
    this.notifyListeners();

    const facts = await this.platformFacts();
    if (!this.isCurrent(run)) return;
    this.startGeneration = this.inputs.networkGeneration();
    const stream = this.inputs.runDiagnosis({
      targetId: this.inputs.activeTargetId(),
      platformFacts: facts,
    });
    this.subscription = stream.listen((line) => this.onLine(run, line), {
      onError: (error) => {
        if (!this.isCurrent(run)) return;
        this.clearStall();
        this.failure = { kind: "engine", error };
        this.running = false;
        this.notifyListeners();
      },
      onDone: () => {
        if (!this.isCurrent(run)) return;
        this.clearStall();
        this.running = false;
        if (this.report === null && this.failure === null) this.failure = { kind: "stalled" };
        this.notifyListeners();
      },
    });
  }

  /** The platform facts as JSON text; also sets the run's VPN, other-VPN and proxy facts. */
  async platformFacts(): Promise<string> {
    const map = await deviceNetworkRaw(this.inputs.network);
    let owners: Map<number, string> = new Map();
    const texts = this.texts;
    if (texts !== null) owners = await this.inputs.proxyOwners(texts.ownerLikely);
    const facts = buildPlatformFacts({
      map,
      proxyOwners: owners,
      otherVpnName: this.texts?.otherVpnName ?? null,
    });
    this.vpn = facts.vpn;
    this.otherVpn = facts.otherVpn;
    this.proxy = facts.proxy;
    this.dnsServers = readDnsServerList(map);
    return facts.json;
  }

  toggleShowOk(): void {
    this.showOk = !this.showOk;
    this.notifyListeners();
  }

  /** Called when the controller changes: the notice shows once the network moved. */
  controllerChanged(): void {
    if (this.networkChanged) this.notifyListeners();
  }

  private onLine(run: number, line: string): void {
    if (!this.isCurrent(run)) return;
    let event: ReturnType<typeof parseDiagnosisEvent>;
    try {
      event = resultOf("runDiagnosis", line);
    } catch {
      // A line that is not a well-formed event carries nothing to show.
      return;
    }
    if (event.event === "started") {
      this.checks = new Map(this.checks).set(event.check, "running");
    } else if (event.event === "finished") {
      this.checks = new Map(this.checks).set(event.outcome.id, event.outcome);
    } else if (event.event === "report") {
      this.report = event.report;
    } else return;
    this.notifyListeners();
  }

  private stalled(run: number): void {
    if (!this.isCurrent(run) || !this.running) return;
    this.subscription?.cancel();
    this.subscription = null;
    this.failure = { kind: "stalled" };
    this.running = false;
    this.notifyListeners();
  }

  private isCurrent(run: number): boolean {
    return !this.closed && run === this.runSeq;
  }

  private clearStall(): void {
    this.cancelStall?.();
    this.cancelStall = null;
  }

  private stopListening(): void {
    this.clearStall();
    this.subscription?.cancel();
    this.subscription = null;
  }

  override dispose(): void {
    this.closed = true;
    this.texts = null;
    this.stopListening();
    super.dispose();
  }
}
