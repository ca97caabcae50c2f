// Service targets: the built-in set, the user's own, the settings that hold them, and where a
// target's probe connects.
import { isIP } from "node:net";
import type { RecordShape } from "../../../protocol/engine/wire_values.ts";
import { isHostName } from "../../common/live/live_shared.ts";
import type { NetworkDefaults } from "../net/network_defaults.ts";

/** A built-in target, with the port its probe connects to (443 when not given). */
export interface BuiltInTarget extends RecordShape<"ServiceTarget"> {
  port?: number;
}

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

function target(
  id: string,
  label: string,
  host: string,
  group: string,
  port?: number,
): BuiltInTarget {
  const entry: BuiltInTarget = { id, label, host, group, custom: false, method: "auto" };
  if (port !== undefined) entry.port = port;
  return entry;
}

/** The built-in targets, by group; public resolvers are probed on their DNS port. */
export function builtInTargetsOf(defaults: NetworkDefaults): readonly BuiltInTarget[] {
  const [europe, asia] = defaults.gameServers;
  return [
    target("cloudflare-dns", "Cloudflare DNS", "1.1.1.1", "Public DNS", 53),
    target("google-dns", "Google DNS", "8.8.8.8", "Public DNS", 53),
    target("quad9", "Quad9", "9.9.9.9", "Public DNS", 53),
    target("google", "Google", "www.google.com", "Cloud Providers"),
    target("cloudflare", "Cloudflare", "www.cloudflare.com", "Cloud Providers"),
    target("youtube", "YouTube", "www.youtube.com", "Streaming Platforms"),
    target("whatsapp", "WhatsApp", "web.whatsapp.com", "Social Networks"),
    target("games-eu", "Game servers EU", europe.host, "Games"),
    target("games-asia", "Game servers Asia", asia.host, "Games"),
  ];
}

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

export interface ProbeEndpoint {
  host: string;
  port: number;
}

/**
 * Where a host text is probed: "name", "name:port", an address, or "[v6]:port". Null when the
 * text is no host at all.
 */
export function probeEndpointOf(hostText: string, defaultPort = 443): ProbeEndpoint | null {
  const text = hostText.trim();
  if (text === "") return null;
  const bracketed = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(text);
  if (bracketed) {
    if (isIP(bracketed[1]) !== 6) return null;
    return withPort(bracketed[1], bracketed[2], defaultPort);
  }
  if (isIP(text) !== 0) return { host: text, port: defaultPort };
  const named = /^([^:]+)(?::(\d{1,5}))?$/.exec(text);
  if (!named) return null;
  if (isIP(named[1]) !== 4 && !isHostName(named[1])) return null;
  return withPort(named[1], named[2], defaultPort);
}

function withPort(
  host: string,
  port: string | undefined,
  defaultPort: number,
): ProbeEndpoint | null {
  if (port === undefined) return { host, port: defaultPort };
  const value = Number(port);
  return value >= 1 && value <= 65_535 ? { host, port: value } : null;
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
