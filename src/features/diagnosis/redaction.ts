// Removes what identifies the user from a diagnosis report before it leaves the app: the proxy's
// address and URL credentials, the user's own public addresses (with their IPv6 /64), the VPN
// server, MAC addresses, Wi-Fi names and cell tower identifiers. Private addresses, DNS servers
// and route hops that are not the user's own stay, so the report keeps its diagnostic value.

import { maskHost, maskNames } from "../../base/name_masking.ts";

const NOTE =
  "Note: personal data (public IP, VPN server address, proxy address, Wi-Fi name, MAC, cell " +
  "tower IDs) was removed on purpose before sharing. It is not needed for this analysis \u2014 " +
  "please don't ask the user for it.";

const OWN_LABEL = "[your public IP]";
const VPN_LABEL = "[VPN server]";
const PROXY_LABEL = "[proxy]";
const MAC_LABEL = "[MAC address]";
const WIFI_LABEL = "[Wi-Fi name]";
const CELL_LABEL = "[cell tower]";

const labelPattern = /\[(?:your public IP|VPN server|proxy|MAC address|Wi-Fi name|cell tower)\]/g;

const proxyLine = /^\s*proxy[a-z_]*:/;
const proxyHostValue = /\b(?:pac_)?host=([^\s,;]+)/g;
const urlScheme = /\b[a-zA-Z][a-zA-Z0-9+.-]*:\/\//g;
const v4Pattern = /\b(?:\d{1,3}\.){3}\d{1,3}\b/g;
const v6Pattern = /[0-9a-fA-F:]*:[0-9a-fA-F:.]*(?:%[0-9A-Za-z_.-]+)?/g;
const macPattern = /\b[0-9a-fA-F]{2}(?:[:-][0-9a-fA-F]{2}){5}\b/g;
// The key may be "ssid", "bssid", "wifi_ssid", "wifiSsid" or a quoted JSON key.
const wifiNamePattern = /\b((?:wifi_?)?b?ssid)("?\s*[:=]\s*)("[^"\n]*"|[^\n,;]*)/gi;
const cellIdPattern =
  /\b(cell[ _-]?id|nci|eci|ci|pci|tac|lac|tracking area|earfcn|nrarfcn|arfcn|enb)\b(\s*(?:\([^)\n]*\))?\s*[:=]\s*)[^\s,;]+/gi;
// The user's own addresses named by key anywhere on a line: "public_ip=…", JSON "publicIp":"…".
const ownKeyAnywhere =
  /\b(?:public_?ip|local_?ip|gateway_?ip|proxy_?exit)(?:_?v?[46])?"?\s*[:=]\s*"?([^\s,;"]+)/gi;

interface OwnKeyRule {
  readonly line: RegExp;
  readonly label: string;
  readonly part: (line: string) => string;
}

const ownKeys: readonly OwnKeyRule[] = [
  {
    line: /^\s*(public_ip|local_ip|gateway_ip|proxy_exit):/,
    label: OWN_LABEL,
    part: (line) => line,
  },
  {
    line: /^\s*vpn:/,
    label: VPN_LABEL,
    part: (line) => {
      const dns = line.indexOf(" dns ");
      return dns < 0 ? line : line.slice(0, dns);
    },
  },
  {
    line: /^\s*vpn_checks:/,
    label: VPN_LABEL,
    part: (line) => {
      const egress = line.indexOf("egress");
      if (egress < 0) return "";
      const rest = line.slice(egress + "egress".length);
      const ends = [rest.indexOf(" leak"), rest.indexOf("egress")].filter((i) => i >= 0);
      return ends.length === 0 ? rest : rest.slice(0, Math.min(...ends));
    },
  },
];

interface Found {
  readonly text: string;
  readonly bytes: Uint8Array | null;
}

export function redactShareText(text: string): string {
  const t = redactProxy(text);
  const found = new Map<string, { label: string; bytes: Uint8Array | null }>();
  const add = (label: string, addresses: readonly Found[]) => {
    for (const address of addresses) {
      if (!found.has(address.text)) found.set(address.text, { label, bytes: address.bytes });
    }
  };
  for (const line of t.split("\n")) {
    for (const rule of ownKeys) {
      if (rule.line.test(line)) add(rule.label, globalsIn(rule.part(line)));
    }
    for (const match of line.matchAll(ownKeyAnywhere)) add(OWN_LABEL, globalsIn(match[1]));
  }
  const prefixes = [...found.values()].flatMap((entry) =>
    entry.bytes === null ? [] : [{ label: entry.label, network: entry.bytes.subarray(0, 8) }],
  );
  const lookup = (address: string, v6: boolean): string | null => {
    const exact = found.get(address);
    if (exact !== undefined) return exact.label;
    if (!v6) return null;
    const bytes = v6Bytes(address);
    if (bytes === null || !v6Global(bytes)) return null;
    const network = bytes.subarray(0, 8);
    return prefixes.find((prefix) => sameBytes(prefix.network, network))?.label ?? null;
  };
  const wifiNames = knownWifiNames(t);
  let result = t.replace(v4Pattern, (match) => lookup(match, false) ?? match);
  result = result.replace(v6Pattern, (match) => {
    const [address, trailing] = trimV6(match);
    const label = lookup(address, true);
    return label === null ? match : label + trailing;
  });
  result = result.replace(macPattern, MAC_LABEL);
  result = result.replace(
    wifiNamePattern,
    (_, key, separator) => `${key}${separator}${WIFI_LABEL}`,
  );
  result = maskNames(result, wifiNames, WIFI_LABEL, labelPattern);
  result = result.replace(cellIdPattern, (_, key, separator) => `${key}${separator}${CELL_LABEL}`);
  return result === text ? text : `${NOTE}\n${result}`;
}

function redactProxy(text: string): string {
  const hosts = new Set<string>();
  for (const line of text.split("\n")) {
    if (!proxyLine.test(line)) continue;
    for (const match of line.matchAll(proxyHostValue)) {
      let host = match[1];
      if (host.startsWith("[") && host.endsWith("]")) host = host.slice(1, -1);
      if (host !== "" && host !== PROXY_LABEL) hosts.add(host);
    }
  }
  let result = redactUrlCredentials(text);
  for (const host of [...hosts].sort((a, b) => b.length - a.length)) {
    result = maskHost(result, host, PROXY_LABEL);
  }
  return result;
}

/**
 * Replaces the user name and password of every URL by "[proxy]", keeping scheme and host. The
 * credentials run to the last "@" before the next blank or URL, so a password holding "/" or
 * "@" goes whole.
 */
function redactUrlCredentials(text: string): string {
  let result = "";
  let copied = 0;
  for (const match of text.matchAll(urlScheme)) {
    const start = match.index + match[0].length;
    if (start < copied) continue;
    let segment = text.slice(start).split(/\s/, 1)[0];
    const nextUrl = segment.search(/[a-zA-Z][a-zA-Z0-9+.-]*:\/\//);
    if (nextUrl >= 0) segment = segment.slice(0, nextUrl);
    const at = segment.lastIndexOf("@");
    if (at < 0 || at + 1 >= segment.length || segment[at + 1] === "/") continue;
    if (!isUserInfo(segment.slice(0, at))) continue;
    result += text.slice(copied, start) + PROXY_LABEL;
    copied = start + at;
  }
  return result + text.slice(copied);
}

/**
 * Whether the text between "://" and the last "@" is a user name and password rather than a host
 * and path with an "@" in it ("https://example.com/@someone"): it has no "/", or a ":" before it.
 */
function isUserInfo(text: string): boolean {
  if (text === "") return false;
  const slash = text.indexOf("/");
  if (slash < 0) return true;
  const colon = text.indexOf(":");
  return colon >= 0 && colon < slash;
}

/** A v6 match may run on into a full stop or colon of the sentence: those stay outside. */
function trimV6(match: string): [string, string] {
  if (v6Bytes(match) !== null) return [match, ""];
  for (const trimmed of [match.replace(/[.:]+$/, ""), match.replace(/\.+$/, "")]) {
    if (trimmed !== match && v6Bytes(trimmed) !== null) {
      return [trimmed, match.slice(trimmed.length)];
    }
  }
  return [match, ""];
}

function globalsIn(part: string): Found[] {
  const v4 = [...part.matchAll(v4Pattern)]
    .map((match) => match[0])
    .filter(v4Global)
    .map((address) => ({ text: address, bytes: null }));
  const v6: Found[] = [];
  for (const match of part.matchAll(v6Pattern)) {
    const [address] = trimV6(match[0]);
    const bytes = v6Bytes(address);
    if (bytes === null) continue;
    const linkLocal = bytes[0] === 0xfe && (bytes[1] & 0xc0) === 0x80;
    if (!linkLocal && bytes[0] >= 0x20 && bytes[0] <= 0x3f) v6.push({ text: address, bytes });
  }
  return [...v4, ...v6];
}

function v4Octets(address: string): number[] | null {
  const parts = address.split(".");
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return null;
  const octets = parts.map(Number);
  return octets.every((octet) => octet <= 255) ? octets : null;
}

export function v4Global(address: string): boolean {
  const octets = v4Octets(address);
  if (octets === null) return false;
  const [a, b, c] = octets;
  if (a === 0 || a === 10 || a === 127 || a >= 224) return false;
  if (a === 172 && b >= 16 && b <= 31) return false;
  if (a === 192 && b === 168) return false;
  if (a === 169 && b === 254) return false;
  if (a === 100 && b >= 64 && b <= 127) return false;
  if (a === 198 && (b === 18 || b === 19)) return false;
  if (a === 192 && b === 0 && c === 0) return false;
  return true;
}

/** The 16 bytes of an IPv6 address (zone dropped), or null when the text is not one. */
export function v6Bytes(address: string): Uint8Array | null {
  const text = address.split("%")[0];
  if (!/^[0-9a-fA-F:.]+$/.test(text) || !text.includes(":")) return null;
  const halves = text.split("::");
  if (halves.length > 2) return null;
  const groupsOf = (half: string): number[] | null => {
    if (half === "") return [];
    const groups: number[] = [];
    const pieces = half.split(":");
    for (const [index, piece] of pieces.entries()) {
      if (piece.includes(".")) {
        const octets = index === pieces.length - 1 ? v4Octets(piece) : null;
        if (octets === null) return null;
        groups.push((octets[0] << 8) | octets[1], (octets[2] << 8) | octets[3]);
      } else if (/^[0-9a-fA-F]{1,4}$/.test(piece)) {
        groups.push(Number.parseInt(piece, 16));
      } else {
        return null;
      }
    }
    return groups;
  };
  const head = groupsOf(halves[0]);
  const tail = halves.length === 2 ? groupsOf(halves[1]) : [];
  if (head === null || tail === null) return null;
  // An embedded IPv4 address may only end the address.
  if (halves.length === 2 && halves[0].includes(".")) return null;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const groups = [...head, ...new Array<number>(missing).fill(0), ...tail];
  const bytes = new Uint8Array(16);
  for (const [index, group] of groups.entries()) {
    bytes[index * 2] = group >> 8;
    bytes[index * 2 + 1] = group & 0xff;
  }
  return bytes;
}

export function v6Global(bytes: Uint8Array): boolean {
  if (bytes[0] === 0xfe && (bytes[1] & 0xc0) === 0x80) return false;
  if ((bytes[0] & 0xfe) === 0xfc || bytes[0] === 0xff) return false;
  return bytes[0] >= 0x20 && bytes[0] <= 0x3f;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

/** The Wi-Fi names that the text gives after an SSID key (not the BSSID, which is a MAC). */
function knownWifiNames(text: string): string[] {
  const names = new Set<string>();
  for (const match of text.matchAll(wifiNamePattern)) {
    if (match[1].toLowerCase().endsWith("bssid")) continue;
    let name = match[3].trim();
    if (name.length >= 2 && name.startsWith('"') && name.endsWith('"')) name = name.slice(1, -1);
    if (name !== "" && !/^\[[^\]]*\]$/.test(name)) names.add(name);
  }
  return [...names].sort((a, b) => b.length - a.length);
}
