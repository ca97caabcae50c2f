// The explorer's endpoints on the lab's stand-in of the maker's service: they aggregate the share
// payloads the service received together with the seeded fixture, on every request.

import {
  type ExplorerReport,
  explorerSite,
  explorerSummary,
  reportsOfPayload,
  type VpnMode,
} from "./explorer_aggregation.ts";
import { explorerFixturePayloads } from "./explorer_fixture.ts";
import type { LabMakerService, MakerReply, MakerRoute } from "./lab_maker_service.ts";

export const EXPLORER_SUMMARY_PATH = "/v1/censorship/explorer/summary";
export const EXPLORER_SITE_PATH = "/v1/censorship/explorer/site";

export interface ExplorerRouteOptions {
  /** A site shows for a network only once this many reports cover it. */
  minReports?: number;
  /** The seeded payloads; by default the fixture dated from now. */
  seeded?: readonly Record<string, unknown>[];
}

function json(status: number, value: unknown): MakerReply {
  return { status, contentType: "application/json", body: JSON.stringify(value) };
}

function vpnModeOf(query: URLSearchParams): VpnMode | null {
  const mode = query.get("vpn");
  return mode === "all" || mode === "exclude" ? mode : null;
}

/** Every report the service holds: the seeded ones, then those of the shares it received. */
export function receivedReports(
  service: Pick<LabMakerService, "shares">,
  seeded: readonly Record<string, unknown>[],
): ExplorerReport[] {
  return [...seeded, ...service.shares.map((share) => share.payload)].flatMap(reportsOfPayload);
}

export function explorerMakerRoutes(options: ExplorerRouteOptions = {}): MakerRoute[] {
  const minReports = options.minReports ?? 1;
  const seeded = options.seeded ?? explorerFixturePayloads(Date.now());
  return [
    {
      method: "GET",
      path: EXPLORER_SUMMARY_PATH,
      purpose: "the explorer board: countries, world rows, and a country's networks and sites",
      answer(request, service) {
        const vpnMode = vpnModeOf(request.query);
        const country = request.query.get("country") ?? "";
        const asn = Number(request.query.get("asn") ?? "-1");
        if (vpnMode === null || !Number.isSafeInteger(asn) || !/^(?:[A-Za-z]{2})?$/.test(country)) {
          return json(400, { error: "bad_query" });
        }
        const reports = receivedReports(service, seeded);
        return json(200, explorerSummary(reports, { country, asn, vpnMode }, minReports));
      },
    },
    {
      method: "GET",
      path: EXPLORER_SITE_PATH,
      purpose: "one site's results per country and network",
      answer(request, service) {
        const vpnMode = vpnModeOf(request.query);
        const site = request.query.get("site") ?? "";
        if (vpnMode === null || site === "") return json(400, { error: "bad_query" });
        return json(200, explorerSite(receivedReports(service, seeded), site, vpnMode, minReports));
      },
    },
  ];
}

/** Adds the explorer's endpoints to the lab's maker service. */
export function addExplorerRoutes(
  service: LabMakerService,
  options: ExplorerRouteOptions = {},
): void {
  for (const route of explorerMakerRoutes(options)) service.addRoute(route);
}
