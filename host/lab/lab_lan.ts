// The lab's local network: where its broadcasts land, and the radio facts (Wi-Fi scan, serving
// cell, permissions) and route table the host reports, which the lab control can change while
// the host runs. Nothing of it leaves loopback.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type JsonText, jsonText } from "../../protocol/channels/channel_table.ts";
import type { TowerCellWire, TowerReadWire } from "../../protocol/results/tower_results.ts";
import type { LabRoute } from "./lab_network_stack.ts";
import {
  type LabLanDevice,
  type LabLanDeviceEntry,
  startLabLanDevice,
} from "./servers/lab_lan_device.ts";
import {
  type ReceivedWakePacket,
  startWakeListener,
  type WakeListener,
} from "./servers/lab_wake_listener.ts";

type JsonObject = Record<string, unknown>;

export interface LabWifiFixture {
  granted: boolean;
  locationOn: boolean;
  wifiOn: boolean;
  approximateOnly: boolean;
  accessPoints: JsonObject[];
}

export interface LabTowerFixture {
  granted: boolean;
  approximateOnly: boolean;
  serving: TowerCellWire | null;
  neighbours: TowerCellWire[];
}

export interface LabLanFixture {
  wifi: LabWifiFixture;
  tower: LabTowerFixture;
  /** The devices a LAN scan finds, each on its own loopback address. */
  devices: LabLanDeviceEntry[];
  /** The platform's networks and routes, handed to the engine as JSON text; null for none. */
  routeTable: JsonObject | null;
}

const limitedBroadcast = "255.255.255.255";

/** Android lets an app scan 4 times in 2 minutes; later scans get the last results back. */
export const scanThrottle = { scans: 4, windowMs: 120_000 };

/** The directed broadcast of the lab's /24 around `localAddress` ("127.0.1.10" gives "127.0.1.255"). */
export function labBroadcastOf(localAddress: string): string {
  return `${localAddress.split(".").slice(0, 3).join(".")}.255`;
}

export const sameLan = (a: string, b: string) =>
  a.split(".").slice(0, 3).join(".") === b.split(".").slice(0, 3).join(".");

export function loadLabLanFixture(): LabLanFixture {
  const text = readFileSync(join(import.meta.dirname, "lab_lan.json"), "utf8");
  return JSON.parse(text) as LabLanFixture;
}

/** The Wi-Fi the phone is on, as its network facts say; null off Wi-Fi. */
export interface LabWifiLink {
  readonly ssid: string;
  readonly signalDbm: number;
  readonly frequencyMhz: number;
}

/** Answers what the host's radio channels ask (their `LanRadio`). */
export class LabLan {
  /**
   * The phone's own Wi-Fi, so the scan's connected network reads as the phone's facts do (its
   * name, signal and channel); unset, the fixture's entry stands as it is.
   */
  wifiLink: (() => LabWifiLink | null) | null = null;
  private wake: WakeListener | null = null;
  private readonly devices = new Map<string, LabLanDevice>();
  private scans: number[] = [];
  private lastScan: JsonObject[] | null = null;

  constructor(
    readonly fixture: LabLanFixture = loadLabLanFixture(),
    private readonly now: () => number = Date.now,
  ) {}

  async start(): Promise<() => Promise<void>> {
    this.wake = await startWakeListener();
    const wake = this.wake;
    const devices = await Promise.all(this.fixture.devices.map(startLabLanDevice));
    for (const device of devices) this.devices.set(device.entry.address, device);
    return async () => {
      await Promise.all([wake.close(), ...devices.map((device) => device.close())]);
    };
  }

  /**
   * Where traffic on the LAN goes: a device's open ports to its listener, its other ports
   * refused, a free address of the /24 nowhere; broadcasts to the wake-up listener. A lab host
   * that is also a LAN device gives up only its open ports. Undefined: the lab decides.
   */
  route(
    address: string,
    port: number,
    protocol: "tcp" | "udp",
    localAddress: string,
    labHost: boolean,
  ): LabRoute | undefined {
    if (protocol === "tcp") {
      if (!sameLan(address, localAddress) || address === localAddress) return undefined;
      const device = this.devices.get(address);
      if (device?.entry.ports.includes(port))
        return { kind: "connect", host: address, port: device.port };
      if (labHost) return undefined;
      return device ? { kind: "refused" } : { kind: "blackhole" };
    }
    if (this.wake === null) return undefined;
    if (address !== limitedBroadcast && address !== labBroadcastOf(localAddress)) return undefined;
    return { kind: "connect", host: this.wake.address, port: this.wake.port };
  }

  wakePackets(): readonly ReceivedWakePacket[] {
    return this.wake?.received() ?? [];
  }

  wifiState(): string {
    const { granted, locationOn, wifiOn } = this.fixture.wifi;
    return JSON.stringify({ granted, locationOn, wifiOn });
  }

  /** A scan as the platform answers it, throttled as Android throttles an app's scans. */
  wifiScan(): string {
    const at = this.now();
    this.scans = this.scans.filter((time) => at - time < scanThrottle.windowMs);
    if (this.scans.length >= scanThrottle.scans && this.lastScan !== null) {
      return JSON.stringify({ results: this.lastScan, throttled: true });
    }
    this.scans.push(at);
    this.lastScan = this.heard();
    return JSON.stringify({ results: this.lastScan, throttled: false });
  }

  /** What the platform already holds: the last scan, or the fixture before any scan. */
  wifiCached(): string {
    const results = this.lastScan ?? this.heard();
    return JSON.stringify({ results, throttled: false });
  }

  /** The fixture's networks, the one the phone is on as its facts have it (none off Wi-Fi). */
  private heard(): JsonObject[] {
    const link = this.wifiLink === null ? undefined : this.wifiLink();
    return this.fixture.wifi.accessPoints.map((ap) => {
      if (ap.connected !== true || link === undefined) return { ...ap };
      if (link === null) return { ...ap, connected: false };
      // A channel moved to another band keeps no width of the old one.
      const moved = ap.freq !== link.frequencyMhz;
      return {
        ...ap,
        ssid: link.ssid,
        rssi: link.signalDbm,
        freq: link.frequencyMhz,
        ...(moved ? { width: 20, center0: 0 } : {}),
      };
    });
  }

  towerGranted(): boolean {
    return this.fixture.tower.granted;
  }

  towerApproximateOnly(): boolean {
    return this.fixture.wifi.approximateOnly || this.fixture.tower.approximateOnly;
  }

  towerRead(): JsonText<TowerReadWire> {
    const { granted, serving, neighbours } = this.fixture.tower;
    if (!granted) return jsonText<TowerReadWire>({ status: "denied" });
    if (serving === null) return jsonText<TowerReadWire>({ status: "no_cell" });
    return jsonText<TowerReadWire>({ status: "ok", serving, neighbours });
  }

  routeTableText(): string | null {
    return this.fixture.routeTable === null ? null : JSON.stringify(this.fixture.routeTable);
  }

  /** Replaces parts of the fixture; the lab control checked the body is an object. */
  change(part: "wifi" | "tower", patch: JsonObject): void {
    Object.assign(this.fixture[part], patch);
  }
}
