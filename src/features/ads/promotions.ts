// The ad slot's logic: which promotion the engine picks for it, when a banner may replace it, the
// ad clock's 30 s warm-up, the 300 s repick, and the process-wide 6 h refresh of the promotion
// list. Engine, ads layer, clock, timers and lifecycle are handed in; the view only reads
// `display` and calls `hide`.

import { AppVariant, Variant } from "../../base/app_variant.ts";
import { ChangeNotifier, type Listenable } from "../../base/change_notifier.ts";
import { globalTimers, type LifecycleSource, type Timers } from "../../base/controller_inputs.ts";
import { caps } from "../../base/text_functions.ts";
import type * as Engine from "../../engine_bridge/engine.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { appDirectoryPath, joinPath } from "../../platform/app_files.ts";
import { pageLifecycle } from "../../platform/page_channels.ts";
import { AdIds, type AdsService, type BannerAd, type BannerSize } from "./ads_platform.ts";

export const WARM_UP_MS = 30_000;
export const REPICK_MS = 300_000;
export const PROMOTION_REFRESH_MS = 21_600_000;
const BANNER_MAX_HEIGHT = 100;
const VANTORELL_BANNER: BannerSize = { width: 320, height: 50 };
const SEED_LIMIT = 2 ** 30;

export type PromotionEngine = Pick<
  typeof Engine,
  "promoAdmobEligible" | "promoDecide" | "promoRefresh"
>;

/** A promotion as the engine picks it: "name", "kind", "label", "pitch", "url", "iconDataUri". */
export type Promotion = Readonly<Record<string, unknown>>;

/** The path of the promotion cache, which only the engine reads and writes. */
export async function promoCachePath(): Promise<string> {
  return joinPath(await appDirectoryPath("support"), "promo.json");
}

/** What lives for the process: the ad clock, the hidden flag and the refresh timer. */
export class PromotionSession {
  private sessionStart: number | null = null;
  /** Set by a card's close button; every slot then shows nothing until the process ends. */
  hidden = false;
  private refreshing = false;

  /** The start of the ad clock: the first reading, which the first slot makes. */
  clockStart(now: number): number {
    this.sessionStart ??= now;
    return this.sessionStart;
  }

  /** Refreshes the promotion list now and every 6 h, once per process. */
  startRefreshing(options: {
    readonly engineReady: () => boolean;
    readonly engine: Pick<PromotionEngine, "promoRefresh">;
    readonly cachePath?: () => Promise<string>;
    readonly timers?: Timers;
  }): void {
    if (this.refreshing || !options.engineReady()) return;
    this.refreshing = true;
    const cachePath = options.cachePath ?? promoCachePath;
    const refresh = async () => {
      try {
        await options.engine.promoRefresh({ cachePath: await cachePath() });
      } catch {
        // A failed refresh keeps the cached list; the next one tries again.
      }
    };
    void refresh();
    (options.timers ?? globalTimers).setInterval(() => void refresh(), PROMOTION_REFRESH_MS);
  }
}

/** What the slot reads of the network watch: the public address, and a change signal. */
export interface AdSlotNetwork extends Listenable {
  readonly publicIp: { readonly countryCode: string } | null;
}

export type AdSlotDisplay =
  | { readonly kind: "nothing" }
  | {
      readonly kind: "banner";
      readonly banner: BannerAd;
      readonly width: number;
      readonly height: number;
    }
  | { readonly kind: "card"; readonly pick: Promotion };

export interface AdSlotOptions {
  readonly engine: PromotionEngine;
  readonly ads: AdsService;
  readonly session: PromotionSession;
  readonly cachePath?: () => Promise<string>;
  readonly now?: () => number;
  readonly timers?: Timers;
  readonly lifecycle?: LifecycleSource;
  /** The screen width in logical pixels, for the adaptive banner. */
  readonly screenWidth?: () => number;
  readonly random?: () => number;
  readonly log?: (text: string) => void;
}

export class AdSlotModel extends ChangeNotifier {
  cachePath: string | null = null;
  pick: Promotion | null = null;
  banner: BannerAd | null = null;
  loading = false;
  warm: boolean;

  private alive = false;
  private repickTimer: unknown = null;
  private warmTimer: unknown = null;
  private readonly engine: PromotionEngine;
  private readonly ads: AdsService;
  private readonly session: PromotionSession;
  private readonly timers: Timers;
  private readonly lifecycle: LifecycleSource;
  private readonly options: AdSlotOptions;
  private readonly log: (text: string) => void;
  private readonly onNetwork = () => {
    if (this.banner === null && !this.loading) void this.maybeAdmob();
  };

  constructor(
    readonly network: AdSlotNetwork,
    options: AdSlotOptions,
  ) {
    super();
    this.options = options;
    this.engine = options.engine;
    this.ads = options.ads;
    this.session = options.session;
    this.timers = options.timers ?? globalTimers;
    this.lifecycle = options.lifecycle ?? pageLifecycle;
    this.log = options.log ?? console.debug;
    this.warm = this.sinceClockStart() >= WARM_UP_MS;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private sinceClockStart(): number {
    const now = this.now();
    return now - this.session.clockStart(now);
  }

  start(): void {
    this.alive = true;
    if (!this.warm) {
      this.warmTimer = this.timers.setTimeout(() => {
        this.warmTimer = null;
        if (!this.alive) return;
        this.warm = true;
        this.repick();
      }, WARM_UP_MS - this.sinceClockStart());
    }
    this.network.addListener(this.onNetwork);
    void this.init();
  }

  override dispose(): void {
    this.alive = false;
    this.network.removeListener(this.onNetwork);
    if (this.repickTimer !== null) this.timers.clearInterval(this.repickTimer);
    if (this.warmTimer !== null) this.timers.clearTimeout(this.warmTimer);
    this.banner?.dispose();
    this.banner = null;
    super.dispose();
  }

  private async init(): Promise<void> {
    try {
      this.cachePath = await (this.options.cachePath ?? promoCachePath)();
    } catch (error) {
      // Without the cache path the slot stays empty; the app goes on.
      this.log(`Ads: no promotion cache (${String(error)})`);
      return;
    }
    if (!this.alive) return;
    this.repick();
    this.repickTimer = this.timers.setInterval(() => this.repick(), REPICK_MS);
    void this.maybeAdmob();
  }

  /** The two-letter country of the public address, or null. */
  country(): string | null {
    const code = this.network.publicIp?.countryCode.trim() ?? "";
    return code.length === 2 ? code : null;
  }

  repick(): void {
    if (this.cachePath === null || !this.alive) return;
    const state = this.lifecycle.current();
    // A promotion on screen is not replaced while the app is in the background.
    if (this.pick !== null && state !== null && state !== "resumed") return;
    let next: Promotion | null = null;
    try {
      const answer: unknown = JSON.parse(
        this.engine.promoDecide({
          cachePath: this.cachePath,
          countryCode: this.country(),
          bannerAdReady: this.banner !== null && this.warm,
          seed: BigInt(Math.floor((this.options.random ?? Math.random)() * SEED_LIMIT)),
        }),
      );
      next = promotionOfAnswer(answer);
    } catch (error) {
      // A failed decision keeps what is shown.
      this.log(`Ads: no promotion decision (${String(error)})`);
      return;
    }
    this.pick = next;
    this.notifyListeners();
  }

  private async maybeAdmob(): Promise<void> {
    const cachePath = this.cachePath;
    const country = this.country();
    if (cachePath === null || country === null || this.loading || this.banner !== null) return;
    if (this.session.hidden) return;
    try {
      if (!this.engine.promoAdmobEligible({ cachePath, countryCode: country })) return;
      this.loading = true;
      if ((await this.ads.prepare()) && this.alive) {
        const size = await this.bannerSize();
        if (size === null || !this.alive) return;
        await this.ads.platform.loadBanner(AdIds.androidBanner, size, {
          onLoaded: (ad) => {
            if (!this.alive) {
              ad.dispose();
              return;
            }
            this.banner = ad;
            this.notifyListeners();
            this.repick();
          },
          onFailedToLoad: (ad, error) => {
            ad.dispose();
            this.log(`Ads: no banner (${error.message})`);
          },
        });
      }
    } catch (error) {
      // A banner that cannot be had leaves the promotion card; the app goes on.
      this.log(`Ads: no banner (${error instanceof Error ? error.message : String(error)})`);
    } finally {
      this.loading = false;
    }
  }

  private async bannerSize(): Promise<BannerSize | null> {
    if (Variant.current === AppVariant.vantorell) return VANTORELL_BANNER;
    const width = Math.trunc((this.options.screenWidth ?? (() => window.innerWidth))()) - 28;
    return this.ads.platform.adaptiveBannerSize(width);
  }

  /** What the slot shows now. */
  get display(): AdSlotDisplay {
    if (this.session.hidden) return { kind: "nothing" };
    if (this.banner !== null && this.warm) {
      const { width, height } = this.banner.size;
      return {
        kind: "banner",
        banner: this.banner,
        width,
        height: Math.min(height, BANNER_MAX_HEIGHT),
      };
    }
    if (this.pick !== null) return { kind: "card", pick: this.pick };
    return { kind: "nothing" };
  }

  /** The card's close button: no slot shows anything until the process ends. */
  hide(): void {
    this.session.hidden = true;
    this.notifyListeners();
  }
}

/**
 * The answer's pick when its slot is "promo"; never a promotion of the censorship watch, nor one
 * of the product that shows it (`ownName`): an app does not advertise itself.
 */
export function promotionOfAnswer(
  answer: unknown,
  ownName: string = Variant.shortName,
): Promotion | null {
  if (answer === null || typeof answer !== "object") return null;
  const { slot, pick } = answer as Record<string, unknown>;
  if (slot !== "promo" || pick === null || typeof pick !== "object" || Array.isArray(pick)) {
    return null;
  }
  const promotion = pick as Promotion;
  const name = typeof promotion.name === "string" ? promotion.name : "";
  const lower = name.toLowerCase();
  return lower.includes("vantorell") || lower.includes(ownName.toLowerCase()) ? null : promotion;
}

// ---- the promotion card's content

export interface HouseCardContent {
  /** Already in capitals for the locale. */
  readonly badge: string;
  readonly pitch: string;
  readonly name: string;
  readonly link: string;
  /** The decoded icon, or null for the first-letter square. */
  readonly icon: Uint8Array | null;
  readonly initial: string;
  /** Whether a tap opens `link`: only https links are opened. */
  readonly opensLink: boolean;
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** The bytes after the data URI's first comma, or null when there are none or they are broken. */
export function iconBytes(dataUri: unknown): Uint8Array | null {
  if (typeof dataUri !== "string") return null;
  const comma = dataUri.indexOf(",");
  if (comma < 0) return null;
  try {
    return Uint8Array.from(atob(dataUri.slice(comma + 1)), (char) => char.charCodeAt(0));
  } catch {
    // Broken base64 shows the first-letter square.
    return null;
  }
}

export function houseCardContent(
  l10n: AppLocalizations,
  pick: Promotion,
  locale: string,
): HouseCardContent {
  const label = text(pick.label);
  const badge =
    pick.kind === "house"
      ? l10n.adOurApp
      : pick.kind === "sponsor"
        ? (label ?? l10n.adSponsor)
        : (label ?? l10n.adSupport);
  const pitches =
    pick.pitch !== null && typeof pick.pitch === "object"
      ? (pick.pitch as Record<string, unknown>)
      : {};
  const language = locale.split(/[-_]/)[0];
  const name = text(pick.name) ?? "";
  const link = text(pick.url) ?? "";
  const first = [...name][0];
  return {
    badge: caps(locale, badge),
    pitch: text(pitches[language]) ?? text(pitches.en) ?? "",
    name,
    link,
    icon: iconBytes(pick.iconDataUri),
    initial: first === undefined ? "?" : first.toUpperCase(),
    opensLink: link.startsWith("https://"),
  };
}
