// The flat payloads the host draws outside the app: the status notification, the overlay and the
// home-screen widget. A fresh map per send; the controller throttles the sends.

import type { Metrics, NetworkInfo, Reading } from "../engine_bridge/engine_records.ts";
import type { AppLocalizations } from "../l10n/app_localizations.ts";
import { formatLatency, stateLabel } from "./text_helpers.ts";

export const NOTIFICATION_THROTTLE_MS = 2000;
export const WIDGET_THROTTLE_MS = 5000;

export interface OutputContext {
  readonly l10n: AppLocalizations;
  readonly network: NetworkInfo | null;
  /** `readingName` of the sample's target reading. */
  readonly targetName: string;
}

/** The router is shown only with a gateway address and a router the engine could measure. */
export function routerShown(network: NetworkInfo | null, router: Reading): boolean {
  return network !== null && network.gatewayIp !== "" && !router.unmeasurable;
}

function oneDecimal(value: number): string {
  return value.toFixed(1);
}

export function notificationPayload(
  sample: Metrics,
  context: OutputContext,
  statusBarMode: string,
): Record<string, string | null> {
  const { l10n, targetName } = context;
  const target = sample.active;
  const routerPart = routerShown(context.network, sample.router)
    ? l10n.notifRouterPart(formatLatency(sample.router.latencyMs))
    : "";
  let statusValue: string | null = null;
  if (statusBarMode === "score") statusValue = String(sample.score);
  else if (statusBarMode === "ping") {
    statusValue = target.latencyMs === null ? "--" : formatLatency(target.latencyMs);
  }
  return {
    title: l10n.notifTitle(String(sample.score), stateLabel(l10n, sample.state), targetName),
    text: l10n.notifText(
      targetName,
      formatLatency(target.latencyMs),
      oneDecimal(target.jitterMs),
      oneDecimal(target.lossPct),
      routerPart,
    ),
    statusValue,
    statusUnit: statusBarMode === "ping" ? "ms" : null,
  };
}

export function overlayPayload(sample: Metrics, context: OutputContext): Record<string, unknown> {
  const target = sample.active;
  return {
    score: sample.score,
    state: sample.state,
    target: context.targetName,
    targetIsWan: target.id === "wan",
    targetMs: formatLatency(target.latencyMs),
    targetStatus: target.status,
    routerMs: routerShown(context.network, sample.router)
      ? formatLatency(sample.router.latencyMs)
      : "",
    internetMs: formatLatency(sample.internet.latencyMs),
    jitter: oneDecimal(target.jitterMs),
    loss: oneDecimal(target.lossPct),
  };
}

/** One decimal per value, "-1" for no reply, joined by "," without blanks. */
export function sparkText(latencies: readonly (number | null)[]): string {
  return latencies.map((value) => (value === null ? "-1" : value.toFixed(1))).join(",");
}

const largestSigned64 = (1n << 63n) - 1n;

/** The sample's unsigned time stamp as a signed 64-bit value, saturated. */
export function updatedAtOf(ts: bigint): number {
  return Number(ts > largestSigned64 ? largestSigned64 : ts);
}

export function widgetPayload(
  sample: Metrics,
  context: OutputContext,
  targetLatencies: readonly (number | null)[],
  force: boolean,
): Record<string, unknown> {
  const target = sample.active;
  const shown = routerShown(context.network, sample.router);
  return {
    score: sample.score,
    state: sample.state,
    stateLabel: stateLabel(context.l10n, sample.state),
    target: context.targetName,
    targetMs: formatLatency(target.latencyMs),
    targetIsWan: target.id === "wan",
    routerMs: shown ? formatLatency(sample.router.latencyMs) : "",
    internetMs: formatLatency(sample.internet.latencyMs),
    jitter: oneDecimal(target.jitterMs),
    loss: oneDecimal(target.lossPct),
    routerStatus: shown ? sample.router.status : null,
    internetStatus: sample.internet.status,
    targetStatus: target.status,
    spark: sparkText(targetLatencies),
    updatedAt: updatedAtOf(sample.ts),
    force,
  };
}
