// The phone's facts handed to the engine with each diagnosis, built from the host's network-info
// map: keys in a fixed order, the "always" ones written even when null, the rest only when the
// phone has them (its own VPN, another app's VPN, a proxy, mobile data, known proxy owners).

import type { PlatformFactsWire } from "../../../protocol/engine/platform_facts.ts";
import { requestText } from "../../../protocol/requests/request_texts.ts";
import { CellularInfo } from "../../core/network_facts/cellular_info.ts";
import {
  cellularFacts,
  platformFactsHead,
  platformFactsLink,
} from "../../core/network_facts/engine_platform_facts.ts";
import type { PlatformMap } from "../../core/network_facts/network_facts_rules.ts";
import { ProxyInfo } from "../../core/network_facts/proxy_info.ts";
import { OtherVpn, VpnInfo } from "../../core/network_facts/vpn_info.ts";

export interface PlatformFactsInputs {
  readonly map: PlatformMap;
  /** Port to the label of its likely owner; empty when the screen was gone. */
  readonly proxyOwners: ReadonlyMap<number, string>;
  /** The other app's VPN by name; null when the screen was gone (then it is left out). */
  readonly otherVpnName: ((otherVpn: OtherVpn) => string) | null;
}

export interface PlatformFacts {
  readonly json: string;
  readonly vpn: VpnInfo | null;
  readonly otherVpn: OtherVpn | null;
  readonly proxy: ProxyInfo | null;
}

export function buildPlatformFacts(inputs: PlatformFactsInputs): PlatformFacts {
  const { map } = inputs;
  const vpn = VpnInfo.fromRaw(map);
  const otherVpn = OtherVpn.fromRaw(map);
  const proxy = ProxyInfo.fromRaw(map);
  const cellular = CellularInfo.fromRaw(map);

  const facts: PlatformFactsWire = {
    ...platformFactsHead(map),
    ...(cellular ? { cellular: cellularFacts(cellular, { carrier: true }) } : {}),
    ...platformFactsLink(map),
    ...(vpn ? { vpnDetail: vpn.toEngineJson() } : {}),
    ...(otherVpn ? { vpnScope: "other_apps" as const } : {}),
    ...(otherVpn && inputs.otherVpnName ? { vpnOther: inputs.otherVpnName(otherVpn) } : {}),
    ...(inputs.proxyOwners.size > 0
      ? {
          proxyOwners: Object.fromEntries(
            [...inputs.proxyOwners].map(([port, label]) => [String(port), label]),
          ),
        }
      : {}),
    ...(proxy ? { proxy: proxy.source, proxyConfig: proxy.toConfigJson() } : {}),
  };
  return { json: requestText("runDiagnosis", "platformFacts", facts), vpn, otherVpn, proxy };
}
