// Names from the catalogue that many screens share: target groups and built-in targets, network
// types, the cellular line, score states and reasons.

import { myTargetsGroupKey } from "../base/text_helpers.ts";
import { roundHalfAway } from "../base/value_format.ts";
import type { AppLocalizations } from "./app_localizations.ts";

/** What the cellular line shows of a cell. */
export interface CellularLine {
  readonly label: string;
  readonly roaming: boolean;
}

function wholeText(value: number): string {
  return String(roundHalfAway(value));
}

export function groupName(l10n: AppLocalizations, group: string): string {
  switch (group) {
    case myTargetsGroupKey:
      return l10n.myTargetsGroup;
    case "Public DNS":
      return l10n.groupPublicDns;
    case "Games":
      return l10n.groupGames;
    case "Social Networks":
      return l10n.groupSocial;
    case "Streaming Platforms":
      return l10n.groupStreaming;
    case "Cloud Providers":
      return l10n.groupCloud;
    default:
      return group;
  }
}

/** A target's name as shown: the built-in targets that are not brands speak the app's language. */
export function targetLabel(l10n: AppLocalizations, id: string, label: string): string {
  switch (id) {
    case "games-eu":
      return l10n.targetGameServersEu;
    case "games-asia":
      return l10n.targetGameServersAsia;
    default:
      return label;
  }
}

export function networkTypeName(l10n: AppLocalizations, type: string): string {
  switch (type) {
    case "Wi-Fi":
      return l10n.netWifi;
    case "Mobile data":
      return l10n.netMobile;
    case "VPN":
      return l10n.netVpn;
    case "Wired LAN":
      return l10n.netWired;
    case "None":
      return l10n.netNone;
    default:
      return l10n.netUnknown;
  }
}

export function cellularLabel(l10n: AppLocalizations, info: CellularLine | null): string {
  const parts = [l10n.netMobile];
  if (info !== null) {
    if (info.label !== "") parts.push(info.label);
    if (info.roaming) parts.push(l10n.netRoaming);
  }
  return parts.join(" \u00b7 ");
}

export function stateLabel(l10n: AppLocalizations, state: string): string {
  if (state === "instant") return l10n.stateInstant;
  if (state === "highJitter") return l10n.stateUnstable;
  return l10n.stateDegraded;
}

/** The reason line of a score, or null for a reason without one. */
export function reasonText(l10n: AppLocalizations, reason: string, value: number): string | null {
  switch (reason) {
    case "loss":
      return l10n.reasonLoss(value.toFixed(1));
    case "jitter":
      return l10n.reasonJitter(wholeText(value));
    case "latency":
      return l10n.reasonLatency(wholeText(value));
    case "low":
      return l10n.reasonLow(wholeText(value));
    case "no_reply":
      return l10n.diagUiNoReply;
    case "unresolved":
      return l10n.reasonUnresolved;
    default:
      return null;
  }
}

/** The probe method's name in the target list and the add-target sheet. */
interface ProbeMethodLabels {
  readonly probeAuto: string;
  readonly probeIcmp: string;
  readonly probeTcp: string;
}

/** A stored method other than the three known ones reads as automatic. */
export function probeMethodLabel(l10n: ProbeMethodLabels, method: string): string {
  if (method === "icmp") return l10n.probeIcmp;
  if (method === "tcp") return l10n.probeTcp;
  return l10n.probeAuto;
}
