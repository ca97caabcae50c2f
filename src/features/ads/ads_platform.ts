// The ads layer: consent, SDK start and banners. There is no ads platform here, so its layer
// reports that consent is not required and that no banner loaded; the slot then shows the
// engine's promotions. The platform is an interface, so the consent and banner flow can be
// driven in tests.
import { AppVariant, Variant } from "../../base/app_variant.ts";
import { ValueNotifier } from "../../base/change_notifier.ts";

export interface BannerSize {
  readonly width: number;
  readonly height: number;
}

export interface BannerAd {
  readonly size: BannerSize;
  dispose(): void;
}

export interface BannerListener {
  onLoaded(ad: BannerAd): void;
  onFailedToLoad(ad: BannerAd, error: Error): void;
}

/** The ad SDK and its consent platform. */
export interface AdsPlatform {
  requestConsentInfoUpdate(): Promise<void>;
  /** Shows the consent form when the platform requires one; resolves when it is dismissed. */
  loadAndShowConsentFormIfRequired(): Promise<void>;
  privacyOptionsRequirementStatus(): Promise<"required" | "notRequired" | "unknown">;
  canRequestAds(): Promise<boolean>;
  initialize(): Promise<void>;
  showPrivacyOptionsForm(): Promise<void>;
  /** The large anchored adaptive size for a width, or null. */
  adaptiveBannerSize(width: number): Promise<BannerSize | null>;
  /** Creates a banner and resolves once its load request is handed over. */
  loadBanner(unitId: string, size: BannerSize, listener: BannerListener): Promise<void>;
}

/** This platform's layer: no consent needed, and no banner ever loads. */
export const noAdsPlatform: AdsPlatform = {
  requestConsentInfoUpdate: async () => {},
  loadAndShowConsentFormIfRequired: async () => {},
  privacyOptionsRequirementStatus: async () => "notRequired",
  canRequestAds: async () => true,
  initialize: async () => {},
  showPrivacyOptionsForm: async () => {},
  adaptiveBannerSize: async (width) => ({ width, height: 50 }),
  loadBanner: async (_unitId, size, listener) => {
    listener.onFailedToLoad({ size, dispose: () => {} }, new Error("no ads platform"));
  },
};

/** The banner unit of each product: configuration of the ad service. */
export const AdIds = Object.freeze({
  get androidBanner(): string {
    return Variant.current === AppVariant.vantorell
      ? "vantorell-android-banner"
      : "kelvo-android-banner";
  },
});

export class AdsService {
  /** Whether the settings screens offer the row that reopens the consent choices. */
  readonly privacyOptionsRequired = new ValueNotifier(false);
  private prepared: Promise<boolean> | null = null;

  constructor(
    readonly platform: AdsPlatform = noAdsPlatform,
    private readonly log: (text: string) => void = console.debug,
  ) {}

  /** Consent and SDK start, run once per process; a failed attempt is not retried. */
  prepare(): Promise<boolean> {
    this.prepared ??= this.runPrepare();
    return this.prepared;
  }

  private async runPrepare(): Promise<boolean> {
    try {
      try {
        await this.platform.requestConsentInfoUpdate();
      } catch (error) {
        throw new Error(error instanceof Error ? error.message : String(error));
      }
      try {
        await this.platform.loadAndShowConsentFormIfRequired();
      } catch {
        // A consent form error leaves the choice to the platform's status below.
      }
      await this.refreshPrivacyOptions();
      if (!(await this.platform.canRequestAds())) return false;
      await this.platform.initialize();
      return true;
    } catch (error) {
      this.log(`Ads: not available (${String(error)})`);
      return false;
    }
  }

  private async refreshPrivacyOptions(): Promise<void> {
    this.privacyOptionsRequired.value =
      (await this.platform.privacyOptionsRequirementStatus()) === "required";
  }

  async showPrivacyOptions(): Promise<void> {
    try {
      await this.platform.showPrivacyOptionsForm();
    } catch {
      // The form's own error changes nothing: the status is read again below.
    }
    await this.refreshPrivacyOptions();
  }
}
