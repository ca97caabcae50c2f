// Readings of the connectivity and network results that the connection panel shows.

import { isObject, type JsonObject } from "../../../protocol/json_fields.ts";
import { jsonText } from "./censorship_texts.ts";

/** Reached: TCP connected and then either TLS completed or an HTTP answer came. */
export function probeReached(probe: unknown): boolean {
  if (!isObject(probe)) return false;
  const tcpOk = isObject(probe["tcp"]) && probe["tcp"]["ok"] === true;
  const tlsOk = isObject(probe["tls"]) && probe["tls"]["ok"] === true;
  const http = probe["http"];
  return tcpOk && (tlsOk || (http !== undefined && http !== null));
}

export function probesOf(connectivity: JsonObject, key: "domestic" | "international"): unknown[] {
  const probes = connectivity[key];
  return Array.isArray(probes) ? probes : [];
}

export function probeSite(probe: unknown): string {
  return jsonText(isObject(probe) ? probe["site"] : probe);
}

export function probeVerdict(probe: unknown): string | null {
  const verdict = isObject(probe) ? probe["verdict"] : null;
  return typeof verdict === "string" ? verdict : null;
}

/** A reached count as the whole number it stands for; 0 when it is missing. */
export function reachedCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export interface ScopeCounts {
  readonly domesticReached: number;
  readonly domesticTotal: number;
  readonly internationalReached: number;
  readonly internationalTotal: number;
}

export function scopeCounts(connectivity: JsonObject): ScopeCounts {
  return {
    domesticReached: reachedCount(connectivity["domesticReached"]),
    domesticTotal: probesOf(connectivity, "domestic").length,
    internationalReached: reachedCount(connectivity["internationalReached"]),
    internationalTotal: probesOf(connectivity, "international").length,
  };
}

/** "AS", the number ("?" when missing) and the organisation, the way the panel shows a network. */
export function asLine(network: JsonObject): string {
  const asn =
    network["asn"] === undefined || network["asn"] === null ? "?" : jsonText(network["asn"]);
  const organisation =
    typeof network["asOrganization"] === "string" ? network["asOrganization"] : "";
  return `AS${asn} ${organisation}`.trim();
}
