// The DNS overview's look-up: busy while one runs, the records of the last success, the error
// of the last failure. Only the newest look-up's answer counts: a submit from the field may
// start one while another runs, and an older answer arriving last must not win.
import { ChangeNotifier } from "../../../base/change_notifier.ts";
import { cleanHost, deviceDnsServers } from "../../../core/tool_helpers.ts";
import type { DnsRecord } from "../../../engine_bridge/engine.ts";
import type { TableChannel } from "../../../platform/platform_channel.ts";

export interface DnsLookupEngine {
  dnsLookup(args: { domain: string; dnsServers: readonly string[] }): Promise<readonly DnsRecord[]>;
}

export class DnsOverviewRun extends ChangeNotifier {
  busy = false;
  error: unknown = null;
  records: readonly DnsRecord[] | null = null;
  /** Whole milliseconds of the last successful look-up, the server list's read included. */
  elapsedMs = 0;
  private latest = 0;
  private closed = false;

  constructor(
    private readonly engine: DnsLookupEngine,
    private readonly network: TableChannel<"network">,
    private readonly now: () => number = () => performance.now(),
  ) {
    super();
  }

  async lookup(text: string): Promise<void> {
    const domain = cleanHost(text);
    if (domain === "" || this.closed) return;
    const run = ++this.latest;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    const start = this.now();
    try {
      const dnsServers = await deviceDnsServers(this.network);
      const records = await this.engine.dnsLookup({ domain, dnsServers });
      if (!this.isCurrent(run)) return;
      this.records = records;
      this.elapsedMs = Math.floor(this.now() - start);
    } catch (error) {
      if (!this.isCurrent(run)) return;
      this.error = error;
    }
    this.busy = false;
    this.notifyListeners();
  }

  private isCurrent(run: number): boolean {
    return !this.closed && run === this.latest;
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }
}
