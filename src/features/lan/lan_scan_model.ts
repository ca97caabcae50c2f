// The LAN scan's records and decisions: the network handed to the engine, one found device, the
// router's UPnP facts and the notes they lead to, address order, service names, byte and bit
// rate texts.

import { requestText } from "../../../protocol/requests/request_texts.ts";
import type { LanDevice, LanRouter } from "../../../protocol/results/lan_results.ts";
import { roundHalfAway } from "../../base/value_format.ts";
import type { PlatformMap } from "../../core/network_facts/network_facts_rules.ts";

export type { LanDevice, LanMapping, LanRouter } from "../../../protocol/results/lan_results.ts";

export interface LanNetwork {
  readonly localIp: string;
  readonly prefix: number;
  readonly gateway: string;
  readonly dns: readonly string[];
}

export type LanProblem = "mobile" | "vpn" | "none";

export function lanNetworkFromRaw(raw: PlatformMap): LanNetwork {
  const parsed = Number.parseInt(raw.localPrefix ?? "", 10);
  const prefix = Number.isNaN(parsed) ? 24 : Math.min(32, Math.max(1, parsed));
  return {
    localIp: raw.localIp ?? "",
    prefix,
    gateway: raw.gatewayIp ?? "",
    dns: (raw.dnsServers ?? "").split(",").filter((piece) => piece.includes(".")),
  };
}

export function lanNetworkProblem(raw: PlatformMap): LanProblem | null {
  const type = raw.type ?? "";
  if (type === "Mobile data") return "mobile";
  if (type === "VPN") return "vpn";
  if (type !== "Wi-Fi" && type !== "Wired LAN") return "none";
  return (raw.localIp ?? "").includes(".") ? null : "none";
}

export function lanNetworkJson(network: LanNetwork): string {
  const { localIp, prefix, gateway, dns } = network;
  return requestText("lanscanStart", "network", { localIp, prefix, gateway, dns });
}

export const routerConnected = (router: LanRouter) => router.status?.toLowerCase() === "connected";

export type RouterNote = "upnpOn" | "cgnat" | "mappings" | "mappingsHidden";

export function routerNotes(router: LanRouter, publicIp: string | null): RouterNote[] {
  const notes: RouterNote[] = ["upnpOn"];
  const differs =
    router.externalIp !== null &&
    publicIp !== null &&
    publicIp !== "" &&
    router.externalIp !== publicIp;
  if (router.externalPrivate || router.externalCgnatRange || differs) notes.push("cgnat");
  if (router.mappings.length > 0) notes.push("mappings");
  if (router.mappingsError === "not_allowed") notes.push("mappingsHidden");
  return notes;
}

export function compareIp(a: string, b: string): number {
  const numbers = (text: string) =>
    text.split(".").map((piece) => {
      const value = Number.parseInt(piece, 10);
      return Number.isNaN(value) ? 0 : value;
    });
  const first = numbers(a);
  const second = numbers(b);
  for (let i = 0; i < 4; i++) {
    const difference = (first[i] ?? 0) - (second[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

export function sortedByIp(devices: Iterable<LanDevice>): LanDevice[] {
  return [...devices].sort((a, b) => compareIp(a.ip, b.ip));
}

const serviceNames: Record<string, string> = {
  airplay: "AirPlay",
  raop: "AirPlay audio",
  googlecast: "Chromecast",
  ipp: "IPP printing",
  printer: "LPR printing",
  smb: "SMB",
  homekit: "HomeKit",
  hap: "HomeKit",
  "spotify-connect": "Spotify Connect",
  "companion-link": "Apple devices",
  "device-info": "Apple devices",
  workstation: "Workstation",
  "pdl-datastream": "Raw printing",
};

export const lanServiceName = (code: string) =>
  Object.hasOwn(serviceNames, code) ? (serviceNames[code] ?? code) : code;

export function lanServiceNames(codes: readonly string[]): string[] {
  return [...new Set(codes.map(lanServiceName))];
}

export function fmtBytes(count: number): string {
  const units = ["B", "kB", "MB", "GB", "TB", "PB"];
  let value = count;
  let index = 0;
  while (value >= 1000 && index < 5) {
    value /= 1000;
    index++;
  }
  if (index === 0) return `${Math.trunc(count)} B`;
  const number = value >= 100 ? String(roundHalfAway(value)) : value.toFixed(1);
  return `${number} ${units[index]}`;
}

export function fmtBitRate(bps: number): string {
  const [value, unit] =
    bps >= 1e9
      ? [bps / 1e9, " Gbit/s"]
      : bps < 1e6
        ? [bps / 1e3, " kbit/s"]
        : [bps / 1e6, " Mbit/s"];
  const number =
    value >= 10 || Number.isInteger(value) ? String(roundHalfAway(value)) : value.toFixed(1);
  return `${number}${unit}`;
}

export type RouterAskState = "idle" | "asking" | "answered" | "none";

/** The failure text of a stream error; the view turns it into the user's words. */
export type LanScanError =
  | { readonly kind: "problem"; readonly problem: LanProblem | "tooSmall" }
  | { readonly kind: "stream"; readonly error: unknown };
