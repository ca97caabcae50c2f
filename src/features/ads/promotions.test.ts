import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppVariant, Variant } from "../../base/app_variant.ts";
import { ChangeNotifier } from "../../base/change_notifier.ts";
import type { Timers } from "../../base/controller_inputs.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { type AdsPlatform, AdsService, type BannerSize, noAdsPlatform } from "./ads_platform.ts";
import {
  AdSlotModel,
  houseCardContent,
  type PromotionEngine,
  PromotionSession,
  promotionOfAnswer,
} from "./promotions.ts";

class FakeNetwork extends ChangeNotifier {
  publicIp: { countryCode: string } | null = { countryCode: "DE" };
  changed(): void {
    this.notifyListeners();
  }
}

const timers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

const housePick = { name: "Notes Pro", kind: "house", url: "https://example.org/pro" };

function fakeEngine(answer: () => unknown = () => ({ slot: "promo", pick: housePick })) {
  const decisions: { countryCode: string | null; bannerAdReady: boolean }[] = [];
  const engine = {
    promoDecide: vi.fn((args: { countryCode: string | null; bannerAdReady: boolean }) => {
      decisions.push({ countryCode: args.countryCode, bannerAdReady: args.bannerAdReady });
      return JSON.stringify(answer());
    }),
    promoAdmobEligible: vi.fn(() => true),
    promoRefresh: vi.fn(async () => "{}"),
  };
  return { engine: engine as unknown as PromotionEngine, calls: engine, decisions };
}

/** A platform whose banners load at once with the given size. */
function loadingPlatform(size: BannerSize, overrides: Partial<AdsPlatform> = {}) {
  const disposed: BannerSize[] = [];
  const platform: AdsPlatform = {
    ...noAdsPlatform,
    loadBanner: vi.fn(async (_unit, requested, listener) => {
      listener.onLoaded({
        size: { ...size, width: requested.width },
        dispose: () => disposed.push(size),
      });
    }),
    ...overrides,
  };
  return { platform, disposed };
}

function slot(options: {
  engine: PromotionEngine;
  platform?: AdsPlatform;
  session?: PromotionSession;
  network?: FakeNetwork;
  lifecycle?: () => "resumed" | "paused" | null;
}) {
  const log: string[] = [];
  const network = options.network ?? new FakeNetwork();
  const model = new AdSlotModel(network, {
    engine: options.engine,
    ads: new AdsService(options.platform ?? noAdsPlatform, (text) => log.push(text)),
    session: options.session ?? new PromotionSession(),
    cachePath: async () => "support/promo.json",
    now: () => Date.now(),
    timers,
    lifecycle: { current: options.lifecycle ?? (() => "resumed"), listen: () => () => {} },
    screenWidth: () => 400,
    random: () => 0.5,
    log: (text) => log.push(text),
  });
  model.start();
  return { model, network, log };
}

beforeAll(() => loadAllCatalogues("en"));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_750_000_000_000);
});

afterEach(() => {
  vi.useRealTimers();
  Variant.current = AppVariant.kelvo;
});

describe("AdSlotModel", () => {
  it("shows the engine's pick during the warm-up and a loaded banner after it", async () => {
    const { engine, decisions } = fakeEngine();
    const { platform } = loadingPlatform({ width: 0, height: 60 });
    const { model } = slot({ engine, platform });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.banner).not.toBeNull();
    expect(model.display).toEqual({ kind: "card", pick: housePick });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(model.display).toMatchObject({ kind: "banner", width: 372, height: 60 });
    expect(decisions.map((d) => d.bannerAdReady)).toEqual([false, false, true]);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(decisions).toHaveLength(4);
  });

  it("caps a tall banner at 100 and uses the fixed size in Vantorell", async () => {
    Variant.current = AppVariant.vantorell;
    const session = new PromotionSession();
    session.clockStart(Date.now() - 60_000);
    const { platform } = loadingPlatform({ width: 0, height: 250 });
    const { model } = slot({ engine: fakeEngine().engine, platform, session });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.display).toMatchObject({ kind: "banner", width: 320, height: 100 });
  });

  it("decides promotions without a country but never asks for a banner", async () => {
    const network = new FakeNetwork();
    network.publicIp = { countryCode: " D " };
    const { engine, calls, decisions } = fakeEngine();
    const { platform } = loadingPlatform({ width: 0, height: 50 });
    const { model } = slot({ engine, platform, network });
    await vi.advanceTimersByTimeAsync(0);
    network.changed();
    await vi.advanceTimersByTimeAsync(0);
    expect(decisions).toEqual([{ countryCode: null, bannerAdReady: false }]);
    expect(calls.promoAdmobEligible).not.toHaveBeenCalled();
    expect(platform.loadBanner).not.toHaveBeenCalled();
    expect(model.display.kind).toBe("card");
  });

  it("after a card is closed, shows nothing in any slot and requests no banner", async () => {
    const session = new PromotionSession();
    const { engine } = fakeEngine();
    const first = slot({ engine, session });
    const { platform } = loadingPlatform({ width: 0, height: 50 });
    await vi.advanceTimersByTimeAsync(0);
    first.model.hide();
    const second = slot({ engine, session, platform });
    await vi.advanceTimersByTimeAsync(0);
    second.network.changed();
    expect(first.model.display.kind).toBe("nothing");
    expect(second.model.display.kind).toBe("nothing");
    expect(platform.loadBanner).not.toHaveBeenCalled();
  });

  it("keeps a shown promotion while the app is in the background", async () => {
    let picks = 0;
    const { engine } = fakeEngine(() => ({ slot: "promo", pick: { name: `P${++picks}` } }));
    let state: "resumed" | "paused" = "resumed";
    const { model } = slot({ engine, lifecycle: () => state });
    await vi.advanceTimersByTimeAsync(0);
    state = "paused";
    await vi.advanceTimersByTimeAsync(300_000);
    expect(model.pick).toEqual({ name: "P1" });
    state = "resumed";
    await vi.advanceTimersByTimeAsync(300_000);
    expect(model.pick).toEqual({ name: "P2" });
  });

  it.each<[string, Partial<AdsPlatform>, string]>([
    [
      "a banner request that fails",
      { loadBanner: () => Promise.reject(new Error("sdk gone")) },
      "Ads: no banner (sdk gone)",
    ],
    ["a banner that fails to load", {}, "Ads: no banner (no ads platform)"],
    [
      "a consent update that fails",
      { requestConsentInfoUpdate: () => Promise.reject(new Error("offline")) },
      "Ads: not available (Error: offline)",
    ],
    [
      "an adaptive size that fails",
      { adaptiveBannerSize: () => Promise.reject(new Error("no screen")) },
      "Ads: no banner (no screen)",
    ],
  ])("survives %s and keeps the card", async (_, overrides, logged) => {
    const { model, network, log } = slot({
      engine: fakeEngine().engine,
      platform: { ...noAdsPlatform, ...overrides },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toContain(logged);
    expect(model.loading).toBe(false);
    expect(model.display.kind).toBe("card");
    network.changed();
    await vi.advanceTimersByTimeAsync(0);
  });

  it("keeps the shown pick when the engine's decision fails", async () => {
    let fail = false;
    const { engine } = fakeEngine(() => {
      if (fail) throw new Error("engine busy");
      return { slot: "promo", pick: housePick };
    });
    const { model, log } = slot({ engine });
    await vi.advanceTimersByTimeAsync(0);
    fail = true;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(model.pick).toEqual(housePick);
    expect(log.some((line) => line.includes("engine busy"))).toBe(true);
  });

  it("stops its timers and disposes its banner when disposed", async () => {
    const { engine, decisions } = fakeEngine();
    const { platform, disposed } = loadingPlatform({ width: 0, height: 50 });
    const { model } = slot({ engine, platform });
    await vi.advanceTimersByTimeAsync(0);
    const before = decisions.length;
    model.dispose();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(decisions).toHaveLength(before);
    expect(disposed).toHaveLength(1);
  });
});

describe("AdsService", () => {
  it("prepares once per process and reads the privacy-options status", async () => {
    const requestConsentInfoUpdate = vi.fn(async () => {});
    const ads = new AdsService(
      {
        ...noAdsPlatform,
        requestConsentInfoUpdate,
        privacyOptionsRequirementStatus: async () => "required",
      },
      () => {},
    );
    expect(await ads.prepare()).toBe(true);
    expect(await ads.prepare()).toBe(true);
    expect(requestConsentInfoUpdate).toHaveBeenCalledOnce();
    expect(ads.privacyOptionsRequired.value).toBe(true);
  });

  it("answers false when ads may not be requested, and for this platform asks no consent", async () => {
    const ads = new AdsService({ ...noAdsPlatform, canRequestAds: async () => false }, () => {});
    expect(await ads.prepare()).toBe(false);
    const plain = new AdsService(noAdsPlatform, () => {});
    await plain.showPrivacyOptions();
    expect(plain.privacyOptionsRequired.value).toBe(false);
  });
});

describe("PromotionSession.startRefreshing", () => {
  it("refreshes once per process, then every 6 hours, ignoring failures", async () => {
    const session = new PromotionSession();
    const promoRefresh = vi.fn(() => Promise.reject(new Error("offline")));
    const options = {
      engineReady: () => true,
      engine: { promoRefresh } as unknown as PromotionEngine,
      cachePath: async () => "support/promo.json",
      timers,
    };
    session.startRefreshing(options);
    session.startRefreshing(options);
    await vi.advanceTimersByTimeAsync(0);
    expect(promoRefresh).toHaveBeenCalledOnce();
    expect(promoRefresh).toHaveBeenCalledWith({ cachePath: "support/promo.json" });
    await vi.advanceTimersByTimeAsync(21_600_000);
    expect(promoRefresh).toHaveBeenCalledTimes(2);
  });

  it("does nothing while the engine is not initialised", async () => {
    const session = new PromotionSession();
    const promoRefresh = vi.fn(async () => "");
    const engine = { promoRefresh } as unknown as PromotionEngine;
    const cachePath = async () => "support/promo.json";
    session.startRefreshing({ engineReady: () => false, engine, cachePath, timers });
    session.startRefreshing({ engineReady: () => true, engine, cachePath, timers });
    await vi.advanceTimersByTimeAsync(0);
    expect(promoRefresh).toHaveBeenCalledOnce();
  });
});

describe("promotion content", () => {
  it("never promotes the product that shows it", () => {
    const answer = { slot: "promo", pick: { name: "Kelvo Pro" } };
    expect(promotionOfAnswer(answer, "Kelvo")).toBeNull();
    expect(promotionOfAnswer(answer, "Other")).toEqual({ name: "Kelvo Pro" });
  });

  it.each<[string, unknown, unknown]>([
    ["a promo pick", { slot: "promo", pick: { name: "Tool" } }, { name: "Tool" }],
    ["another slot", { slot: "admob", pick: { name: "Tool" } }, null],
    ["the censorship watch by name", { slot: "promo", pick: { name: "Get VANTORELL now" } }, null],
    ["a pick that is not an object", { slot: "promo", pick: "x" }, null],
    ["no answer object", [], null],
  ])("%s", (_, answer, pick) => {
    expect(promotionOfAnswer(answer)).toEqual(pick);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ kind: "house", label: "ignored" }, "OUR APP"],
    [{ kind: "sponsor" }, "SPONSOR"],
    [{ kind: "sponsor", label: "Partner" }, "PARTNER"],
    [{ kind: "friend" }, "SUPPORT"],
    [{ kind: "friend", label: "Backer" }, "BACKER"],
  ])("badge of %j is %s", (pick, badge) => {
    expect(houseCardContent(lookupAppLocalizations("en"), pick, "en").badge).toBe(badge);
  });

  it("takes the pitch of the language, else English, and a safe icon and link", () => {
    const en = lookupAppLocalizations("en");
    const card = (pick: Record<string, unknown>, locale = "de-AT") =>
      houseCardContent(en, pick, locale);
    expect(card({ pitch: { de: "Hallo", en: "Hello" } }).pitch).toBe("Hallo");
    expect(card({ pitch: { en: "Hello" } }).pitch).toBe("Hello");
    expect(card({ pitch: null }).pitch).toBe("");
    expect(card({ iconDataUri: "data:image/png;base64,iVBO" }).icon).toEqual(
      new Uint8Array([0x89, 0x50, 0x4e]),
    );
    expect(card({ iconDataUri: "no comma" }).icon).toBeNull();
    expect(card({ iconDataUri: "data:image/png;base64,%%%" }).icon).toBeNull();
    expect(card({ name: "ésprit" }).initial).toBe("É");
    expect(card({}).initial).toBe("?");
    expect(card({ url: "http://example.org" }).opensLink).toBe(false);
    expect(card({ url: "https://example.org" }).opensLink).toBe(true);
  });
});
