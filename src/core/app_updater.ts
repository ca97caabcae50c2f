// The update driver: updates through the store when the store installed the app, through the
// host's own package download when the host's build allows it, else by opening the update page.
// It publishes a phase and a download progress; store, channel, URL opener, clock and lifecycle
// are handed in.

import { AppVariant, Variant } from "../base/app_variant.ts";
import { ChangeNotifier } from "../base/change_notifier.ts";
import type { LifecycleSource, LifecycleState } from "../base/controller_inputs.ts";
import { openUrl, pageLifecycle } from "../platform/page_channels.ts";
import { TableChannel } from "../platform/platform_channel.ts";

export const UpdatePhase = Object.freeze({
  idle: "idle",
  downloading: "downloading",
  needsPermission: "needsPermission",
  failed: "failed",
} as const);
export type UpdatePhase = (typeof UpdatePhase)[keyof typeof UpdatePhase];

// ---- the store's in-app update interface (there is no store on this platform)

export type StoreAvailability =
  "updateAvailable" | "updateNotAvailable" | "developerTriggeredUpdateInProgress" | "unknown";

export interface StoreUpdateInfo {
  readonly availability: StoreAvailability;
  readonly immediateAllowed: boolean;
  readonly flexibleAllowed: boolean;
  readonly availableVersionCode: number | null;
}

export type StoreUpdateAnswer = "success" | "userDenied" | "inAppUpdateFailure";

export interface StoreUpdates {
  checkForUpdate(): Promise<StoreUpdateInfo>;
  startFlexibleUpdate(): Promise<StoreUpdateAnswer>;
  /** Install statuses such as "downloaded", "failed", "canceled"; answers the stop function. */
  onInstallStatus(listener: (status: string) => void): () => void;
  completeFlexibleUpdate(): Promise<void>;
  performImmediateUpdate(): Promise<StoreUpdateAnswer>;
}

/** The store layer of this platform: it never has an update. */
export const noStore: StoreUpdates = {
  checkForUpdate: async () => ({
    availability: "updateNotAvailable",
    immediateAllowed: false,
    flexibleAllowed: false,
    availableVersionCode: null,
  }),
  startFlexibleUpdate: async () => "inAppUpdateFailure",
  onInstallStatus: () => () => {},
  completeFlexibleUpdate: async () => {},
  performImmediateUpdate: async () => "inAppUpdateFailure",
};

// ---- configuration

/** The download site of each product's own package (an https origin). */
export const downloadSites: Readonly<Record<AppVariant, string>> = Object.freeze({
  vantorell: "https://www.tovrek.net",
  kelvo: "https://www.tovrek.net",
});

const OWN_PACKAGE_FLAVORS = new Set(["direct", "vantorellSite"]);
const STATUS_POLL_MS = 300;
const FLEXIBLE_UPDATE_LIMIT_MS = 1_800_000;
const PLAIN_VERSION = /^\d{1,9}(?:\.\d{1,9}){0,3}$/;

/** The own package's address; a version that is not a plain version number never gets into it. */
export function packageUrl(site: string, version: string, product: string, abi: string): string {
  if (!PLAIN_VERSION.test(version))
    throw new Error(`not a version number: ${JSON.stringify(version)}`);
  const file = `${product}-${version}-android-${encodeURIComponent(abi)}.apk`;
  return `${site.replace(/\/+$/, "")}/download/${version}/android/${file}`;
}

/** Only https addresses from the service are opened. */
export function openHttpsUrl(url: string): void {
  if (url.startsWith("https://")) openUrl(url);
}

export interface AppUpdaterOptions {
  readonly channel?: TableChannel<"update">;
  readonly store?: StoreUpdates;
  readonly openUrl?: (url: string) => void;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly lifecycle?: LifecycleSource;
  readonly downloadSite?: () => string;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class AppUpdater extends ChangeNotifier {
  phase: UpdatePhase = UpdatePhase.idle;
  /** Share of the package downloaded, 0 to 1; null while unknown. */
  progress: number | null = null;
  version: string | null = null;
  url: string | null = null;
  /** The user was sent to allow installs; the download resumes on return to the front. */
  resumeInstall = false;

  private readonly channel: TableChannel<"update">;
  private readonly store: StoreUpdates;
  private readonly open: (url: string) => void;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly downloadSite: () => string;

  constructor(
    readonly distribution: () => Promise<string>,
    options: AppUpdaterOptions = {},
  ) {
    super();
    this.channel = options.channel ?? new TableChannel("update");
    this.store = options.store ?? noStore;
    this.open = options.openUrl ?? openHttpsUrl;
    this.sleep = options.sleep ?? realSleep;
    this.downloadSite = options.downloadSite ?? (() => downloadSites[Variant.current]);
    // Registered for the life of the process: the controller makes one updater.
    (options.lifecycle ?? pageLifecycle).listen((state) => this.onLifecycle(state));
  }

  async start(version: string | null, url: string | null): Promise<void> {
    if (this.phase === UpdatePhase.downloading) return;
    this.version = version;
    this.url = url;
    this.set(UpdatePhase.idle);
    const distribution = await this.distribution();
    if (distribution === "google-play" && (await this.playUpdate())) return;
    if (distribution === "direct" && version !== null) {
      const flavor = await this.flavor();
      if (flavor !== null && OWN_PACKAGE_FLAVORS.has(flavor)) {
        await this.directUpdate();
        return;
      }
    }
    this.openUpdateUrl();
  }

  private set(phase: UpdatePhase, progress: number | null = null): void {
    this.phase = phase;
    this.progress = progress;
    this.notifyListeners();
  }

  private openUpdateUrl(): void {
    if (this.url !== null) this.open(this.url);
  }

  private async flavor(): Promise<string | null> {
    try {
      return await this.channel.invoke("flavor");
    } catch {
      // No flavour known: the browser opens.
      return null;
    }
  }

  /** True when the store took care of the update or the user declined it. */
  private async playUpdate(): Promise<boolean> {
    try {
      const info = await this.store.checkForUpdate();
      if (info.availability !== "updateAvailable") return false;
      if (info.flexibleAllowed) return await this.flexibleUpdate();
      if (info.immediateAllowed) {
        return (await this.store.performImmediateUpdate()) !== "inAppUpdateFailure";
      }
      return false;
    } catch {
      return false;
    }
  }

  private async flexibleUpdate(): Promise<boolean> {
    let settle: ((error: Error | null) => void) | null = null;
    const downloaded = new Promise<void>((resolve, reject) => {
      settle = (error) => {
        settle = null;
        if (error === null) resolve();
        else reject(error);
      };
    });
    // A failure that comes before the wait begins must not go unhandled.
    downloaded.catch(() => {});
    const stop = this.store.onInstallStatus((status) => {
      if (status === "downloaded") settle?.(null);
      else if (status === "failed" || status === "canceled") settle?.(new Error(status));
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const answer = await this.store.startFlexibleUpdate();
      if (answer !== "success") {
        stop();
        this.set(UpdatePhase.idle);
        return answer !== "inAppUpdateFailure";
      }
      this.set(UpdatePhase.downloading);
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("time limit")), FLEXIBLE_UPDATE_LIMIT_MS);
      });
      await Promise.race([downloaded, limit]);
      await this.store.completeFlexibleUpdate();
      stop();
      this.set(UpdatePhase.idle);
      return true;
    } catch {
      stop();
      this.set(UpdatePhase.idle);
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  private async directUpdate(): Promise<void> {
    try {
      if ((await this.channel.invoke("canInstall")) !== true) {
        this.resumeInstall = true;
        this.set(UpdatePhase.needsPermission);
        await this.channel.invoke("openInstallSettings");
        return;
      }
      this.set(UpdatePhase.downloading);
      const abi = await this.channel.invoke("abi");
      const product = Variant.current === AppVariant.vantorell ? "vantorell" : "kelvo";
      const address = packageUrl(
        this.downloadSite(),
        this.version ?? "",
        product,
        abi ?? "universal",
      );
      await this.channel.invoke("download", { url: address });
      // A download that never ends is given up after the same time the store's update gets.
      for (let waited = 0; ; waited += STATUS_POLL_MS) {
        if (waited >= FLEXIBLE_UPDATE_LIMIT_MS) throw new Error("time limit");
        await this.sleep(STATUS_POLL_MS);
        const status = await this.channel.invoke("status");
        if (status === null) throw new Error("no download status");
        const total = Math.trunc(status.total);
        const progress = total >= 1 ? status.done / total : null;
        this.set(UpdatePhase.downloading, progress);
        if (status.state === "done") {
          await this.channel.invoke("install", { path: status.path ?? "" });
          this.set(UpdatePhase.idle);
          return;
        }
        if (status.state === "failed") throw new Error("download failed");
      }
    } catch {
      this.set(UpdatePhase.failed);
      this.openUpdateUrl();
    }
  }

  private onLifecycle(state: LifecycleState): void {
    if (state !== "resumed" || !this.resumeInstall) return;
    this.resumeInstall = false;
    void (async () => {
      let allowed = false;
      try {
        allowed = (await this.channel.invoke("canInstall")) === true;
      } catch {
        // Asking failed: treated as still not allowed.
      }
      if (allowed) await this.directUpdate();
      else this.set(UpdatePhase.idle);
    })();
  }

  /** The store's newer version as three numbers, or null. */
  static async playUpdateVersion(
    installed: string,
    store: StoreUpdates = noStore,
  ): Promise<string | null> {
    try {
      const info = await store.checkForUpdate();
      if (
        info.availability !== "updateAvailable" &&
        info.availability !== "developerTriggeredUpdateInProgress"
      ) {
        return null;
      }
      return AppUpdater.versionFromPlayCode(info.availableVersionCode, installed);
    } catch {
      return null;
    }
  }

  /** A store version code as a version newer than `installed`, or null. */
  static versionFromPlayCode(code: number | null, installed: string): string | null {
    if (code === null) return null;
    const parts = installed.split(/[-+]/)[0].split(".");
    if (parts.length !== 3 || !parts.every((part) => /^\d+$/.test(part))) return null;
    const [major, minor, patch] = parts.map(Number);
    const c = code >= 200_000 ? code - 200_000 : code;
    if (major * 10_000 + minor * 100 + patch >= c) return null;
    return `${Math.floor(c / 10_000)}.${Math.floor((c % 10_000) / 100)}.${c % 100}`;
  }
}
