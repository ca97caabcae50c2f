// Background monitoring once the page is gone: the engine keeps probing in this process, and the
// host draws the status notification from its samples, in the words the app last handed over,
// as the phone's own service does while the app is closed.
import type { NotificationTexts } from "../../protocol/channels/channel_table.ts";
import type { ChannelRegistry } from "./channel_registry.ts";

/** As often as the app itself sends the notification. */
export const HOST_NOTIFICATION_THROTTLE_MS = 2000;

export interface SampleReading {
  readonly id: string;
  readonly label: string;
  readonly host: string;
  readonly latencyMs: number | null;
  readonly jitterMs: number;
  readonly lossPct: number;
  readonly unmeasurable: boolean;
}

export interface EngineSample {
  readonly score: number;
  readonly state: string;
  readonly router: SampleReading;
  readonly active: SampleReading;
}

export interface BackgroundNotificationOptions {
  /** The monitor states the app set: on or off, and what the status bar shows. */
  readonly monitor: { readonly enabled: boolean; readonly statusBarMode: string };
  readonly pagesOpen: () => number;
  readonly show: (payload: Record<string, string | null>) => void;
  /** Milliseconds since 1970. */
  readonly now?: () => number;
}

function fill(template: string, values: readonly string[]): string {
  return template.replace(
    /\{(\d)\}/g,
    (whole, index: string) => values[Number(index) - 1] ?? whole,
  );
}

function whole(ms: number | null): string {
  return ms === null ? "\u2014" : String(Math.sign(ms) * Math.round(Math.abs(ms)));
}

function stateLabel(texts: NotificationTexts, state: string): string {
  if (state === "instant") return texts.stateInstant;
  if (state === "highJitter") return texts.stateUnstable;
  return texts.stateDegraded;
}

/** The notification the app would send for `sample`. */
export function hostNotificationPayload(
  sample: EngineSample,
  texts: NotificationTexts,
  statusBarMode: string,
): Record<string, string | null> {
  const target = sample.active;
  let name = target.label;
  if (target.id === "wan") name = texts.internet;
  else if (target.id === "gateway") name = texts.gateway;
  const router = sample.router;
  const routerPart =
    router.host === "" || router.unmeasurable
      ? ""
      : router.latencyMs === null
        ? texts.routerNoReply
        : fill(texts.routerPart, [whole(router.latencyMs)]);
  let statusValue: string | null = null;
  if (statusBarMode === "score") statusValue = String(sample.score);
  else if (statusBarMode === "ping") {
    statusValue = target.latencyMs === null ? "--" : whole(target.latencyMs);
  }
  return {
    title: fill(texts.title, [String(sample.score), stateLabel(texts, sample.state), name]),
    text:
      target.latencyMs === null
        ? fill(texts.textNoReply, [name, routerPart, target.lossPct.toFixed(1)])
        : fill(texts.text, [
            name,
            whole(target.latencyMs),
            target.jitterMs.toFixed(1),
            target.lossPct.toFixed(1),
            routerPart,
          ]),
    statusValue,
    statusUnit: statusBarMode === "ping" ? "ms" : null,
  };
}

export class BackgroundNotification {
  private texts: NotificationTexts | null = null;
  private sentAt: number | null = null;
  private readonly now: () => number;

  constructor(private readonly options: BackgroundNotificationOptions) {
    this.now = options.now ?? Date.now;
  }

  register(registry: ChannelRegistry): void {
    registry.register("monitor", {
      setTexts: (args) => {
        const texts = notificationTextsOf(args);
        if (texts) this.texts = texts;
      },
    });
  }

  /** An engine sample: drawn only while monitoring is on and no page draws it itself. */
  sampleArrived(sample: EngineSample): void {
    const { monitor } = this.options;
    if (!monitor.enabled || this.texts === null || this.options.pagesOpen() > 0) {
      this.sentAt = null;
      return;
    }
    const now = this.now();
    if (this.sentAt !== null && now - this.sentAt < HOST_NOTIFICATION_THROTTLE_MS) return;
    this.sentAt = now;
    this.options.show(hostNotificationPayload(sample, this.texts, monitor.statusBarMode));
  }
}

const TEXT_KEYS = [
  "title",
  "text",
  "routerPart",
  "textNoReply",
  "routerNoReply",
  "stateInstant",
  "stateUnstable",
  "stateDegraded",
  "internet",
  "gateway",
] as const satisfies readonly (keyof NotificationTexts)[];

/** What crossed the socket, when every text is there. */
function notificationTextsOf(args: unknown): NotificationTexts | null {
  if (args === null || typeof args !== "object") return null;
  const record = args as Record<string, unknown>;
  const texts: Record<string, string> = {};
  for (const key of TEXT_KEYS) {
    const value = record[key];
    if (typeof value !== "string") return null;
    texts[key] = value;
  }
  return texts as unknown as NotificationTexts;
}
