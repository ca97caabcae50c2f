// What the panels and site rows of a saved run are given: the run's own facts, as when it ran.

import { isObject, type JsonObject } from "../../../protocol/json_fields.ts";
import { runResults } from "./censorship_history_screen_model.ts";

export interface SavedConnectionInputs {
  readonly connection: string;
  readonly network: JsonObject | null;
  readonly connectivity: JsonObject | null;
}

export interface SavedSiteRowInputs {
  readonly site: string;
  readonly result: JsonObject;
  readonly country: string | null;
  readonly hold: JsonObject | null;
  readonly compare: JsonObject | null;
}

export interface SavedRunInputs {
  readonly connection: SavedConnectionInputs;
  readonly dns: JsonObject | null;
  /** The DNS panel's VPN flag; site rows of a saved run always have it off. */
  readonly dnsVpn: boolean;
  readonly rows: readonly SavedSiteRowInputs[];
}

function objectOrNull(value: unknown): JsonObject | null {
  return isObject(value) ? value : null;
}

function entryFor(map: unknown, site: string): JsonObject | null {
  return isObject(map) && Object.hasOwn(map, site) ? objectOrNull(map[site]) : null;
}

export function savedRunInputs(run: JsonObject): SavedRunInputs {
  const connection = typeof run["connection"] === "string" ? run["connection"] : "";
  const network = objectOrNull(run["network"]);
  const country = typeof network?.["country"] === "string" ? network["country"] : null;
  return {
    connection: { connection, network, connectivity: objectOrNull(run["connectivity"]) },
    dns: objectOrNull(run["dns"]),
    dnsVpn: connection === "VPN",
    rows: runResults(run).map((result) => {
      const site = typeof result["site"] === "string" ? result["site"] : "";
      return {
        site,
        result,
        country,
        hold: entryFor(run["holds"], site),
        compare: entryFor(run["compares"], site),
      };
    }),
  };
}
