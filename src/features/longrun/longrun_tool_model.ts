// The long-run screen's decisions, kept pure: what the start sends, how a start failure reads,
// what a session's status is, and how its figures and past rows are written.
import type { LongRunTargetRequest } from "../../../protocol/results/longrun_results.ts";
import { ltr } from "../../base/text_helpers.ts";
import { failureText } from "../../core/diagnosis_texts.ts";
import type { RunFailure } from "../../engine_bridge/engine_errors.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { palette } from "../../widgets/palette.ts";
import { localStamp, targetNameOf } from "./longrun_export.ts";
import type { JsonMap, LongRunSession } from "./longrun_session.ts";
import { clockDurationText, type Outage } from "./longrun_stats.ts";

export const INTERVAL_CHOICES = [1_000, 5_000, 30_000] as const;
export const DURATION_CHOICES = [900, 3_600, 28_800, 0] as const;
export const MAX_OUTAGE_ROWS = 50;
const FINISHED_SLACK_MS = 3_000;

export interface ScoreTarget {
  readonly id: string;
  readonly label: string;
  readonly host: string;
}

/** The active target as the score target; none for the internet and the router. */
export function scoreTargetOf(
  activeTargetId: string | null,
  targets: readonly ScoreTarget[],
): ScoreTarget | null {
  if (activeTargetId === null || activeTargetId === "wan" || activeTargetId === "gateway") {
    return null;
  }
  return targets.find((target) => target.id === activeTargetId) ?? null;
}

export interface TargetChoice {
  readonly useInternet: boolean;
  readonly useRouter: boolean;
  readonly useScoreTarget: boolean;
  readonly cellular: boolean;
  readonly scoreTarget: ScoreTarget | null;
  readonly hostText: string;
}

/** The host part of what the user typed: trimmed, without a web scheme, cut at the first "/". */
export function typedHost(text: string): string {
  const host = text.trim().replace(/^https?:\/\//, "");
  const slash = host.indexOf("/");
  return slash < 0 ? host : host.slice(0, slash);
}

/** The targets of the start request; null when nothing is chosen. */
export function targetMaps(
  l10n: AppLocalizations,
  choice: TargetChoice,
): LongRunTargetRequest[] | null {
  const targets: LongRunTargetRequest[] = [];
  if (choice.useInternet) targets.push({ key: "internet", label: l10n.internet });
  // There is no router to measure on mobile data, whatever the chip last said.
  if (choice.useRouter && !choice.cellular) targets.push({ key: "router", label: l10n.router });
  if (choice.useScoreTarget && choice.scoreTarget !== null) {
    targets.push({ key: "host", label: choice.scoreTarget.label, host: choice.scoreTarget.host });
  }
  const host = typedHost(choice.hostText);
  if (host !== "") {
    const key = targets.some((target) => target.key === "host") ? "host:2" : "host";
    targets.push({ key, label: host, host });
  }
  return targets.length === 0 ? null : targets;
}

/**
 * "AS", the number and the name from the engine's offline address facts; null without, and for
 * an address of a reserved or documentation range, which no provider's AS holds.
 */
export function asnOf(rdapJson: string): string | null {
  try {
    const answer: unknown = JSON.parse(rdapJson);
    if (typeof answer !== "object" || answer === null) return null;
    const offline = (answer as Record<string, unknown>).offline;
    if (typeof offline !== "object" || offline === null) return null;
    const { asn, name } = offline as Record<string, unknown>;
    if (typeof asn !== "number" || !isProviderAsn(asn)) return null;
    return `AS${asn} ${typeof name === "string" ? name : ""}`.trim();
  } catch {
    return null;
  }
}

/** Not one of the numbers set aside for documentation and private use. */
function isProviderAsn(asn: number): boolean {
  if (asn >= 64_496 && asn <= 65_534) return false;
  return !(asn >= 4_200_000_000 && asn <= 4_294_967_294);
}

/** "AS", the number and the organisation of the network the engine found itself on. */
export function asnOfNetwork(facts: { asn?: number; asOrganization?: string }): string | null {
  if (facts.asn === undefined) return null;
  return `AS${facts.asn} ${facts.asOrganization ?? ""}`.trim();
}

export interface MetaFacts {
  readonly networkType: string | null;
  readonly publicIp: string | null;
  readonly isp: string | null;
  readonly asn: string | null;
  readonly country: string | null;
  readonly appVersion: string;
  readonly platform: string;
}

export function metaMap(facts: MetaFacts): Record<string, unknown> {
  const meta: Record<string, unknown> = {};
  if (facts.networkType !== null) meta.networkType = facts.networkType;
  if (facts.publicIp) meta.publicIp = facts.publicIp;
  if (facts.isp) meta.isp = facts.isp;
  if (facts.asn !== null) meta.asn = facts.asn;
  if (facts.country) meta.country = facts.country;
  meta.appVersion = facts.appVersion;
  meta.platform = facts.platform;
  return meta;
}

export function batteryEstimate(intervalMs: number): string {
  if (intervalMs <= 1_000) return "2-4";
  if (intervalMs <= 5_000) return "1.5-3";
  return "1-2";
}

/**
 * A failed start as the user reads it: the host that does not resolve, an engine failure's own
 * text, else the error's text. Null for a second tap while the first start is under way.
 */
export function startErrorText(l10n: AppLocalizations, error: RunFailure): string | null {
  const failure = error.failure;
  if (failure?.code === "already_running") return null;
  if (failure?.code === "cannot_resolve") {
    return l10n.lrCannotResolve(String(failure.members.host ?? ""));
  }
  return l10n.lrStartFailed(failure === null ? error.text : failureText(l10n, failure));
}

export type SessionStatus = "recording" | "finished" | "interrupted";

export function sessionStatus(session: LongRunSession): SessionStatus {
  if (session.running) return "recording";
  const end = session.endMs;
  const ranItsCourse =
    end !== null &&
    session.plannedSeconds > 0 &&
    end - session.startMs >= session.plannedSeconds * 1000 - FINISHED_SLACK_MS;
  return ranItsCourse || session.summary !== null ? "finished" : "interrupted";
}

export function sessionStatusText(l10n: AppLocalizations, status: SessionStatus): string {
  switch (status) {
    case "recording":
      return l10n.lrRecording;
    case "finished":
      return l10n.lrFinished;
    case "interrupted":
      return l10n.lrInterrupted;
  }
}

export function elapsedText(l10n: AppLocalizations, session: LongRunSession): string {
  // Durations read "24 h 00 min" in every language: isolated, so that right-to-left text keeps
  // their figures beside their units.
  const elapsed = ltr(clockDurationText(session.dataEndMs - session.startMs));
  // A test that is over has run its time, not "so far".
  if (!session.running && session.plannedSeconds <= 0) return elapsed;
  return session.plannedSeconds > 0
    ? l10n.lrElapsedOf(elapsed, ltr(clockDurationText(session.plannedSeconds * 1000)))
    : l10n.lrElapsed(elapsed);
}

/** Two decimals below 10, one from 10 on. */
export function percentText(value: number): string {
  return value.toFixed(value < 10 ? 2 : 1);
}

/** A long run's loss: green below 1 %, orange below 3 %, red from 3 %, stricter than one ping run. */
export function sessionLossColor(loss: number): string {
  if (loss < 1) return palette.good;
  if (loss < 3) return palette.warning;
  return palette.bad;
}

export function nameOfKey(l10n: AppLocalizations, session: LongRunSession, key: string): string {
  const series = session.series.find((one) => one.key === key);
  return series ? targetNameOf(l10n, series.key, series.label) : key;
}

export interface OutageList {
  readonly rows: readonly Outage[];
  /** Outages not shown. */
  readonly more: number;
}

/** All targets' outages, newest first, the first fifty of them. */
export function outageList(outages: readonly Outage[]): OutageList {
  const sorted = [...outages].sort((a, b) => b.start - a.start);
  return {
    rows: sorted.slice(0, MAX_OUTAGE_ROWS),
    more: Math.max(0, sorted.length - MAX_OUTAGE_ROWS),
  };
}

export function outageRowText(
  l10n: AppLocalizations,
  session: LongRunSession,
  outage: Outage,
): string {
  const row = l10n.lrOutageRow(
    nameOfKey(l10n, session, outage.key),
    ltr(localStamp(outage.start)),
    ltr(clockDurationText(outage.end - outage.start)),
  );
  return outage.ongoing ? `${row} (${l10n.lrStillDown})` : row;
}

/**
 * The sessions under "Past tests": all the engine keeps but the one recording now, so that a
 * test that just finished is listed there even while it is still open above.
 */
export function pastSessions(
  sessions: readonly LongRunSession[],
  recording: LongRunSession | null,
): LongRunSession[] {
  return sessions.filter((session) => session.id !== recording?.id && !session.running);
}

export function pastTitle(session: LongRunSession): string {
  const end = session.endMs ?? session.startMs;
  return `${ltr(localStamp(session.startMs).slice(0, 16))}  ·  ${ltr(clockDurationText(end - session.startMs))}`;
}

function summaryNumber(summary: JsonMap, key: string): number {
  const value = summary[key];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function pastSubtitle(l10n: AppLocalizations, session: LongRunSession): string {
  const names = session.targets
    .map((target) => targetNameOf(l10n, target.key, target.label))
    .join(", ");
  if (session.summary === null) return `${names}  ·  ${l10n.lrInterrupted}`;
  return l10n.lrPastSub(
    names,
    percentText(summaryNumber(session.summary, "worstLossPct")),
    Math.trunc(summaryNumber(session.summary, "outages")),
  );
}
