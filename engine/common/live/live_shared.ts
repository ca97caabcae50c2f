// What the live family's core and front agree on: the mirror keys the core keeps current, the
// internet-check site lists, and the promotion decisions the front answers at once.

import { isObject } from "../../../protocol/json_fields.ts";
import type { SharedSiteLists } from "../../../protocol/requests/internet_check_lists.ts";

/** Keys of the front's mirror that the live family owns. */
export const LIVE_MIRROR_KEYS = {
  wanHost: "live.wanHost",
  /** The user's stored internet-check lists, or null for the built-in ones. */
  internetCheckLists: "live.internetCheckLists",
  /** The promotion cache: `{ path, cache }` of the file the engine last wrote or read. */
  promotionCache: "live.promotionCache",
  /** "icmp" once the core has found it can send echo requests. */
  pingMode: "live.pingMode",
} as const;

/** How latency is measured: ICMP echo, or timed TCP connects where the machine allows no ICMP. */
export type PingMode = "icmp" | "tcp-fallback";

/** The ping mode the fronts answer from the mirror; the fallback until the core has decided. */
export function pingModeOf(mirrored: unknown): PingMode {
  return mirrored === "icmp" ? "icmp" : "tcp-fallback";
}

const INTERNATIONAL_SITES = ["www.google.com", "www.cloudflare.com", "www.wikipedia.org"];

// Well-known sites hosted in and run from the country, which its own networks reach first; any
// other country gets the general list. Iran's are ones its filter leaves open.
const DOMESTIC_SITES: Record<string, string[]> = {
  DE: ["www.tagesschau.de", "www.otto.de"],
  GB: ["www.bbc.com", "www.example.com"],
  IR: ["www.digikala.com", "www.aparat.com"],
  US: ["www.example.com", "www.reddit.com"],
};
const GENERAL_DOMESTIC_SITES = ["www.example.com", "www.youtube.com"];

export function defaultSiteLists(countryCode: string): SharedSiteLists {
  const code = countryCode.trim().toUpperCase();
  return {
    domestic: [...(DOMESTIC_SITES[code] ?? GENERAL_DOMESTIC_SITES)],
    international: [...INTERNATIONAL_SITES],
  };
}

/** The stored lists as the front reads them from the mirror: null (the built-in ones) unless whole. */
export function mirroredSiteLists(value: unknown): SharedSiteLists | null {
  if (!isObject(value)) return null;
  const { domestic, international } = value;
  const hosts = (list: unknown): list is string[] =>
    Array.isArray(list) && list.every((entry) => typeof entry === "string");
  return hosts(domestic) && hosts(international) ? { domestic, international } : null;
}

/** The answer of `internetCheckGet`: the stored lists when there are any, else the built-in ones. */
export function internetCheckAnswer(countryCode: string, stored: SharedSiteLists | null): string {
  const lists = stored ?? defaultSiteLists(countryCode);
  return JSON.stringify({ domestic: lists.domestic, international: lists.international });
}

// ---- Promotions ----

export interface PromotionEntry {
  name: string;
  kind: string;
  label?: string | null;
  pitch?: Record<string, string> | null;
  url: string;
  iconDataUri?: string | null;
  /** Relative chance of being picked; 1 when absent. */
  weight?: number;
  /** Shown only in these countries, when given. */
  countries?: string[];
}

export interface PromotionCache {
  fetchedMs: number;
  promotions: PromotionEntry[];
  /** Countries where banner ads may not be asked for. */
  adsExcludedCountries: string[];
}

export interface MirroredPromotionCache {
  path: string;
  cache: PromotionCache;
}

/** Checks a promotion cache read from a file or the service; throws on a wrong shape. */
export function parsePromotionCache(value: unknown): PromotionCache {
  if (!isObject(value)) throw new Error("the promotion cache is not an object");
  const promotions = value.promotions;
  if (!Array.isArray(promotions)) throw new Error('"promotions" must be a list');
  const checked = promotions.map((entry, index): PromotionEntry => {
    if (!isObject(entry) || typeof entry.name !== "string" || typeof entry.url !== "string") {
      throw new Error(`promotion ${index} needs a "name" and a "url"`);
    }
    const promotion: PromotionEntry = {
      name: entry.name,
      kind: typeof entry.kind === "string" ? entry.kind : "house",
      url: entry.url,
      label: typeof entry.label === "string" ? entry.label : null,
      pitch: isObject(entry.pitch)
        ? (Object.fromEntries(
            Object.entries(entry.pitch).filter(([, text]) => typeof text === "string"),
          ) as Record<string, string>)
        : null,
      iconDataUri: typeof entry.iconDataUri === "string" ? entry.iconDataUri : null,
    };
    if (typeof entry.weight === "number" && Number.isFinite(entry.weight) && entry.weight >= 0) {
      promotion.weight = entry.weight;
    }
    if (Array.isArray(entry.countries)) {
      promotion.countries = entry.countries.filter((c): c is string => typeof c === "string");
    }
    return promotion;
  });
  const excluded = Array.isArray(value.adsExcludedCountries)
    ? value.adsExcludedCountries.filter((c): c is string => typeof c === "string")
    : [];
  const fetchedMs = typeof value.fetchedMs === "number" ? value.fetchedMs : 0;
  return { fetchedMs, promotions: checked, adsExcludedCountries: excluded };
}

function cacheFor(mirrored: unknown, cachePath: string): PromotionCache | null {
  if (!isObject(mirrored) || mirrored.path !== cachePath) return null;
  return (mirrored as unknown as MirroredPromotionCache).cache;
}

function normalisedCountry(countryCode: string | null): string | null {
  const code = countryCode?.trim().toUpperCase() ?? "";
  return /^[A-Z]{2}$/.test(code) ? code : null;
}

/**
 * `promoDecide`: a weighted draw by `seed` among the promotions shown in the country. A loaded
 * banner ad takes the slot from house promotions, so only sponsors compete with it.
 */
export function decidePromotion(
  mirrored: unknown,
  cachePath: string,
  countryCode: string | null,
  bannerAdReady: boolean,
  seed: bigint,
): string {
  const cache = cacheFor(mirrored, cachePath);
  const country = normalisedCountry(countryCode);
  const eligible = (cache?.promotions ?? []).filter((promotion) => {
    if ((promotion.weight ?? 1) <= 0) return false;
    if (promotion.countries && promotion.countries.length > 0) {
      return country !== null && promotion.countries.map((c) => c.toUpperCase()).includes(country);
    }
    return true;
  });
  const candidates = bannerAdReady ? eligible.filter((p) => p.kind === "sponsor") : eligible;
  if (candidates.length === 0) {
    return JSON.stringify({ slot: bannerAdReady ? "ad" : "none", pick: null });
  }
  const total = candidates.reduce((sum, p) => sum + (p.weight ?? 1), 0);
  // The seed is below 2^30; its fraction of that range places the draw.
  let point = (Number(seed % (1n << 30n)) / 2 ** 30) * total;
  let pick = candidates[candidates.length - 1];
  for (const candidate of candidates) {
    point -= candidate.weight ?? 1;
    if (point < 0) {
      pick = candidate;
      break;
    }
  }
  const { weight: _weight, countries: _countries, ...shown } = pick;
  return JSON.stringify({ slot: "promo", pick: shown });
}

/** `promoAdmobEligible`: banner ads may be asked for unless the cache excludes the country. */
export function promotionAdsEligible(
  mirrored: unknown,
  cachePath: string,
  countryCode: string | null,
): boolean {
  const country = normalisedCountry(countryCode);
  if (country === null) return false;
  const cache = cacheFor(mirrored, cachePath);
  if (!cache) return true;
  return !cache.adsExcludedCountries.map((c) => c.toUpperCase()).includes(country);
}
