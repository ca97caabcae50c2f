// What the continuous trace says: the verdict sentence, the loss rule (loss at a router matters
// only when it goes on to the end of the path), the colours of a hop's figures, and the
// fixed-column text of the whole table.
import type { MtrHop, MtrVerdict } from "../../../../protocol/results/mtr_results.ts";
import { lossText } from "../../../base/value_format.ts";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";

/** A time in ms with one decimal; "–" for none. */
export function hopMsText(value: number | null): string {
  return value === null ? "\u2013" : value.toFixed(1);
}

/** "AS" and the number, then the AS name; empty without a number. */
export function hopNetwork(hop: MtrHop): string {
  if (hop.asn === null) return "";
  const name = hop.asName ?? "";
  return name === "" ? `AS${hop.asn}` : `AS${hop.asn} ${name}`;
}

function ownerText(l10n: AppLocalizations, owner: string | null): string {
  switch (owner) {
    case "local":
      return l10n.mtrOwnerLocal;
    case "provider":
      return l10n.mtrOwnerProvider;
    case "transit":
      return l10n.mtrOwnerTransit;
    case "destination":
      return l10n.mtrOwnerDest;
    default:
      return l10n.mtrOwnerUnknown;
  }
}

export function mtrVerdictText(l10n: AppLocalizations, verdict: MtrVerdict): string {
  const hop = verdict.hop ?? 0;
  switch (verdict.kind) {
    case "ok":
      return l10n.mtrSumOk(hopMsText(verdict.avgMs));
    case "loss_from":
      return l10n.mtrSumLoss(hop, ownerText(l10n, verdict.owner));
    case "delay_from":
      return l10n.mtrSumDelay(hop, ownerText(l10n, verdict.owner));
    case "destination_silent":
      return l10n.mtrSumSilent(hop);
    default:
      return l10n.mtrSumCollecting;
  }
}

export type VerdictLook = {
  readonly icon: "check" | "warning" | "hourglass";
  readonly color: string;
};

export function verdictLook(kind: string | null): VerdictLook {
  switch (kind) {
    case "ok":
      return { icon: "check", color: "#30D158" };
    case "loss_from":
      return { icon: "warning", color: "#FF453A" };
    case "delay_from":
    case "destination_silent":
      return { icon: "warning", color: "#FF9F0A" };
    case null:
    case "collecting":
      return { icon: "hourglass", color: "#AEAEB2" };
    default:
      return { icon: "warning", color: "#AEAEB2" };
  }
}

/** Loss a router shows this high counts, when it goes on to the end of the path. */
const lossLimitPct = 10;
/** Probes a clean hop must have sent before it clears the loss of the hops before it. */
const cleanHopProbes = 5;

function lastIndexOf(hops: readonly MtrHop[], test: (hop: MtrHop) => boolean): number {
  for (let index = hops.length - 1; index >= 0; index--) if (test(hops[index])) return index;
  return -1;
}

/** Whether the loss at hop `index` goes on to the end of the path (and so matters). */
export function lossContinues(hops: readonly MtrHop[], index: number): boolean {
  let last = lastIndexOf(hops, (hop) => hop.reached);
  if (last < 0) last = lastIndexOf(hops, (hop) => hop.ip !== null);
  if (last < 0 || index >= last) return true;
  if (hops[last].lossPct < lossLimitPct) return false;
  for (let between = index + 1; between < last; between++) {
    const hop = hops[between];
    if (hop.sent >= cleanHopProbes && hop.received >= 1 && hop.lossPct < lossLimitPct) return false;
  }
  return true;
}

export type FigureTone = "quiet" | "good" | "warn" | "bad" | "faded";

/** The loss column's tone: plain at 0, else by whether the loss goes on. */
export function lossTone(hop: MtrHop, continues: boolean): FigureTone {
  if (hop.lossPct === 0) return "quiet";
  if (!continues) return "faded";
  return hop.lossPct >= lossLimitPct ? "bad" : "warn";
}

export function avgTone(avgMs: number | null): FigureTone {
  if (avgMs === null) return "quiet";
  return avgMs < 60 ? "good" : avgMs < 150 ? "warn" : "bad";
}

export interface MtrTextInput {
  readonly host: string;
  readonly ip: string | null;
  readonly round: number;
  readonly hops: readonly MtrHop[];
  readonly verdict: MtrVerdict | null;
}

const header =
  "Hop  Host                              ASN                Loss%  Snt   Last    Avg   Best   Wrst  StDev";

/** The whole trace as fixed-column text for the clipboard. */
export function mtrText(l10n: AppLocalizations, trace: MtrTextInput): string {
  const address = trace.ip === null ? "" : ` (${trace.ip})`;
  const lines = [`MTR ${trace.host}${address} · ${l10n.mtrRound(trace.round)}`];
  if (trace.verdict !== null) lines.push(mtrVerdictText(l10n, trace.verdict));
  lines.push(header);
  for (const hop of trace.hops) {
    const name = hop.ip === null ? "???" : (hop.rdns ?? hop.ip);
    const network = hopNetwork(hop);
    lines.push(
      [
        `${hop.ttl}.`.padEnd(5),
        (name.length > 32 ? name.slice(0, 32) : name).padEnd(34),
        (network.length >= 18 ? network.slice(0, 17) : network).padEnd(18),
        lossText(hop.lossPct).padStart(5),
        String(hop.sent).padStart(5),
        hopMsText(hop.lastMs).padStart(7),
        hopMsText(hop.avgMs).padStart(6),
        hopMsText(hop.bestMs).padStart(6),
        hopMsText(hop.worstMs).padStart(6),
        hopMsText(hop.stddevMs).padStart(6),
      ].join(" "),
    );
  }
  return lines.join("\n").trimEnd();
}
