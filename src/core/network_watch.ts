// The network the device is on: the host's reading (network, VPN, proxy, cell, Wi-Fi signal),
// the host's "changed" call, the hand-over of a new network to the engine, the proxy's own
// measurement and the public address with its timers.

import { ChangeNotifier } from "../base/change_notifier.ts";
import { type TimerHandle, type Timers, thrownText } from "../base/controller_inputs.ts";
import type * as Engine from "../engine_bridge/engine.ts";
import type { NetworkInfo, PublicIpInfo } from "../engine_bridge/engine.ts";
import type { ChannelOpener } from "../platform/platform_channel.ts";
import type { CellularInfo } from "./network_facts/cellular_info.ts";
import { readNetworkMap, sameNetwork } from "./network_facts/network_reading.ts";
import { type ProxyInfo, ProxyReading } from "./network_facts/proxy_info.ts";
import type { OtherVpn, VpnInfo } from "./network_facts/vpn_info.ts";

/** The engine operations the network watch calls. */
export type NetworkWatchEngine = Pick<typeof Engine, "proxyMeasure" | "publicIp" | "updateNetwork">;

const PUBLIC_IP_RETRY_MS = 30_000;
const WATCHED_NETWORK_PERIOD_MS = 10_000;
const WATCHED_PUBLIC_IP_PERIOD_MS = 300_000;
const BACKGROUND_NETWORK_PERIOD_MS = 60_000;
const PROXY_MEASURE_PERIOD_MS = 30_000;
const LIGHT_PUBLIC_IP_TICK_MS = 30_000;
const LIGHT_PUBLIC_IP_KNOWN_MS = 300_000;

export interface NetworkWatchOptions {
  readonly engine: NetworkWatchEngine;
  readonly channel: ChannelOpener;
  /** Milliseconds since 1970. */
  readonly now: () => number;
  readonly timers: Timers;
  readonly log: (text: string) => void;
  /** Whether the app is in front: the proxy is measured only then. */
  readonly inFront: () => boolean;
  /** The engine took a different network (more than a new name or signal). */
  readonly networkChanged: () => void;
}

export class NetworkWatch extends ChangeNotifier {
  network: NetworkInfo | null = null;
  /** Counts the different networks taken since start. */
  networkGeneration = 0;
  publicIp: PublicIpInfo | null = null;
  vpn: VpnInfo | null = null;
  otherVpn: OtherVpn | null = null;
  proxy: ProxyInfo | null = null;
  proxyReading: ProxyReading | null = null;
  proxyMeasuring = false;
  proxyReadAt: number | null = null;
  cellular: CellularInfo | null = null;
  wifiDbm: number | null = null;
  wifiLevel: number | null = null;
  wifiMhz: number | null = null;
  wifiLinkMbps: number | null = null;
  /** What the app measures from: "android", or the computer's system (see device_platform). */
  devicePlatform = "android";
  /** The platform says the network wants a login before it lets traffic through. */
  captivePortal = false;

  private networkTimer: TimerHandle | null = null;
  private publicIpTimer: TimerHandle | null = null;
  private watchedTimers = false;
  private publicIpBusy = false;
  private publicIpAgain = false;
  private publicIpTriedAt: number | null = null;
  private alongPublicIp: (() => void) | null = null;
  /** The held network did not reach the engine yet; the next reading sends it again. */
  private networkUnsent = false;

  private readonly engine: NetworkWatchEngine;
  private readonly channel: ChannelOpener;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly log: (text: string) => void;
  private readonly inFront: () => boolean;
  private readonly networkChanged: () => void;

  constructor(options: NetworkWatchOptions) {
    super();
    this.engine = options.engine;
    this.channel = options.channel;
    this.now = options.now;
    this.timers = options.timers;
    this.log = options.log;
    this.inFront = options.inFront;
    this.networkChanged = options.networkChanged;
  }

  private notify(): void {
    this.notifyListeners();
  }

  // ---- reading

  /** Reads the host's facts; answers the network without holding it. Fails with the host. */
  async read(): Promise<NetworkInfo> {
    const reading = readNetworkMap(await this.channel("network").invoke("networkInfo"));
    this.vpn = reading.vpn;
    this.otherVpn = reading.otherVpn;
    this.proxy = reading.proxy;
    this.cellular = reading.cellular;
    this.wifiDbm = reading.wifiDbm;
    this.wifiLevel = reading.wifiLevel;
    this.wifiMhz = reading.wifiMhz;
    this.wifiLinkMbps = reading.wifiLinkMbps;
    this.devicePlatform = reading.devicePlatform;
    if (reading.captivePortal !== this.captivePortal) {
      this.captivePortal = reading.captivePortal;
      this.notify();
    }
    return reading.info;
  }

  /** Kelvo's start: holds the first reading, which opens the engine's stream. */
  async readFirst(): Promise<NetworkInfo> {
    this.network = await this.read();
    return this.network;
  }

  /** Re-reads on the host's "changed" call from now on. */
  listenForChanges(): void {
    this.channel("network").answerHost({ changed: () => void this.refresh() });
  }

  /** A new reading; a different network goes to the engine, and the public address is asked again. */
  async refresh(): Promise<void> {
    const vpnSignature = this.vpn?.signature ?? null;
    const otherVpnSignature = this.otherVpn?.signature ?? null;
    const proxySignature = this.proxy?.signature ?? null;
    const cellular = this.cellular;
    try {
      const info = await this.read();
      if ((this.proxy?.signature ?? null) !== proxySignature) {
        this.proxyReading = null;
        this.proxyReadAt = null;
        this.notify();
      }
      if ((this.otherVpn?.signature ?? null) !== otherVpnSignature) this.notify();
      void this.measureProxy();
      const held = this.network;
      const same =
        held !== null && sameNetwork(held, vpnSignature, info, this.vpn?.signature ?? null);
      if (same && !this.networkUnsent) {
        const cellularChanged =
          cellular === null ? this.cellular !== null : !cellular.equals(this.cellular);
        if (cellularChanged) this.notify();
        return;
      }
      this.network = info;
      if (!same) {
        this.networkGeneration += 1;
        this.networkChanged();
      }
      // Marked unsent until the engine took it, so a failed hand-over is repeated next time.
      this.networkUnsent = true;
      await this.engine.updateNetwork({ network: info });
      this.networkUnsent = false;
      this.notify();
      void this.refreshPublicIp();
    } catch {
      // Ignored: a failed read keeps the old network; a failed hand-over is retried.
    }
  }

  async measureProxy(): Promise<void> {
    const proxy = this.proxy;
    if (!proxy) {
      if (this.proxyReading) {
        this.proxyReading = null;
        this.notify();
      }
      return;
    }
    if (this.proxyMeasuring || !this.inFront()) return;
    if (this.proxyReadAt !== null && this.now() - this.proxyReadAt < PROXY_MEASURE_PERIOD_MS) {
      return;
    }
    this.proxyMeasuring = true;
    try {
      const report = await this.engine.proxyMeasure({
        proxyConfiguration: JSON.stringify(proxy.toConfigJson()),
      });
      if (this.proxy?.signature === proxy.signature) {
        this.proxyReading = ProxyReading.fromReportJson(report);
        this.proxyReadAt = this.now();
        this.notify();
      }
    } catch {
      // Ignored: the last reading stays.
    }
    this.proxyMeasuring = false;
  }

  // ---- the public address

  /**
   * `task` runs with every lookup of the public address: a check of what the outside sees that
   * needs no timer of its own.
   */
  withEveryPublicIpLookup(task: () => void): void {
    this.alongPublicIp = task;
  }

  async refreshPublicIp(): Promise<void> {
    // A lookup under way may answer for the network before a change: ask once more after it.
    if (this.publicIpBusy) {
      this.publicIpAgain = true;
      return;
    }
    this.publicIpBusy = true;
    do {
      this.publicIpAgain = false;
      this.publicIpTriedAt = this.now();
      this.alongPublicIp?.();
      try {
        this.publicIp = await this.engine.publicIp();
      } catch (error) {
        // The last known address stays: a failed background lookup does not make it unknown.
        this.log(`public IP lookup failed: ${thrownText(error)}`);
      }
    } while (this.publicIpAgain);
    this.publicIpBusy = false;
    this.notify();
  }

  /** Called with every sample: an unknown address is asked again at most every 30 s. */
  retryPublicIpIfDue(): void {
    if (this.publicIp !== null) return;
    const tried = this.publicIpTriedAt;
    if (tried === null || this.now() - tried > PUBLIC_IP_RETRY_MS) void this.refreshPublicIp();
  }

  // ---- timers

  /**
   * Re-reads every 10 s and asks the address every 300 s while the app is watched, re-reads every
   * 60 s in background monitoring, else neither. Answers whether the watched timers just began.
   */
  syncTimers(watched: boolean, backgroundMonitoring: boolean): boolean {
    if (watched) {
      let entered = false;
      if (!this.watchedTimers) {
        this.clearInterval(this.networkTimer);
        this.networkTimer = this.timers.setInterval(
          () => void this.refresh(),
          WATCHED_NETWORK_PERIOD_MS,
        );
        this.watchedTimers = true;
        entered = true;
      }
      this.publicIpTimer ??= this.timers.setInterval(
        () => void this.refreshPublicIp(),
        WATCHED_PUBLIC_IP_PERIOD_MS,
      );
      return entered;
    }
    this.clearInterval(this.publicIpTimer);
    this.publicIpTimer = null;
    if (this.watchedTimers || (this.networkTimer !== null) !== backgroundMonitoring) {
      this.clearInterval(this.networkTimer);
      this.networkTimer = backgroundMonitoring
        ? this.timers.setInterval(() => void this.refresh(), BACKGROUND_NETWORK_PERIOD_MS)
        : null;
      this.watchedTimers = false;
    }
    return false;
  }

  private clearInterval(handle: TimerHandle | null): void {
    if (handle !== null) this.timers.clearInterval(handle);
  }

  // ---- Vantorell's light watch: no engine hand-over, the address refreshed on a tick

  /** Reads the network, follows the host's "changed" call and keeps the public address fresh. */
  async startLight(inFront: () => boolean): Promise<void> {
    try {
      this.network = await this.read();
      this.notify();
    } catch (error) {
      this.log(`Vantorell network read failed: ${thrownText(error)}`);
    }
    this.channel("network").answerHost({ changed: () => void this.refreshLight() });
    void this.refreshPublicIp();
    this.timers.setInterval(() => this.lightPublicIpTick(inFront), LIGHT_PUBLIC_IP_TICK_MS);
  }

  /** A new reading; a new local address or network type asks the public address again. */
  async refreshLight(): Promise<void> {
    const old = this.network;
    try {
      this.network = await this.read();
      this.notify();
      const next = this.network;
      if (old === null || old.localIp !== next.localIp || old.type !== next.type) {
        void this.refreshPublicIp();
      }
    } catch (error) {
      this.log(`Vantorell network refresh failed: ${thrownText(error)}`);
    }
  }

  private lightPublicIpTick(inFront: () => boolean): void {
    if (!inFront()) return;
    const allowedAge = this.publicIp === null ? PUBLIC_IP_RETRY_MS : LIGHT_PUBLIC_IP_KNOWN_MS;
    const tried = this.publicIpTriedAt;
    if (tried !== null && this.now() - tried < allowedAge) return;
    void this.refreshPublicIp();
  }
}
