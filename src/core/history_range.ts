// The four spans the range score and the history chart cover.
import type { AppLocalizations } from "../l10n/app_localizations.ts";

export type HistoryRangeName = "min1" | "min5" | "hour1" | "hours24";

type RangeLabels = Pick<AppLocalizations, "range1m" | "range5m" | "range1h" | "range24h">;

export class HistoryRange {
  static readonly min1 = new HistoryRange("min1", 60, (l10n) => l10n.range1m);
  static readonly min5 = new HistoryRange("min5", 300, (l10n) => l10n.range5m);
  static readonly hour1 = new HistoryRange("hour1", 3600, (l10n) => l10n.range1h);
  static readonly hours24 = new HistoryRange("hours24", 86400, (l10n) => l10n.range24h);

  /** All ranges, shortest first. */
  static readonly values: readonly HistoryRange[] = Object.freeze([
    HistoryRange.min1,
    HistoryRange.min5,
    HistoryRange.hour1,
    HistoryRange.hours24,
  ]);

  private constructor(
    /** The member name, as the preferences file stores it. */
    readonly name: HistoryRangeName,
    readonly seconds: number,
    private readonly label: (l10n: RangeLabels) => string,
  ) {}

  labelFor(l10n: RangeLabels): string {
    return this.label(l10n);
  }
}
