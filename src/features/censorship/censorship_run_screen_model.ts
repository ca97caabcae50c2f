// What the panels and site rows of a saved run are given: the run's own facts, as when it ran.

import type {
  ConnectivityCheck,
  DnsCheck,
  HoldCompare,
  HoldReply,
  NetworkFacts,
  SiteResult,
} from "../../../protocol/results/censorship_results.ts";
import type { RunRecord } from "./run_record.ts";

export interface SavedConnectionInputs {
  readonly connection: string;
  readonly network: NetworkFacts | null;
  readonly connectivity: ConnectivityCheck | null;
}

export interface SavedSiteRowInputs {
  readonly site: string;
  readonly result: SiteResult;
  readonly country: string | null;
  readonly hold: HoldReply | null;
  readonly compare: HoldCompare | null;
}

export interface SavedRunInputs {
  readonly connection: SavedConnectionInputs;
  readonly dns: DnsCheck | null;
  /** The DNS panel's VPN flag; site rows of a saved run always have it off. */
  readonly dnsVpn: boolean;
  readonly rows: readonly SavedSiteRowInputs[];
}

function entryFor<T>(map: Readonly<Record<string, T>> | undefined, site: string): T | null {
  return map !== undefined && Object.hasOwn(map, site) ? map[site] : null;
}

export function savedRunInputs(run: RunRecord): SavedRunInputs {
  const connection = run.connection ?? "";
  const network = run.network ?? null;
  const country = network?.country ?? null;
  return {
    connection: { connection, network, connectivity: run.connectivity ?? null },
    dns: run.dns ?? null,
    dnsVpn: connection === "VPN",
    rows: run.results.map((result) => ({
      site: result.site,
      result,
      country,
      hold: entryFor(run.holds, result.site),
      compare: entryFor(run.compares, result.site),
    })),
  };
}
