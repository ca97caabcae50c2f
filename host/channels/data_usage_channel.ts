// The per-app data counters the phone keeps, answered from the lab's fixture of apps and their
// daily bytes: a period's counters are the daily ones times its length. Opening the usage-access
// settings plays the user switching access on.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ChannelRegistry } from "./channel_registry.ts";

interface UsageApp {
  readonly uid: number;
  readonly kind: string;
  readonly label: string | null;
  readonly pkg: string | null;
  readonly perDay: { wifiRx: number; wifiTx: number; mobileRx: number; mobileTx: number };
}

export interface DataUsageFixture {
  access: boolean;
  restrictedHint: boolean;
  readonly apps: readonly UsageApp[];
}

const fixturePath = join(dirname(fileURLToPath(import.meta.url)), "../lab/lab_data_usage.json");
const dayMs = 86_400_000;

export function loadDataUsageFixture(): DataUsageFixture {
  return JSON.parse(readFileSync(fixturePath, "utf8")) as DataUsageFixture;
}

function numberArg(args: unknown, key: string): number | null {
  const value =
    args !== null && typeof args === "object" ? (args as Record<string, unknown>)[key] : null;
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The rows of a period, as the phone's counters would give them. */
export function usageRows(fixture: DataUsageFixture, start: number, end: number): object[] {
  const days = Math.max(0, end - start) / dayMs;
  return fixture.apps.map((app) => ({
    uid: app.uid,
    kind: app.kind,
    label: app.label,
    pkg: app.pkg,
    wifiRx: Math.round(app.perDay.wifiRx * days),
    wifiTx: Math.round(app.perDay.wifiTx * days),
    mobileRx: Math.round(app.perDay.mobileRx * days),
    mobileTx: Math.round(app.perDay.mobileTx * days),
  }));
}

/** A square icon with the app's initial, as encoded image bytes (SVG). */
function iconOf(app: UsageApp): Uint8Array {
  const hue = (app.uid * 47) % 360;
  const initial = (app.label ?? "?")
    .slice(0, 1)
    .toUpperCase()
    .replace(/[<>&"]/g, "?");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 72 72"><rect width="72" height="72" rx="18" fill="hsl(${hue} 60% 45%)"/><text x="36" y="48" font-family="sans-serif" font-size="36" font-weight="700" fill="#fff" text-anchor="middle">${initial}</text></svg>`;
  return new TextEncoder().encode(svg);
}

export function registerDataUsageChannel(
  registry: ChannelRegistry,
  fixture: DataUsageFixture = loadDataUsageFixture(),
): DataUsageFixture {
  registry.register("datausage", {
    hasAccess: () => fixture.access,
    query: (args) => {
      const start = numberArg(args, "start");
      const end = numberArg(args, "end");
      if (start === null || end === null) return null;
      return JSON.stringify(usageRows(fixture, start, end));
    },
    openSettings: () => {
      fixture.access = true;
    },
    icon: (args) => {
      const app = fixture.apps.find((entry) => entry.uid === numberArg(args, "uid"));
      return app && app.label !== null ? iconOf(app) : null;
    },
    restrictedHint: () => fixture.restrictedHint,
    openAppInfo: () => undefined,
  });
  return fixture;
}
