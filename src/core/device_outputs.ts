// What the host draws outside the app: the status notification, the overlay and the home-screen
// widget. Pure payload builders (a fresh map per send), then the senders that throttle them.

import type { NotificationTexts } from "../../protocol/channels/channel_table.ts";
import { ChangeNotifier } from "../base/change_notifier.ts";
import { ignoringFailure } from "../base/controller_inputs.ts";
import { formatLatency } from "../base/text_helpers.ts";
import type { Metrics, NetworkInfo, Reading } from "../engine_bridge/engine_records.ts";
import { type AppLocalizations, lookupAppLocalizations } from "../l10n/app_localizations.ts";
import { stateLabel, targetLabel } from "../l10n/shared_texts.ts";
import type { ChannelOpener } from "../platform/platform_channel.ts";
import type { ShownScore } from "./shown_score.ts";

export const NOTIFICATION_THROTTLE_MS = 2000;
export const WIDGET_THROTTLE_MS = 5000;

export interface OutputContext {
  readonly l10n: AppLocalizations;
  readonly network: NetworkInfo | null;
  /** `readingName` of the sample's target reading. */
  readonly targetName: string;
  /** The score the dial shows beside this sample; the sample's own when none is given. */
  readonly shown?: ShownScore | null;
}

/** The score and state the outputs show: the dial's, so that no two of them disagree. */
function scoreOfOutput(sample: Metrics, context: OutputContext): { score: number; state: string } {
  return context.shown ?? sample;
}

/** The router is shown only with a gateway address and a router the engine could measure. */
export function routerShown(network: NetworkInfo | null, router: Reading): boolean {
  return network !== null && network.gatewayIp !== "" && !router.unmeasurable;
}

/** The name of the router's place: the carrier's network on cellular. */
export function gatewayLabel(network: NetworkInfo | null, l10n: AppLocalizations): string {
  return network?.cellular ? l10n.carrierNetwork : l10n.router;
}

/** A reading's name as the outputs and the dashboard show it. */
export function readingName(
  reading: Reading,
  network: NetworkInfo | null,
  l10n: AppLocalizations,
): string {
  if (reading.id === "wan") return l10n.internet;
  if (reading.id === "gateway") return gatewayLabel(network, l10n);
  return targetLabel(l10n, reading.id, reading.label);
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
  const routerMs = sample.router.latencyMs;
  // A missing time is told as no reply, never as a dash before "ms".
  const routerPart = !routerShown(context.network, sample.router)
    ? ""
    : routerMs === null
      ? l10n.notifRouterNoReply
      : l10n.notifRouterPart(formatLatency(routerMs));
  const { score, state } = scoreOfOutput(sample, context);
  let statusValue: string | null = null;
  if (statusBarMode === "score") statusValue = String(score);
  else if (statusBarMode === "ping") {
    statusValue = target.latencyMs === null ? "--" : formatLatency(target.latencyMs);
  }
  return {
    title: l10n.notifTitle(String(score), stateLabel(l10n, state), targetName),
    text:
      target.latencyMs === null
        ? l10n.notifTextNoReply(targetName, routerPart, oneDecimal(target.lossPct))
        : l10n.notifText(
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
  const { score, state } = scoreOfOutput(sample, context);
  return {
    score,
    state,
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
  const { score, state } = scoreOfOutput(sample, context);
  return {
    score,
    state,
    stateLabel: stateLabel(context.l10n, state),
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

/** The notification as templates, for the host to fill while no page is open. */
export function notificationTexts(
  l10n: AppLocalizations,
  network: NetworkInfo | null,
): NotificationTexts {
  return {
    title: l10n.notifTitle("{1}", "{2}", "{3}"),
    text: l10n.notifText("{1}", "{2}", "{3}", "{4}", "{5}"),
    routerPart: l10n.notifRouterPart("{1}"),
    textNoReply: l10n.notifTextNoReply("{1}", "{2}", "{3}"),
    routerNoReply: l10n.notifRouterNoReply,
    stateInstant: l10n.stateInstant,
    stateUnstable: l10n.stateUnstable,
    stateDegraded: l10n.stateDegraded,
    internet: l10n.internet,
    gateway: gatewayLabel(network, l10n),
  };
}

// ---- the senders

/** The settings that decide which outputs a sample reaches. */
export interface OutputSettings {
  readonly statusBarMode: string;
  readonly overlayEnabled: boolean;
  readonly backgroundMonitoring: boolean;
}

/** The live state the outputs draw: the last sample and the target's recent latencies. */
export interface OutputSource {
  readonly metrics: Metrics | null;
  /** The score the dial shows beside the last sample. */
  readonly shown: ShownScore | null;
  readonly targetLatencies: readonly (number | null)[];
}

export interface DeviceOutputsOptions {
  readonly channel: ChannelOpener;
  /** Milliseconds since 1970. */
  readonly now: () => number;
  readonly settings: OutputSettings;
  readonly network: () => NetworkInfo | null;
  readonly source: () => OutputSource;
}

export class DeviceOutputs extends ChangeNotifier {
  /** The catalogue the payloads are written in; the root view hands in its own. */
  l10n: AppLocalizations = lookupAppLocalizations("en");

  /** The language the widget was last told; none until the root view handed in its catalogue. */
  private widgetLanguage: string | null = null;
  private notificationSentAt: number | null = null;
  private widgetSentAt: number | null = null;

  private readonly channel: ChannelOpener;
  private readonly now: () => number;
  private readonly settings: OutputSettings;
  private readonly network: () => NetworkInfo | null;
  private readonly source: () => OutputSource;

  constructor(options: DeviceOutputsOptions) {
    super();
    this.channel = options.channel;
    this.now = options.now;
    this.settings = options.settings;
    this.network = options.network;
    this.source = options.source;
  }

  /** A new sample: the notification when it shows, the widget, and the overlay when on. */
  sampleArrived(sample: Metrics): void {
    if (this.notificationShown) this.sendNotification(sample);
    this.sendWidget(sample);
    this.sendOverlay(sample);
  }

  /** The status notification shows in background monitoring and beside the overlay. */
  private get notificationShown(): boolean {
    return this.settings.backgroundMonitoring || this.settings.overlayEnabled;
  }

  /** The next notification is sent at once, whatever the throttle says. */
  resetNotificationThrottle(): void {
    this.notificationSentAt = null;
    if (this.settings.backgroundMonitoring) this.sendNotificationTexts();
  }

  /** The host draws the notification itself once the page is gone; it needs the words. */
  private sendNotificationTexts(): void {
    const texts = notificationTexts(this.l10n, this.network());
    void ignoringFailure(() => this.channel("monitor").invoke("setTexts", texts));
  }

  /** Sends the last sample's notification again, in background monitoring. */
  resendNotification(): void {
    const sample = this.source().metrics;
    if (this.settings.backgroundMonitoring && sample) this.sendNotification(sample);
  }

  /** Sends the last sample's overlay again. */
  resendOverlay(): void {
    const sample = this.source().metrics;
    if (sample) this.sendOverlay(sample);
  }

  /** A widget payload the host draws even when it looks unchanged (a refresh burst ended). */
  forceWidget(): void {
    const sample = this.source().metrics;
    if (sample) this.sendWidget(sample, true);
  }

  /** Called by the root view with its catalogue; a new language reaches every output at once. */
  applyLocalization(l10n: AppLocalizations): void {
    // Compared with what the widget was told, not with the starting catalogue: a start in
    // English must tell the widget as a start in any other language does.
    if (l10n.localeName === this.widgetLanguage) return;
    this.widgetLanguage = l10n.localeName;
    this.l10n = l10n;
    void ignoringFailure(() =>
      this.channel("widget").invoke("setLanguage", { code: l10n.localeName }),
    );
    this.notificationSentAt = null;
    this.widgetSentAt = null;
    this.sendNotificationTexts();
    const sample = this.source().metrics;
    if (!sample) return;
    this.sendWidget(sample, true);
    this.sendOverlay(sample);
    if (this.notificationShown) this.sendNotification(sample);
  }

  private context(sample: Metrics): OutputContext {
    const network = this.network();
    return {
      l10n: this.l10n,
      network,
      targetName: readingName(sample.active, network, this.l10n),
      shown: this.source().shown,
    };
  }

  private sendNotification(sample: Metrics): void {
    const now = this.now();
    const sentAt = this.notificationSentAt;
    if (sentAt !== null && now - sentAt < NOTIFICATION_THROTTLE_MS) return;
    this.notificationSentAt = now;
    const payload = notificationPayload(sample, this.context(sample), this.settings.statusBarMode);
    void ignoringFailure(() => this.channel("monitor").invoke("update", payload));
  }

  private sendOverlay(sample: Metrics): void {
    if (!this.settings.overlayEnabled) return;
    const payload = overlayPayload(sample, this.context(sample));
    void ignoringFailure(() => this.channel("overlay").invoke("update", payload));
  }

  private sendWidget(sample: Metrics, force = false): void {
    const now = this.now();
    const sentAt = this.widgetSentAt;
    if (!force && sentAt !== null && now - sentAt < WIDGET_THROTTLE_MS) return;
    this.widgetSentAt = now;
    const payload = widgetPayload(
      sample,
      this.context(sample),
      this.source().targetLatencies,
      force,
    );
    void ignoringFailure(() => this.channel("widget").invoke("update", payload));
  }
}
