// The subnet calculator's decisions: the texts of the engine's codes, the result rows and the
// copied text, the proposed split prefix, and the calculator's state between its two actions.
import {
  parseSubnetCalc,
  parseSubnetSplit,
  type SubnetCalcAnswer,
  type SubnetSplitAnswer,
} from "../../../protocol/results/lan_results.ts";
import { ChangeNotifier } from "../../base/change_notifier.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import type { TableChannel } from "../../platform/platform_channel.ts";
import { deviceNetworkRaw } from "../tools/common/tool_helpers.ts";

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

export interface SubnetEngine {
  subnetCalc(args: { subnet: string }): string;
  subnetSplit(args: { subnet: string; newPrefix: number }): string;
}

/** The calculator's state; the texts of failures are made by the view from the codes. */
export class SubnetCalculator extends ChangeNotifier {
  input = "";
  splitInput = "";
  result: SubnetFactsAnswer | null = null;
  error: string | null = null;
  split: SubnetSplitRows | null = null;
  splitError: string | null = null;
  private closed = false;

  constructor(
    private readonly engine: SubnetEngine,
    private readonly l10n: () => AppLocalizations,
  ) {
    super();
  }

  setInput(text: string): void {
    this.input = text;
    this.notifyListeners();
  }

  setSplitInput(text: string): void {
    this.splitInput = text;
    this.notifyListeners();
  }

  /** Fills the field with the phone's own IPv4 network, unless the user typed first. */
  async prefill(network: TableChannel<"network">): Promise<void> {
    const raw = await deviceNetworkRaw(network);
    const ip = raw.localIp ?? "";
    const prefix = raw.localPrefix ?? "";
    if (this.closed || this.input !== "" || ip === "" || prefix === "" || !ip.includes(".")) {
      return;
    }
    this.setInput(`${ip}/${prefix}`);
  }

  calc(): void {
    const text = this.input.trim();
    if (text === "") return;
    const answer = parseSubnetCalc(this.engine.subnetCalc({ subnet: text }));
    this.split = null;
    this.splitError = null;
    if (answer.kind === "error") {
      this.result = null;
      this.error = subnetErrorText(this.l10n(), answer.code);
    } else {
      this.error = null;
      this.result = answer;
      this.splitInput = String(nextSplitPrefix(answer));
    }
    this.notifyListeners();
  }

  doSplit(): void {
    const newPrefix = readSplitPrefix(this.splitInput);
    const result = this.result;
    if (result === null) return;
    if (newPrefix === null) {
      this.split = null;
      this.splitError = this.l10n().subnetErrSplit;
    } else {
      const subnet = `${result.network}/${result.prefix}`;
      const answer = parseSubnetSplit(this.engine.subnetSplit({ subnet, newPrefix }));
      if (answer.kind === "error") {
        this.split = null;
        this.splitError = subnetErrorText(this.l10n(), answer.code);
      } else {
        this.splitError = null;
        this.split = answer;
      }
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }
}
