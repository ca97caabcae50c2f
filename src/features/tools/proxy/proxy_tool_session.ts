// The proxy tool's state outside React: the tester (one typed proxy measured by the engine) and
// the finder (the engine's scan of the phone's own ports, each proxy it finds named by the app
// that most likely runs it). Answers that arrive after `dispose`, or for an overtaken scan, are
// dropped.
import { requestText } from "../../../../protocol/requests/request_texts.ts";
import { parseProxyScanEvent } from "../../../../protocol/results/proxy_results.ts";
import {
  parseVpnCheckReply,
  type VpnCheckReply,
} from "../../../../protocol/results/vpn_check_results.ts";
import { ChangeNotifier } from "../../../base/change_notifier.ts";
import { ProxyReading } from "../../../core/network_facts/proxy_info.ts";
import type { EngineStream, StreamSubscription } from "../../../engine_bridge/engine.ts";
import type { ProxyOwner } from "./proxy_owner.ts";
import {
  type FoundProxy,
  foundAddress,
  kindTitle,
  type ProxyKind,
  parseProxyAddress,
  proxyAddressText,
  remainingTimeText,
  testerConfiguration,
} from "./proxy_tool_model.ts";

export interface ProxyToolEngine {
  proxyMeasure(args: { proxyConfiguration: string }): Promise<string>;
  proxyScanLocal(args: { fullScan: boolean }): EngineStream<string>;
  proxyScanCancel(): unknown;
  vpnCheck(args: { proxyServer: string }): Promise<string>;
}

export interface ProxyToolOptions {
  readonly engine: ProxyToolEngine;
  /** Names the app that most likely runs a found proxy; never fails, null for none. */
  readonly identify: (
    host: string,
    port: number,
    exitCountry: string | null,
  ) => Promise<ProxyOwner | null>;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
}

/** The one error line of the tool, shared by tester and finder. */
export type ProxyToolError =
  | { readonly kind: "invalid" }
  | { readonly kind: "aborted" }
  | { readonly kind: "failure"; readonly error: unknown };

export class ProxyToolSession extends ChangeNotifier {
  address = "127.0.0.1:";
  kind: ProxyKind = "http";
  testing = false;
  error: ProxyToolError | null = null;
  /** The tester's last result, or the reading of the found proxy last tapped. */
  reading: ProxyReading | null = null;
  /** The proxy the reading is of, as "KIND host:port"; the fields may have changed since. */
  readingOf: string | null = null;
  /** What the tamper check found through the tested proxy; null when it did not run or failed. */
  tamper: VpnCheckReply | null = null;
  /** Counts the taps on found proxies, so the view can bring the reading into sight each time. */
  usedCount = 0;
  scanning = false;
  /** A scan reached its "done" event since the last start. */
  scanDone = false;
  /** The last scan started was a full scan. */
  fullScan = false;
  progress = 0;
  scanStart: number | null = null;
  /** The port sweep is over and the open ports are being measured. */
  sweepDone = false;
  /** In ascending port order. */
  found: readonly FoundProxy[] = [];
  private subscription: StreamSubscription | null = null;
  /** Counts tests and taps, so only the last one started sets the reading. */
  private turn = 0;
  private active = true;
  private closed = false;

  constructor(private readonly options: ProxyToolOptions) {
    super();
  }

  setAddress(text: string): void {
    this.address = text;
    this.notifyListeners();
  }

  setKind(kind: ProxyKind): void {
    this.kind = kind;
    this.notifyListeners();
  }

  /** The finder's remaining time, now. */
  get remainingTime(): string {
    const elapsed = this.scanStart === null ? null : this.options.now() - this.scanStart;
    return remainingTimeText(this.progress, elapsed);
  }

  /** Measures the typed proxy; the last test or tap started wins. */
  async runTest(): Promise<void> {
    const turn = ++this.turn;
    const address = parseProxyAddress(this.address);
    if (address === null) {
      this.error = { kind: "invalid" };
      this.notifyListeners();
      return;
    }
    this.testing = true;
    this.error = null;
    this.notifyListeners();
    try {
      const report = await this.options.engine.proxyMeasure({
        proxyConfiguration: testerConfiguration(this.kind, address),
      });
      if (this.closed) return;
      if (this.closed || turn !== this.turn) return;
      const reading = ProxyReading.fromReportJson(report);
      const tamper = await this.tamperCheck(reading, address);
      if (this.closed || turn !== this.turn) return;
      this.reading = reading;
      this.tamper = tamper;
      this.readingOf = `${kindTitle(this.kind)} ${proxyAddressText(address.host, address.port)}`;
    } catch (error) {
      if (this.closed || turn !== this.turn) return;
      this.error = { kind: "failure", error };
    }
    this.testing = false;
    this.notifyListeners();
  }

  /**
   * A proxy that answers may still alter pages or forge certificates: an HTTP proxy that worked
   * is checked through. The check failing leaves the measurement as it is.
   */
  private async tamperCheck(
    reading: ProxyReading,
    address: { host: string; port: number },
  ): Promise<VpnCheckReply | null> {
    if (!this.checksTampering(reading)) return null;
    try {
      const reply = await this.options.engine.vpnCheck({
        proxyServer: requestText("vpnCheck", "proxyServer", {
          host: address.host,
          port: address.port,
        }),
      });
      return parseVpnCheckReply(reply);
    } catch {
      return null;
    }
  }

  private checksTampering(reading: ProxyReading): boolean {
    return this.kind === "http" && reading.outcome === "proxy_ok";
  }

  /** Starts a scan of the phone's own ports; a running one is stopped first. */
  scan(full: boolean): void {
    if (this.closed) return;
    this.endScan();
    this.scanning = true;
    this.scanDone = false;
    this.fullScan = full;
    this.scanStart = this.options.now();
    this.sweepDone = false;
    this.progress = 0;
    this.found = [];
    this.error = null;
    const subscription = this.options.engine.proxyScanLocal({ fullScan: full }).listen(
      (line) => {
        if (this.isCurrent(subscription)) this.apply(line);
      },
      {
        onError: (error) => {
          if (!this.isCurrent(subscription)) return;
          this.subscription = null;
          this.error = { kind: "failure", error };
          this.scanning = false;
          this.notifyListeners();
        },
        // A stream that ends without its "done" event must not leave the scan marked running.
        onDone: () => {
          if (!this.isCurrent(subscription)) return;
          this.subscription = null;
          if (!this.scanning) return;
          this.scanning = false;
          this.notifyListeners();
        },
      },
    );
    this.subscription = subscription;
    this.notifyListeners();
  }

  /** The stop button: the scan ends here and in the engine. */
  stopScan(): void {
    this.endScan();
    this.notifyListeners();
  }

  /** The tab was left or shown again; leaving it during a scan stops the scan. */
  setActive(active: boolean): void {
    const leaving = this.active && !active;
    this.active = active;
    if (leaving && this.scanning) this.stopScan();
  }

  /**
   * Tapping a found proxy loads it into the tester with its reading, checked for tampering as a
   * typed one is: until the check is back the reading is not shown, so it never reads "works"
   * first. A later tap or test overtakes a check still running.
   */
  async use(found: FoundProxy): Promise<void> {
    const turn = ++this.turn;
    const address = { host: found.host, port: found.port };
    this.address = foundAddress(found);
    this.kind = found.kind === "socks" ? "socks" : "http";
    this.error = null;
    const checks = this.checksTampering(found.reading);
    this.reading = checks ? null : found.reading;
    this.tamper = null;
    this.readingOf = `${kindTitle(found.kind)} ${foundAddress(found)}`;
    this.usedCount += 1;
    this.testing = checks;
    this.notifyListeners();
    if (!checks) return;
    const tamper = await this.tamperCheck(found.reading, address);
    if (this.closed || turn !== this.turn) return;
    this.reading = found.reading;
    this.tamper = tamper;
    this.testing = false;
    this.notifyListeners();
  }

  override dispose(): void {
    if (!this.closed) {
      this.closed = true;
      if (this.scanning) this.endScan();
      this.subscription?.cancel();
      this.subscription = null;
    }
    super.dispose();
  }

  private isCurrent(subscription: StreamSubscription): boolean {
    return !this.closed && subscription === this.subscription;
  }

  private endScan(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.options.engine.proxyScanCancel();
    this.scanning = false;
  }

  private apply(line: string): void {
    const event = parseProxyScanEvent(line);
    if (event === null) return;
    switch (event.event) {
      case "progress":
        this.progress = event.total > 0 ? event.done / event.total : 0;
        break;
      case "scanned":
        this.sweepDone = true;
        break;
      case "found": {
        const reading = ProxyReading.fromReport(event.report);
        const { host, port, kind } = event;
        const found: FoundProxy = { host, port, kind, reading, owner: null, identified: false };
        this.found = [...this.found, found].sort((a, b) => a.port - b.port);
        void this.identify(found);
        break;
      }
      case "done":
        this.scanning = false;
        this.scanDone = true;
        if (event.aborted) this.error = { kind: "aborted" };
        break;
      case "other":
        return;
    }
    this.notifyListeners();
  }

  private async identify(proxy: FoundProxy): Promise<void> {
    const owner = await this.options
      .identify(proxy.host, proxy.port, proxy.reading.exitCountry)
      .catch(() => null);
    if (this.closed) return;
    const address = proxyAddressText(proxy.host, proxy.port);
    const index = this.found.findIndex((entry) => foundAddress(entry) === address);
    if (index < 0) return;
    const next = [...this.found];
    next[index] = { ...next[index], owner, identified: true };
    this.found = next;
    this.notifyListeners();
  }
}
