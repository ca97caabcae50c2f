// The radio and local-network channels: the Wi-Fi scan, the serving cell and the location
// permission, the multicast lock, and the network channel's route table. In lab mode the lab
// answers them; without one, a scan finds nothing and the permission stays refused.
import { type JsonText, jsonText } from "../../protocol/channels/channel_table.ts";
import type { TowerReadWire } from "../../protocol/results/tower_results.ts";
import type { ChannelRegistry } from "./channel_registry.ts";

/** What the host reports of the phone's radios and routes. */
export interface LanRadio {
  wifiState(): string;
  wifiScan(): string;
  wifiCached(): string;
  towerGranted(): boolean;
  towerApproximateOnly(): boolean;
  towerRead(): JsonText<TowerReadWire>;
  routeTableText(): string | null;
}

export function registerLanChannels(
  registry: ChannelRegistry,
  radio: () => LanRadio | null,
  /** The machine's own route table, where no lab plays one. */
  routeTable: () => string | null = () => null,
): void {
  const noResults = JSON.stringify({ results: [], throttled: false });
  registry.register("wifiscan", {
    state: () =>
      radio()?.wifiState() ?? JSON.stringify({ granted: false, locationOn: false, wifiOn: false }),
    scan: () => radio()?.wifiScan() ?? noResults,
    cached: () => radio()?.wifiCached() ?? noResults,
    // The settings pages are the phone's; here there is nothing to open.
    openAppSettings: () => undefined,
    openLocationSettings: () => undefined,
  });
  registry.register("tower", {
    granted: () => radio()?.towerGranted() ?? false,
    request: () => radio()?.towerGranted() ?? false,
    approximateOnly: () => radio()?.towerApproximateOnly() ?? false,
    read: () => radio()?.towerRead() ?? jsonText<TowerReadWire>({ status: "denied" }),
    openAppSettings: () => undefined,
  });
  // Loopback needs no multicast lock; the calls are taken so the scan's bracket is visible.
  registry.register("lanscan", { acquire: () => undefined, release: () => undefined });
  registry.register("network", { routeTable: () => radio()?.routeTableText() ?? routeTable() });
}
