// What the home-tab headers show of the network facts, and the signature that tells the tab
// header when any of those facts changed.

import { ltr, networkText } from "../../base/text_helpers.ts";
import { tidyOrgName } from "../../base/tidy_org_name.ts";
import type { CellularInfo } from "../../core/network_facts/cellular_info.ts";
import type { OtherVpn } from "../../core/network_facts/vpn_info.ts";
import type { NetworkInfo, PublicIpInfo } from "../../engine_bridge/engine_records.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { cellularLabel, networkTypeName } from "../../l10n/shared_texts.ts";

/** The controller fields the headers read. */
export interface HeaderFacts {
  readonly network: NetworkInfo | null;
  readonly publicIp: PublicIpInfo | null;
  readonly otherVpn: OtherVpn | null;
  readonly cellular: CellularInfo | null;
}

/** What the header shows of the network, as one text: the header draws again only when it changes. */
export function headerFactsSignature(facts: HeaderFacts): string {
  const { network, publicIp, otherVpn, cellular } = facts;
  return [
    network?.type,
    network?.localIp,
    network?.cellular,
    publicIp?.ip,
    publicIp?.isp,
    publicIp?.city,
    otherVpn?.signature,
    cellular?.carrier,
    cellular?.radio,
    cellular?.level,
    cellular?.roaming,
  ]
    .map((value) => (value === null || value === undefined ? "null" : String(value)))
    .join("|");
}

export type SignalBars = 0 | 1 | 2 | 3 | 4;

/** Bars of the signal icon; three when the level is unknown. */
export function signalBars(cellular: CellularInfo | null): SignalBars {
  const level = cellular?.level;
  return level === 0 || level === 1 || level === 2 || level === 3 || level === 4 ? level : 3;
}

export type HeaderChipIcon =
  | { readonly kind: "isp" }
  | { readonly kind: "city" }
  | { readonly kind: "vpn" }
  | { readonly kind: "ethernet" }
  | { readonly kind: "wifi" }
  | { readonly kind: "signal"; readonly bars: SignalBars };

export interface HeaderChip {
  readonly icon: HeaderChipIcon | null;
  readonly text: string;
}

export function headerChips(l10n: AppLocalizations, facts: HeaderFacts): HeaderChip[] {
  const { network, publicIp, otherVpn, cellular } = facts;
  const chips: HeaderChip[] = [];
  if (publicIp !== null && publicIp.isp !== "") {
    // The provider and city come from the address lookup's answer: shown isolated.
    chips.push({ icon: { kind: "isp" }, text: networkText(tidyOrgName(publicIp.isp)) });
  }
  if (network !== null) {
    const mobile: HeaderChip = {
      icon: { kind: "signal", bars: signalBars(cellular) },
      text: cellularLabel(l10n, cellular),
    };
    if (network.type === "Mobile data") {
      chips.push(mobile);
    } else {
      const kind =
        network.type === "VPN" ? "vpn" : network.type === "Wired LAN" ? "ethernet" : "wifi";
      chips.push({ icon: { kind }, text: networkTypeName(l10n, network.type) });
      // A VPN over mobile data, for example: the radio under it gets a chip of its own.
      if (network.cellular) chips.push(mobile);
    }
  }
  if (publicIp !== null && publicIp.city !== "") {
    chips.push({ icon: { kind: "city" }, text: networkText(publicIp.city) });
  }
  const localIp = network?.localIp ?? "";
  if (localIp !== "" || publicIp !== null) {
    const parts: string[] = [];
    if (localIp !== "") parts.push(l10n.localIpLabel(ltr(localIp)));
    if (publicIp !== null) {
      const address = ltr(publicIp.ip);
      // Another app's VPN carries only its own apps; this address is the phone's direct one.
      parts.push(otherVpn !== null ? l10n.directIpLabel(address) : l10n.publicIpLabel(address));
    }
    chips.push({ icon: null, text: parts.join("   ") });
  }
  return chips;
}
