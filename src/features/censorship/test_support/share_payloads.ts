// Share payloads as the engine's preview writes them, told apart by the app version's last part.
import type { SharePayload } from "../../../../protocol/results/share_results.ts";

export function sharePayload(n: number, members: Partial<SharePayload> = {}): SharePayload {
  return {
    version: 1,
    app: "vantorell",
    appVersion: `1.0.${n}`,
    day: "2025-03-07",
    listCountry: "IR",
    network: null,
    viaVpn: false,
    holdOnly: false,
    connectivity: null,
    dns: null,
    results: [],
    ...members,
  };
}
