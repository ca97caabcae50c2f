// The app's status from the maker's service (a newer version, an unsupported one, a notice), asked
// at most once an hour, and the app's one updater. A store install takes its version from the store.

import { noMakerServiceMessage } from "../../protocol/engine/engine_error_codes.ts";
import { appVersion } from "../base/app_variant.ts";
import { ChangeNotifier } from "../base/change_notifier.ts";
import type * as Engine from "../engine_bridge/engine.ts";
import { AppStatusInfo } from "../engine_bridge/engine.ts";
import { engineFailureOf } from "../engine_bridge/engine_errors.ts";
import type { ChannelOpener } from "../platform/platform_channel.ts";
import { AppUpdater } from "./app_updater.ts";

/** The engine operations the app status calls. */
export type AppStatusEngine = Pick<typeof Engine, "appStatus">;

const APP_STATUS_PERIOD_MS = 3_600_000;

/** The failure of a call to the maker's service on a network where that service does not exist. */
export function isNoMakerService(error: unknown): boolean {
  const failure = engineFailureOf(error);
  const detail = failure?.members.detail;
  return typeof detail === "string" && detail.includes(noMakerServiceMessage);
}

export interface AppStatusOptions {
  readonly engine: AppStatusEngine;
  readonly channel: ChannelOpener;
  /** Milliseconds since 1970. */
  readonly now: () => number;
  /** The store's newer version, when the store reports one (there is no store here). */
  readonly playUpdateVersion: (installed: string) => Promise<string | null>;
}

export class AppStatus extends ChangeNotifier {
  info: AppStatusInfo | null = null;
  checkedAt: number | null = null;
  checking = false;
  /**
   * Whether the last ask found no maker's service on this network (live networks have none);
   * null until an ask has settled. What needs the service hides while it is true.
   */
  serviceAbsent: boolean | null = null;

  private settledWaiters: (() => void)[] = [];
  private updaterInstance: AppUpdater | null = null;

  private readonly engine: AppStatusEngine;
  private readonly channel: ChannelOpener;
  private readonly now: () => number;
  private readonly playUpdateVersion: (installed: string) => Promise<string | null>;

  constructor(options: AppStatusOptions) {
    super();
    this.engine = options.engine;
    this.channel = options.channel;
    this.now = options.now;
    this.playUpdateVersion = options.playUpdateVersion;
  }

  private notify(): void {
    this.notifyListeners();
  }

  /** Asks the service unless an answer is less than an hour old; a forced ask always asks. */
  async refresh(options: { readonly force?: boolean } = {}): Promise<void> {
    const force = options.force === true;
    const checkedAt = this.checkedAt;
    if (!force && checkedAt !== null && this.now() - checkedAt < APP_STATUS_PERIOD_MS) return;
    if (this.checking) return;
    this.checkedAt = this.now();
    this.checking = true;
    if (force) this.notify();
    try {
      const distribution = await this.distribution();
      let status = await this.engine.appStatus({ appVersion: appVersion(), distribution });
      if (distribution === "google-play") {
        const storeVersion = await this.playUpdateVersion(appVersion());
        status = new AppStatusInfo({
          ...status,
          latestVersion: storeVersion ?? appVersion(),
          updateAvailable: storeVersion !== null,
        });
      }
      this.info = status;
      this.serviceAbsent = false;
    } catch (error) {
      this.checkedAt = null;
      this.serviceAbsent = isNoMakerService(error);
    }
    this.checking = false;
    this.notify();
    for (const settled of this.settledWaiters.splice(0)) settled();
  }

  /** Resolves once an ask has settled: at once when one has, else when the next one does. */
  whenSettled(): Promise<void> {
    if (this.serviceAbsent !== null && !this.checking) return Promise.resolve();
    return new Promise((settled) => this.settledWaiters.push(settled));
  }

  /** The app's one updater, made when first asked for. */
  get updater(): AppUpdater {
    this.updaterInstance ??= new AppUpdater(() => this.distribution());
    return this.updaterInstance;
  }

  /** "google-play" when the store installed the app, else "direct". */
  async distribution(): Promise<string> {
    try {
      const source = await this.channel("network").invoke("installerSource");
      return source === "com.android.vending" ? "google-play" : "direct";
    } catch {
      return "direct";
    }
  }
}
