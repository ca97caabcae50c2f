// The data-usage tool's state: whether usage access is granted, the chosen period, network and
// cycle day, and the rows of the latest query; a later query always wins over an earlier one.
import { parseUsage, type UsageRow } from "../../../../protocol/results/data_usage_results.ts";
import { ChangeNotifier } from "../../../base/change_notifier.ts";
import { clampCycleDay } from "../../../core/prefs_file.ts";
import type { AppLifecycleState } from "../../../platform/page_channels.ts";
import type { TableChannel } from "../../../platform/platform_channel.ts";
import { periodRange, type UsageNet, type UsagePeriod } from "./data_usage_model.ts";

export interface DataUsageOptions {
  readonly channel: TableChannel<"datausage">;
  /** The stored cycle day and where a new one is stored; null without a controller. */
  readonly cycle: { readonly day: number; store(day: number): void } | null;
  readonly lifecycle: (listener: (state: AppLifecycleState) => void) => () => void;
  readonly now: () => Date;
  readonly localeTag: () => string;
}

export class DataUsageSession extends ChangeNotifier {
  access: boolean | null = null;
  period: UsagePeriod = "today";
  net: UsageNet = "all";
  rows: readonly UsageRow[] = [];
  loading = false;
  error = false;
  cycleDay: number;
  private seq = 0;
  private closed = false;
  private readonly stopObserving: () => void;

  constructor(private readonly options: DataUsageOptions) {
    super();
    this.cycleDay = clampCycleDay(options.cycle?.day ?? 1);
    // Back from the system settings, the tool opens by itself once access was switched on.
    this.stopObserving = options.lifecycle((state) => {
      if (state === "resumed" && this.access !== true) void this.checkAccess();
    });
    void this.checkAccess();
  }

  async checkAccess(): Promise<void> {
    let granted = false;
    try {
      granted = (await this.options.channel.invoke("hasAccess")) === true;
    } catch {
      // A host that cannot tell has not granted access.
      granted = false;
    }
    if (this.closed) return;
    this.access = granted;
    this.notifyListeners();
    if (granted) void this.query();
  }

  async query(): Promise<void> {
    this.seq += 1;
    const seq = this.seq;
    this.loading = true;
    this.error = false;
    this.notifyListeners();
    const range = periodRange(this.period, this.options.now(), this.cycleDay);
    let rows: UsageRow[] | null = null;
    try {
      const answer = await this.options.channel.invoke("query", {
        start: range.start.getTime(),
        end: range.end.getTime(),
        locale: this.options.localeTag(),
      });
      rows = parseUsage(answer ?? "[]");
    } catch {
      rows = null;
    }
    if (this.closed || seq !== this.seq) return;
    if (rows === null) this.error = true;
    else this.rows = rows;
    this.loading = false;
    this.notifyListeners();
  }

  choosePeriod(period: UsagePeriod): void {
    this.period = period;
    void this.query();
  }

  /** Changing the network only filters the last answer. */
  chooseNet(net: UsageNet): void {
    this.net = net;
    this.notifyListeners();
  }

  setCycle(day: number): void {
    this.cycleDay = clampCycleDay(day);
    this.options.cycle?.store(this.cycleDay);
    void this.query();
  }

  openSettings(): void {
    this.options.channel.invoke("openSettings").catch(() => {
      // The settings page may not open; the user can try again.
    });
  }

  override dispose(): void {
    this.closed = true;
    this.stopObserving();
    super.dispose();
  }
}
