// The dashboard's settings as the engine stores them (the user's own targets, hidden groups,
// the speed test's size), and the checks saved or sent settings must pass.
import type { RecordShape } from "../../../protocol/engine/wire_values.ts";
import { probeEndpointOf } from "../net/probe_endpoint.ts";

/** What the settings store holds; the byte count as a number so it can be JSON. */
export interface StoredSettings {
  customTargets: RecordShape<"ServiceTarget">[];
  hiddenGroups: string[];
  speedTestBytes: number;
}

export const DEFAULT_SPEED_TEST_BYTES = 10_000_000;
const MIN_SPEED_TEST_BYTES = 100_000;
const MAX_SPEED_TEST_BYTES = 200_000_000;
const MAX_CUSTOM_TARGETS = 64;
const METHODS = ["auto", "icmp", "tcp"];

/** The built-in targets' ids, the same on every network. */
const BUILT_IN_TARGET_IDS = [
  "cloudflare-dns",
  "google-dns",
  "quad9",
  "google",
  "cloudflare",
  "youtube",
  "whatsapp",
  "games-eu",
  "games-asia",
] as const;

export function defaultSettings(): StoredSettings {
  return { customTargets: [], hiddenGroups: [], speedTestBytes: DEFAULT_SPEED_TEST_BYTES };
}

/** Checks settings sent by the app or read from the store; answers the fault or null. */
export function settingsFault(settings: StoredSettings): string | null {
  if (!Array.isArray(settings.customTargets) || !Array.isArray(settings.hiddenGroups)) {
    return "custom targets and hidden groups must be lists";
  }
  if (settings.customTargets.length > MAX_CUSTOM_TARGETS) {
    return `at most ${MAX_CUSTOM_TARGETS} custom targets can be kept`;
  }
  const ids = new Set<string>(BUILT_IN_TARGET_IDS);
  ids.add("wan");
  ids.add("gateway");
  for (const entry of settings.customTargets) {
    if (typeof entry?.id !== "string" || entry.id.trim() === "") return "a custom target has no id";
    if (ids.has(entry.id)) return `the target id "${entry.id}" is taken`;
    ids.add(entry.id);
    if (typeof entry.label !== "string" || typeof entry.group !== "string") {
      return `the target "${entry.id}" needs a label and a group`;
    }
    if (typeof entry.host !== "string" || probeEndpointOf(entry.host) === null) {
      return `the target "${entry.id}" has no valid host`;
    }
    if (typeof entry.method !== "string" || !METHODS.includes(entry.method)) {
      return `the target "${entry.id}" has an unknown probe method`;
    }
  }
  if (settings.hiddenGroups.some((group) => typeof group !== "string")) {
    return "hidden groups must be texts";
  }
  const bytes = settings.speedTestBytes;
  if (
    !Number.isSafeInteger(bytes) ||
    bytes < MIN_SPEED_TEST_BYTES ||
    bytes > MAX_SPEED_TEST_BYTES
  ) {
    return `the speed-test size must be from ${MIN_SPEED_TEST_BYTES} to ${MAX_SPEED_TEST_BYTES} bytes`;
  }
  return null;
}

export function storedSettingsOf(record: RecordShape<"MobileSettings">): StoredSettings {
  return {
    customTargets: record.customTargets.map((entry) => ({ ...entry, custom: true })),
    hiddenGroups: [...record.hiddenGroups],
    speedTestBytes: Number(record.speedTestBytes),
  };
}

export function settingsRecordOf(settings: StoredSettings): RecordShape<"MobileSettings"> {
  return {
    customTargets: settings.customTargets.map((entry) => ({ ...entry })),
    hiddenGroups: [...settings.hiddenGroups],
    speedTestBytes: BigInt(settings.speedTestBytes),
  };
}

export function parseStoredSettings(value: unknown): StoredSettings {
  const settings = value as StoredSettings;
  const fault = settingsFault(settings);
  if (fault) throw new Error(fault);
  return settings;
}
