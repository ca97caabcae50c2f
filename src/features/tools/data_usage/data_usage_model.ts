// The data-usage tool's pure rules: the periods and networks, a period's range, the totals and
// the ranked list, the byte text and the name shown for a row.
import type { UsageRow } from "../../../../protocol/results/data_usage_results.ts";
import { clampCycleDay } from "../../../core/prefs_file.ts";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";

export const usagePeriods = ["today", "week", "month"] as const;
export type UsagePeriod = (typeof usagePeriods)[number];

export const usageNets = ["all", "wifi", "mobile"] as const;
export type UsageNet = (typeof usageNets)[number];

export interface PeriodRange {
  readonly start: Date;
  readonly end: Date;
}

/** From local midnight of the period's first day until now. */
export function periodRange(period: UsagePeriod, now: Date, cycleDay: number): PeriodRange {
  const year = now.getFullYear();
  const month = now.getMonth();
  const day = now.getDate();
  let start: Date;
  if (period === "today") start = new Date(year, month, day);
  else if (period === "week") start = new Date(year, month, day - 6);
  else {
    const cycle = clampCycleDay(cycleDay);
    start = day >= cycle ? new Date(year, month, cycle) : new Date(year, month - 1, cycle);
  }
  return { start, end: now };
}

export function rangesEqual(a: PeriodRange, b: PeriodRange): boolean {
  return a.start.getTime() === b.start.getTime() && a.end.getTime() === b.end.getTime();
}

export function usageTotal(row: UsageRow, net: UsageNet): number {
  const wifi = row.wifiRx + row.wifiTx;
  const mobile = row.mobileRx + row.mobileTx;
  return net === "wifi" ? wifi : net === "mobile" ? mobile : wifi + mobile;
}

export function usageTotals(rows: readonly UsageRow[]): { wifi: number; mobile: number } {
  return {
    wifi: rows.reduce((sum, row) => sum + row.wifiRx + row.wifiTx, 0),
    mobile: rows.reduce((sum, row) => sum + row.mobileRx + row.mobileTx, 0),
  };
}

/** The rows that used the network, largest first; equal totals by uid, smallest first. */
export function sortedUsage(rows: readonly UsageRow[], net: UsageNet): UsageRow[] {
  return rows
    .filter((row) => usageTotal(row, net) >= 1)
    .sort((a, b) => usageTotal(b, net) - usageTotal(a, net) || a.uid - b.uid);
}

/** Received and sent bytes of a row on the chosen network. */
export function usageDirections(row: UsageRow, net: UsageNet): { rx: number; tx: number } {
  if (net === "wifi") return { rx: row.wifiRx, tx: row.wifiTx };
  if (net === "mobile") return { rx: row.mobileRx, tx: row.mobileTx };
  return { rx: row.wifiRx + row.mobileRx, tx: row.wifiTx + row.mobileTx };
}

const units = ["kB", "MB", "GB", "TB"] as const;

/** Bytes in decimal units: "999 B", "1.00 kB", "12.3 kB", "123 kB", up to "TB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 999.5 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const decimals = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toFixed(decimals)} ${units[unit]}`;
}

export function usageRowName(l10n: AppLocalizations, row: UsageRow): string {
  switch (row.kind) {
    case "system":
      return l10n.duSystem;
    case "removed":
      return l10n.duRemoved;
    case "tethering":
      return l10n.duTethering;
    default:
      return row.label ?? row.pkg ?? l10n.duOtherApp;
  }
}

/** The list shows at most this many apps. */
export const maxUsageTiles = 100;
