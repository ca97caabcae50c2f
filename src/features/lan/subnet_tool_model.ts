// The subnet calculator's decisions: the texts of the engine's codes, the result rows and the
// copied text and the proposed split prefix.
import type { SubnetCalcAnswer, SubnetSplitAnswer } from "../../../protocol/results/lan_results.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";

export type SubnetFactsAnswer = Extract<SubnetCalcAnswer, { kind: "facts" }>;
export type SubnetSplitRows = Extract<SubnetSplitAnswer, { kind: "split" }>;

export function subnetErrorText(l10n: AppLocalizations, code: string): string {
  switch (code) {
    case "bad_address":
      return l10n.subnetErrAddress;
    case "bad_mask":
      return l10n.subnetErrMask;
    case "bad_split":
      return l10n.subnetErrSplit;
    default:
      return l10n.subnetErrPrefix;
  }
}

export function subnetKindText(l10n: AppLocalizations, code: string): string {
  switch (code) {
    case "public":
      return l10n.subnetKindPublic;
    case "private":
      return l10n.subnetKindPrivate;
    case "cgnat":
      return l10n.subnetKindCgnat;
    case "loopback":
      return l10n.subnetKindLoopback;
    case "link_local":
      return l10n.subnetKindLinkLocal;
    case "multicast":
      return l10n.subnetKindMulticast;
    case "unspecified":
      return l10n.subnetKindUnspecified;
    case "documentation":
      return l10n.subnetKindDocumentation;
    case "unique_local":
      return l10n.subnetKindUniqueLocal;
    default:
      return l10n.subnetKindReserved;
  }
}

export interface SubnetRow {
  readonly label: string;
  readonly value: string;
  readonly ltr: boolean;
}

export function subnetRows(l10n: AppLocalizations, facts: SubnetFactsAnswer): SubnetRow[] {
  const rows: SubnetRow[] = [];
  const add = (label: string, value: string | null, ltr = true) => {
    if (value !== null) rows.push({ label, value, ltr });
  };
  add(l10n.subnetNetwork, `${facts.network}/${facts.prefix}`);
  add(l10n.subnetBroadcast, facts.broadcast);
  add(l10n.subnetFirstHost, facts.firstHost);
  add(l10n.subnetLastHost, facts.lastHost);
  add(l10n.subnetHosts, facts.hostCount);
  add(l10n.subnetAddresses, facts.addressCount === facts.hostCount ? null : facts.addressCount);
  add(l10n.subnetMask, facts.mask);
  add(l10n.subnetWildcard, facts.wildcard);
  add(l10n.subnetMaskBinary, facts.maskBinary);
  add(l10n.subnetClass, facts.addressClass);
  add(l10n.subnetType, subnetKindText(l10n, facts.addressKind), false);
  return rows;
}

export function subnetCopyText(l10n: AppLocalizations, facts: SubnetFactsAnswer): string {
  const lines = [`${facts.address}/${facts.prefix}`];
  for (const row of subnetRows(l10n, facts)) lines.push(`${row.label}: ${row.value}`);
  return lines.join("\n").trimEnd();
}

/** The split the field proposes: one bit longer, within the address's length. */
export function nextSplitPrefix(facts: SubnetFactsAnswer): number {
  return Math.min(facts.prefix + 1, facts.version === 4 ? 32 : 128);
}

/** The typed new prefix when it is a whole number the engine's byte can carry, else null. */
export function readSplitPrefix(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= 0 && value <= 255 ? value : null;
}
