// What the Wi-Fi scan knows about access points apart from how they are shown: the record and
// its reader, bands and channels, security from the capability string, randomised addresses,
// one router's access points, the vendor table, and the channel and band advice of one scan.

import { bandOfFrequency, type WifiBand, wifiBands } from "../../../protocol/wifi_band.ts";

export { bandOfFrequency, type WifiBand, wifiBands };

export type WifiSecurity = "open" | "owe" | "wep" | "wpa" | "wpa2" | "wpa2wpa3" | "wpa3";

export interface WifiSecurityInfo {
  readonly security: WifiSecurity;
  readonly enterprise: boolean;
  readonly wps: boolean;
}

export interface WifiAp {
  readonly ssid: string;
  readonly bssid: string;
  readonly rssi: number;
  readonly freq: number;
  readonly width: number;
  readonly center0: number;
  readonly capabilities: string;
  readonly standard: number;
  readonly ageMs: number;
  readonly connected: boolean;
}

export type AdviceKind =
  | "crowded24"
  | "fine24"
  | "free24"
  | "crowded5"
  | "fine5"
  | "free5"
  | "switchBand"
  | "sameRouterBand";

export interface WifiAdvice {
  readonly kind: AdviceKind;
  readonly channel: number;
  readonly count: number;
  readonly better: readonly number[];
  readonly band: WifiBand | null;
  readonly ssid: string;
  readonly rssi: number;
  readonly stronger: boolean;
}

export class WifiFormatError extends Error {}

function integerAt(object: Record<string, unknown>, key: string, fallback: number): number {
  const value = object[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number") throw new WifiFormatError(`"${key}" is not a number`);
  return Math.trunc(value);
}

function textAt(object: Record<string, unknown>, key: string): string {
  const value = object[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new WifiFormatError(`"${key}" is not a text`);
  return value;
}

/** One access point of the platform's scan; a wrongly typed member throws. */
export function wifiApFromJson(object: Record<string, unknown>): WifiAp {
  return {
    ssid: textAt(object, "ssid"),
    bssid: textAt(object, "bssid").toLowerCase(),
    rssi: integerAt(object, "rssi", -100),
    freq: integerAt(object, "freq", 0),
    width: integerAt(object, "width", 20),
    center0: integerAt(object, "center0", 0),
    capabilities: textAt(object, "capabilities"),
    standard: integerAt(object, "standard", 0),
    ageMs: integerAt(object, "ageMs", 0),
    connected: object.connected === true,
  };
}

export function channelOfFrequency(freq: number): number | null {
  switch (bandOfFrequency(freq)) {
    case "ghz24":
      if (freq === 2484) return 14;
      return freq >= 2412 && freq <= 2472 ? Math.trunc((freq - 2407) / 5) : null;
    case "ghz5":
      // Kept as the formula gives it: 4.9 GHz public-safety channels come out zero or negative.
      return Math.trunc((freq - 5000) / 5);
    case "ghz6":
      if (freq === 5935) return 2;
      return freq < 5955 ? null : Math.trunc((freq - 5950) / 5);
    default:
      return null;
  }
}

export const apBand = (ap: WifiAp) => bandOfFrequency(ap.freq);
export const apChannel = (ap: WifiAp) => channelOfFrequency(ap.freq);

export function standardLabel(ap: WifiAp): string | null {
  switch (ap.standard) {
    case 4:
      return "4";
    case 5:
      return "5";
    case 6:
      return apBand(ap) === "ghz6" ? "6E" : "6";
    case 8:
      return "7";
    default:
      return null;
  }
}

/** The frequencies an access point occupies, for the channel load and the chart. */
export function apSpan(ap: WifiAp): {
  readonly start: number;
  readonly end: number;
  readonly centre: number;
} {
  const centre = ap.width > 20 && ap.center0 > 0 ? ap.center0 : ap.freq;
  const half = Math.max(ap.width, 20) / 2;
  return { start: centre - half, end: centre + half, centre };
}

export function parseCapabilities(capabilities: string): WifiSecurityInfo {
  const text = capabilities.toUpperCase();
  const tokens = [...text.matchAll(/\[([^\]]*)\]/g)].map((match) => match[1] ?? "");
  const wps = tokens.includes("WPS");
  const sae = text.includes("SAE") || text.includes("SUITE_B") || text.includes("WPA3");
  const eap = text.includes("EAP");
  const rsn = tokens.some((token) => token.startsWith("RSN") || token.startsWith("WPA2"));
  const wpa = tokens.some((token) => token.startsWith("WPA-") || token === "WPA");
  const psk = text.includes("PSK");
  const owe = text.includes("OWE") && !text.includes("OWE_TRANSITION");
  let security: WifiSecurity;
  if (sae) security = psk && !eap ? "wpa2wpa3" : "wpa3";
  else if (owe && !psk && !eap) security = "owe";
  else if (rsn) security = "wpa2";
  else if (wpa) security = "wpa";
  else if (text.includes("WEP")) security = "wep";
  else security = "open";
  return { security, enterprise: eap && security !== "open", wps };
}

const hexDigits = (text: string) => text.replace(/[^0-9a-f]/gi, "");

export function isLocallyAdministered(mac: string): boolean {
  const digits = hexDigits(mac);
  if (digits.length < 2) return false;
  return (Number.parseInt(digits.slice(0, 2), 16) & 0x02) !== 0;
}

function octetsOf(mac: string): number[] | null {
  const digits = hexDigits(mac);
  if (digits.length !== 12) return null;
  return Array.from({ length: 6 }, (_, i) => Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16));
}

/** Two BSSIDs of one router: equal but for the locally administered bit and the last octet. */
export function sameRouter(a: string, b: string): boolean {
  const first = octetsOf(a);
  const second = octetsOf(b);
  if (first === null || second === null) return false;
  if (((first[0] ?? 0) & ~0x02) !== ((second[0] ?? 0) & ~0x02)) return false;
  return [1, 2, 3, 4].every((i) => first[i] === second[i]);
}

export type OuiTable = ReadonlyMap<string, string>;

export function parseOuiTable(text: string): OuiTable {
  const table = new Map<string, string>();
  for (const line of text.split("\n")) {
    const bar = line.indexOf("|");
    if (bar <= 0) continue;
    const vendor = line.slice(0, bar);
    const ouis = line
      .slice(bar + 1)
      .trim()
      .toUpperCase();
    for (let at = 0; at + 6 <= ouis.length; at += 6) table.set(ouis.slice(at, at + 6), vendor);
  }
  return table;
}

export function vendorOf(table: OuiTable, mac: string): string | null {
  const digits = hexDigits(mac).toUpperCase();
  if (digits.length < 6 || isLocallyAdministered(mac)) return null;
  return table.get(digits.slice(0, 6)) ?? null;
}

interface Load {
  readonly count: number;
  readonly power: number;
}

type LoadFunction = (aps: readonly WifiAp[], channel: number, exclude: string | null) => Load;

function loadOver(
  aps: readonly WifiAp[],
  exclude: string | null,
  counts: (ap: WifiAp) => boolean,
): Load {
  let count = 0;
  let power = 0;
  for (const ap of aps) {
    if (exclude !== null && ap.bssid === exclude) continue;
    if (!counts(ap)) continue;
    count++;
    power += 10 ** (ap.rssi / 10);
  }
  return { count, power };
}

const load24: LoadFunction = (aps, channel, exclude) =>
  loadOver(aps, exclude, (ap) => {
    const own = apChannel(ap);
    return apBand(ap) === "ghz24" && own !== null && Math.abs(own - channel) <= 4;
  });

const load5: LoadFunction = (aps, channel, exclude) => {
  const start = 5000 + 5 * channel - 10;
  const end = 5000 + 5 * channel + 10;
  return loadOver(aps, exclude, (ap) => {
    if (apBand(ap) !== "ghz5") return false;
    const span = apSpan(ap);
    return span.start < end && span.end > start;
  });
};

interface Ranked {
  readonly channel: number;
  readonly load: Load;
}

function rank(
  aps: readonly WifiAp[],
  candidates: readonly number[],
  load: LoadFunction,
  exclude: string | null,
): Ranked[] {
  return candidates
    .map((channel) => ({ channel, load: load(aps, channel, exclude) }))
    .sort(
      (a, b) => a.load.count - b.load.count || a.load.power - b.load.power || a.channel - b.channel,
    );
}

const candidates24 = [1, 6, 11];
const candidates5 = [36, 40, 44, 48, 149, 153, 157, 161, 165];

function advice(kind: AdviceKind, fields: Partial<WifiAdvice> = {}): WifiAdvice {
  return {
    kind,
    channel: 0,
    count: 0,
    better: [],
    band: null,
    ssid: "",
    rssi: 0,
    stronger: false,
    ...fields,
  };
}

function channelAdvice(
  aps: readonly WifiAp[],
  connected: WifiAp,
  own: number,
  candidates: readonly number[],
  load: LoadFunction,
  crowded: (count: number) => boolean,
  kinds: { crowded: AdviceKind; fine: AdviceKind },
): WifiAdvice {
  const count = load(aps, own, connected.bssid).count;
  const better = rank(aps, candidates, load, connected.bssid)
    .filter((ranked) => ranked.channel !== own && ranked.load.count <= count - 2)
    .map((ranked) => ranked.channel);
  if (better.length > 0 && crowded(count)) {
    return advice(kinds.crowded, { channel: own, count, better: better.slice(0, 2) });
  }
  return advice(kinds.fine, { channel: own, count });
}

function freeAdvice(
  aps: readonly WifiAp[],
  candidates: readonly number[],
  load: LoadFunction,
  kind: AdviceKind,
): WifiAdvice {
  const [best] = rank(aps, candidates, load, null);
  return advice(kind, { channel: best?.channel ?? 0, count: best?.load.count ?? 0 });
}

const byRssi = (a: WifiAp, b: WifiAp) => b.rssi - a.rssi;

export function adviseWifi(aps: readonly WifiAp[]): WifiAdvice[] {
  const result: WifiAdvice[] = [];
  const connected = aps.find((ap) => ap.connected) ?? null;
  const band = connected === null ? null : apBand(connected);
  const ownChannel = connected === null ? null : apChannel(connected);
  if (connected !== null && band === "ghz24" && ownChannel !== null) {
    const offGrid = !candidates24.includes(ownChannel);
    result.push(
      channelAdvice(
        aps,
        connected,
        ownChannel,
        candidates24,
        load24,
        (n) => n >= 3 || (offGrid && n >= 2),
        { crowded: "crowded24", fine: "fine24" },
      ),
    );
  } else if (connected === null && aps.some((ap) => apBand(ap) === "ghz24")) {
    result.push(freeAdvice(aps, candidates24, load24, "free24"));
  }
  if (connected !== null && band === "ghz5") {
    result.push(
      channelAdvice(aps, connected, ownChannel ?? 0, candidates5, load5, (n) => n >= 2, {
        crowded: "crowded5",
        fine: "fine5",
      }),
    );
  } else if (aps.some((ap) => apBand(ap) === "ghz5") && (connected === null || band === "ghz24")) {
    result.push(freeAdvice(aps, candidates5, load5, "free5"));
  }
  if (connected !== null && band === "ghz24" && connected.ssid !== "") {
    const faster = (ap: WifiAp) => apBand(ap) === "ghz5" || apBand(ap) === "ghz6";
    const sameNetwork = aps
      .filter((ap) => ap.ssid === connected.ssid && faster(ap) && ap.rssi >= -80)
      .sort(byRssi);
    const [first] = sameNetwork;
    if (first !== undefined) {
      result.push(advice("switchBand", { band: apBand(first) }));
    } else {
      const [other] = aps
        .filter(
          (ap) =>
            faster(ap) &&
            ap.ssid !== "" &&
            ap.ssid !== connected.ssid &&
            ap.rssi >= -75 &&
            sameRouter(ap.bssid, connected.bssid),
        )
        .sort(byRssi);
      if (other !== undefined) {
        result.push(
          advice("sameRouterBand", {
            band: apBand(other),
            ssid: other.ssid,
            rssi: other.rssi,
            stronger: connected.rssi < other.rssi,
          }),
        );
      }
    }
  }
  return result;
}
