// What of a network report may leave the phone for the maker's service. The report the run
// builds and the text the app uploads both pass through `uploadableReport`, so whatever the app
// hands back, only the listed members go: the public address cut to its first three parts, and
// no city, Wi-Fi names, MAC addresses, VPN app, proxy host or names people chose for devices.

import {
  REPORT_MODEM_MODEL_LIMIT,
  REPORT_NOTE_LIMIT,
} from "../../../protocol/results/path_report_results.ts";

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The report's members, in the order they are written. */
const reportMembers = [
  "kind",
  "version",
  "app",
  "appVersion",
  "platform",
  "createdAt",
  "publicIp",
  "provider",
  "country",
  "verdict",
  "network",
  "routes",
  "shown",
  "diagnosePlatform",
  "knownAddress",
  "steps",
  "firstHops",
  "userSetup",
] as const;

/** Members that name people, places or devices: dropped wherever they stand. */
const privateKeys = new Set([
  "city",
  "ssid",
  "bssid",
  "wifiName",
  "mac",
  "macAddress",
  "friendlyName",
  "deviceName",
  "vpnApp",
  "vpnOther",
  "proxyHost",
  "proxyOwners",
]);

const macPattern = /\b[0-9a-f]{2}(?:[:-][0-9a-f]{2}){5}\b/gi;
export const MAC_PLACEHOLDER = "[MAC]";

/** The eight groups of an IPv6 address, "::" filled in; null when it is not one. */
function ipv6Groups(text: string): string[] | null {
  const halves = text.toLowerCase().split("::");
  if (halves.length > 2) return null;
  const head = halves[0] ? halves[0].split(":") : [];
  const tail = halves.length === 2 && halves[1] ? halves[1].split(":") : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array.from({ length: missing }, () => "0"), ...tail];
  return groups.every((group) => /^[0-9a-f]{1,4}$/.test(group))
    ? groups.map((group) => group.replace(/^0+(?=.)/, ""))
    : null;
}

/** The first three parts of an IPv4 or IPv6 address; null for anything else. */
export function cutPublicAddress(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(text)) return text.split(".").slice(0, 3).join(".");
  // Already cut: three parts and nothing more.
  if (/^\d{1,3}(\.\d{1,3}){2}$/.test(text)) return text;
  if (/^[0-9a-f]{1,4}(:[0-9a-f]{1,4}){2}$/i.test(text)) return text.toLowerCase();
  if (/^[0-9a-f:]+$/i.test(text) && text.includes(":")) {
    const groups = ipv6Groups(text);
    return groups === null ? null : groups.slice(0, 3).join(":");
  }
  return null;
}

function scrub(value: unknown): unknown {
  if (typeof value === "string") return value.replace(macPattern, MAC_PLACEHOLDER);
  if (Array.isArray(value)) return value.map(scrub);
  if (!isObject(value)) return value;
  const out: Json = {};
  for (const [key, member] of Object.entries(value)) {
    if (!privateKeys.has(key)) out[key] = scrub(member);
  }
  return out;
}

/** The platform facts without the VPN app, the proxy's host, PAC and exclusions. */
function reducedPlatform(value: unknown): unknown {
  if (!isObject(value)) return value;
  const out: Json = { ...value };
  if (isObject(out.vpnDetail)) {
    const { app: _app, package: _package, ...detail } = out.vpnDetail;
    out.vpnDetail = detail;
  }
  if (isObject(out.proxyConfig)) {
    const { pacUrl: _pac, bypass: _bypass, servers, ...config } = out.proxyConfig;
    out.proxyConfig = {
      ...config,
      servers: Array.isArray(servers)
        ? servers.map((server) => {
            if (!isObject(server)) return null;
            const { host: _host, ...rest } = server;
            return rest;
          })
        : [],
    };
  }
  return out;
}

function cut(value: unknown, limit: number): string {
  return typeof value === "string" ? [...value.trim()].slice(0, limit).join("") : "";
}

function userSetupOf(value: unknown): Json {
  const setup = isObject(value) ? value : {};
  const modem = setup.separateModem;
  return {
    separateModem: modem === "yes" || modem === "no" ? modem : "unknown",
    modemModel: cut(setup.modemModel, REPORT_MODEM_MODEL_LIMIT),
    note: cut(setup.note, REPORT_NOTE_LIMIT),
  };
}

/** The report as it may be sent: only the listed members, each reduced as the rules say. */
export function uploadableReport(report: Json): Json {
  const out: Json = {};
  for (const key of reportMembers) {
    if (report[key] === undefined) continue;
    if (key === "publicIp") {
      const address = cutPublicAddress(report.publicIp);
      if (address !== null) out.publicIp = address;
    } else if (key === "diagnosePlatform") {
      out.diagnosePlatform = reducedPlatform(report.diagnosePlatform);
    } else if (key === "userSetup") {
      out.userSetup = userSetupOf(report.userSetup);
    } else {
      out[key] = report[key];
    }
  }
  return scrub(out) as Json;
}
