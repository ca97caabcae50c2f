// Which product runs. The entry point sets `Variant.current` once, before anything else;
// everything that differs between the products reads it when it needs it.
import { APP_VERSIONS } from "../../protocol/app_versions.ts";

export const AppVariant = Object.freeze({
  /** The network monitor. */
  kelvo: "kelvo",
  /** The censorship watch. */
  vantorell: "vantorell",
} as const);
export type AppVariant = (typeof AppVariant)[keyof typeof AppVariant];

/** The members in their declared order. */
export const appVariants: readonly AppVariant[] = Object.freeze([
  AppVariant.kelvo,
  AppVariant.vantorell,
]);

// Every reader tests only for Vantorell, so any other value counts as Kelvo.
function isVantorell(): boolean {
  return Variant.current === AppVariant.vantorell;
}

export const Variant: {
  current: AppVariant;
  readonly isVantorell: boolean;
  readonly appName: string;
  readonly shortName: string;
  readonly appId: string;
} = {
  current: AppVariant.kelvo,
  get isVantorell() {
    return isVantorell();
  },
  get appName() {
    return isVantorell() ? "Vantorell by Tovrek" : "Kelvo by Tovrek";
  },
  get shortName() {
    return isVantorell() ? "Vantorell" : "Kelvo";
  },
  get appId() {
    return isVantorell() ? "vantorell" : "kelvo";
  },
};

/** The running product's version, the one text every place that states the version uses. */
export function appVersion(): string {
  return isVantorell() ? APP_VERSIONS.vantorell : APP_VERSIONS.kelvo;
}

/** The maker's own web site: its product pages, and the last entry of most built-in site lists. */
export const makerSite = "tovrek.net";
