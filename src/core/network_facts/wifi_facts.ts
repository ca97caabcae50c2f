// The Wi-Fi signal facts of the host's network map.
import { integer, type PlatformMap } from "./network_facts_rules.ts";

export interface WifiFacts {
  readonly wifiDbm: number | null;
  /** Level 1 to 4: the host's own, else derived from the dBm value. */
  readonly wifiLevel: number | null;
  readonly wifiMhz: number | null;
  readonly wifiLinkMbps: number | null;
}

/** The level of a signal when the host gives none. */
export function wifiLevelFromDbm(dbm: number): number {
  if (dbm >= -55) return 4;
  if (dbm >= -66) return 3;
  if (dbm >= -77) return 2;
  return 1;
}

export function readWifiFacts(map: PlatformMap): WifiFacts {
  const wifiDbm = integer(map, "wifiDbm");
  const hostLevel = integer(map, "wifiLevel");
  return {
    wifiDbm,
    wifiLevel: hostLevel ?? (wifiDbm === null ? null : wifiLevelFromDbm(wifiDbm)),
    wifiMhz: integer(map, "wifiMhz"),
    wifiLinkMbps: integer(map, "wifiLinkMbps"),
  };
}
