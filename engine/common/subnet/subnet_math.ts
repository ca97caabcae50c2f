// Subnet arithmetic for IPv4 and IPv6 on BigInt, shared by the page's front (which answers the
// calculator at once) and the core (which needs a broadcast address for Wake-on-LAN).

export type SubnetKind =
  | "public"
  | "private"
  | "cgnat"
  | "loopback"
  | "link_local"
  | "multicast"
  | "unspecified"
  | "documentation"
  | "unique_local"
  | "reserved";

export type SubnetErrorCode = "bad_address" | "bad_mask" | "bad_prefix" | "bad_split";

export interface SubnetFacts {
  readonly version: 4 | 6;
  readonly address: string;
  readonly prefix: number;
  readonly network: string;
  /** IPv6 has no broadcast address. */
  readonly broadcast: string | null;
  readonly firstHost: string;
  readonly lastHost: string;
  /** A number for IPv4; decimal text for IPv6, whose counts outgrow a double. */
  readonly hostCount: number | string;
  readonly addressCount: number | string;
  readonly mask: string;
  readonly wildcard: string | null;
  readonly maskBinary: string | null;
  readonly class: string | null;
  readonly kind: SubnetKind;
  readonly isNetworkAddress: boolean;
}

export interface SubnetSplit {
  readonly total: string;
  readonly truncated: boolean;
  readonly rows: readonly string[];
}

/** A split lists at most this many subnets; the total says how many there are. */
export const SPLIT_ROW_LIMIT = 256;

export interface IpAddress {
  readonly version: 4 | 6;
  readonly value: bigint;
}

const bitsOf = (version: 4 | 6): number => (version === 4 ? 32 : 128);

export function parseIpv4(text: string): bigint | null {
  const parts = text.split(".");
  if (parts.length !== 4) return null;
  let value = 0n;
  for (const part of parts) {
    // Leading zeros are refused: some readers take them as octal.
    if (!/^(0|[1-9]\d{0,2})$/.test(part)) return null;
    const octet = Number(part);
    if (octet > 255) return null;
    value = (value << 8n) | BigInt(octet);
  }
  return value;
}

export function parseIpv6(text: string): bigint | null {
  let body = text;
  if (body.includes(".")) {
    // An embedded IPv4 tail ("::ffff:192.0.2.1") stands for its last two groups.
    const lastColon = body.lastIndexOf(":");
    const v4 = parseIpv4(body.slice(lastColon + 1));
    if (lastColon < 0 || v4 === null) return null;
    body = `${body.slice(0, lastColon + 1)}${(v4 >> 16n).toString(16)}:${(v4 & 0xffffn).toString(16)}`;
  }
  const halves = body.split("::");
  if (halves.length > 2) return null;
  const groupsOf = (half: string): bigint[] | null => {
    if (half === "") return [];
    const groups: bigint[] = [];
    for (const group of half.split(":")) {
      if (!/^[0-9a-fA-F]{1,4}$/.test(group)) return null;
      groups.push(BigInt(`0x${group}`));
    }
    return groups;
  };
  const head = groupsOf(halves[0] ?? "");
  const rest = halves.length === 2 ? groupsOf(halves[1] ?? "") : [];
  if (head === null || rest === null) return null;
  const written = head.length + rest.length;
  if (halves.length === 2 ? written > 7 : written !== 8) return null;
  const groups = [...head, ...new Array<bigint>(8 - written).fill(0n), ...rest];
  return groups.reduce((value, group) => (value << 16n) | group, 0n);
}

export function parseIp(text: string): IpAddress | null {
  if (text.includes(":")) {
    const value = parseIpv6(text);
    return value === null ? null : { version: 6, value };
  }
  const value = parseIpv4(text);
  return value === null ? null : { version: 4, value };
}

export function formatIpv4(value: bigint): string {
  return [24n, 16n, 8n, 0n].map((shift) => String((value >> shift) & 0xffn)).join(".");
}

/** The canonical text: lower case, no leading zeros, the longest run of two or more zero groups as "::". */
export function formatIpv6(value: bigint): string {
  const groups = [112n, 96n, 80n, 64n, 48n, 32n, 16n, 0n].map((shift) =>
    Number((value >> shift) & 0xffffn),
  );
  let bestStart = -1;
  let bestLength = 1;
  for (let start = 0; start < 8; start++) {
    let length = 0;
    while (start + length < 8 && groups[start + length] === 0) length++;
    if (length > bestLength) {
      bestStart = start;
      bestLength = length;
    }
  }
  const hex = (list: number[]) => list.map((group) => group.toString(16)).join(":");
  if (bestStart < 0) return hex(groups);
  return `${hex(groups.slice(0, bestStart))}::${hex(groups.slice(bestStart + bestLength))}`;
}

export function formatIp(address: IpAddress): string {
  return address.version === 4 ? formatIpv4(address.value) : formatIpv6(address.value);
}

export function maskOf(version: 4 | 6, prefix: number): bigint {
  const bits = BigInt(bitsOf(version));
  const all = (1n << bits) - 1n;
  return (all << (bits - BigInt(prefix))) & all;
}

/** The prefix length of a contiguous mask, or null when its ones and zeros interleave. */
export function prefixOfMask(version: 4 | 6, mask: bigint): number | null {
  for (let prefix = 0; prefix <= bitsOf(version); prefix++) {
    if (maskOf(version, prefix) === mask) return prefix;
  }
  return null;
}

interface ParsedSubnet {
  readonly address: IpAddress;
  readonly prefix: number;
}

function parseSubnet(text: string): ParsedSubnet | SubnetErrorCode {
  const trimmed = text.trim();
  const slash = trimmed.indexOf("/");
  if (slash >= 0) {
    const address = parseIp(trimmed.slice(0, slash).trim());
    if (address === null) return "bad_address";
    const prefixText = trimmed.slice(slash + 1).trim();
    if (!/^\d{1,3}$/.test(prefixText)) return "bad_prefix";
    const prefix = Number(prefixText);
    if (prefix > bitsOf(address.version)) return "bad_prefix";
    return { address, prefix };
  }
  const [addressText = "", maskText, ...extra] = trimmed.split(/\s+/);
  const address = parseIp(addressText);
  if (address === null) return "bad_address";
  if (extra.length > 0) return "bad_mask";
  // A bare address is the one host it names.
  if (maskText === undefined) return { address, prefix: bitsOf(address.version) };
  const mask = parseIp(maskText);
  if (mask === null || mask.version !== address.version) return "bad_mask";
  const prefix = prefixOfMask(address.version, mask.value);
  return prefix === null ? "bad_mask" : { address, prefix };
}

interface Range {
  readonly start: bigint;
  readonly prefix: number;
  readonly kind: SubnetKind;
}

function ranges(version: 4 | 6, table: [string, number, SubnetKind][]): Range[] {
  return table.map(([text, prefix, kind]) => {
    const address = parseIp(text);
    if (address === null || address.version !== version) throw new Error(`bad range ${text}`);
    return { start: address.value, prefix, kind };
  });
}

// Checked in order: the first range that holds the address names its kind.
const V4_RANGES: [string, number, SubnetKind][] = [
  ["0.0.0.0", 8, "unspecified"],
  ["10.0.0.0", 8, "private"],
  ["100.64.0.0", 10, "cgnat"],
  ["127.0.0.0", 8, "loopback"],
  ["169.254.0.0", 16, "link_local"],
  ["172.16.0.0", 12, "private"],
  ["192.0.2.0", 24, "documentation"],
  ["192.0.0.0", 24, "reserved"],
  ["192.168.0.0", 16, "private"],
  ["198.18.0.0", 15, "reserved"],
  ["198.51.100.0", 24, "documentation"],
  ["203.0.113.0", 24, "documentation"],
  ["224.0.0.0", 4, "multicast"],
  ["240.0.0.0", 4, "reserved"],
];

const V6_RANGES: [string, number, SubnetKind][] = [
  ["::", 128, "unspecified"],
  ["::1", 128, "loopback"],
  ["fe80::", 10, "link_local"],
  ["ff00::", 8, "multicast"],
  ["2001:db8::", 32, "documentation"],
  ["fc00::", 7, "unique_local"],
  ["2000::", 3, "public"],
];

/** Parsed at the first lookup: the page loads this module before its first frame. */
let parsedRanges: { readonly 4: Range[]; readonly 6: Range[] } | null = null;

export function kindOf(address: IpAddress): SubnetKind {
  parsedRanges ??= { 4: ranges(4, V4_RANGES), 6: ranges(6, V6_RANGES) };
  const table = parsedRanges[address.version];
  for (const range of table) {
    if ((address.value & maskOf(address.version, range.prefix)) === range.start) return range.kind;
  }
  return address.version === 4 ? "public" : "reserved";
}

function classOf(value: bigint): string {
  const first = Number(value >> 24n);
  if (first < 128) return "A";
  if (first < 192) return "B";
  if (first < 224) return "C";
  if (first < 240) return "D";
  return "E";
}

function binaryMask(mask: bigint): string {
  return [24n, 16n, 8n, 0n]
    .map((shift) => ((mask >> shift) & 0xffn).toString(2).padStart(8, "0"))
    .join(".");
}

export type SubnetAnswer<T> = T | { readonly error: SubnetErrorCode };

export function subnetFacts(text: string): SubnetAnswer<SubnetFacts> {
  const parsed = parseSubnet(text);
  if (typeof parsed === "string") return { error: parsed };
  const { address, prefix } = parsed;
  const { version } = address;
  const bits = bitsOf(version);
  const mask = maskOf(version, prefix);
  const network = address.value & mask;
  const last = network | (((1n << BigInt(bits)) - 1n) ^ mask);
  const addressCount = 1n << BigInt(bits - prefix);
  const form = (value: bigint) => formatIp({ version, value });
  if (version === 6) {
    return {
      version,
      address: form(address.value),
      prefix,
      network: form(network),
      broadcast: null,
      firstHost: form(network),
      lastHost: form(last),
      hostCount: addressCount.toString(),
      addressCount: addressCount.toString(),
      mask: form(mask),
      wildcard: null,
      maskBinary: null,
      class: null,
      kind: kindOf(address),
      isNetworkAddress: prefix < bits && address.value === network,
    };
  }
  // A /31 is a point-to-point link whose two addresses are both hosts; a /32 is one host.
  const pointToPoint = prefix >= 31;
  return {
    version,
    address: form(address.value),
    prefix,
    network: form(network),
    broadcast: pointToPoint ? null : form(last),
    firstHost: form(pointToPoint ? network : network + 1n),
    lastHost: form(pointToPoint ? last : last - 1n),
    hostCount: Number(pointToPoint ? addressCount : addressCount - 2n),
    addressCount: Number(addressCount),
    mask: form(mask),
    wildcard: form(mask ^ 0xffffffffn),
    maskBinary: binaryMask(mask),
    class: classOf(address.value),
    kind: kindOf(address),
    isNetworkAddress: !pointToPoint && address.value === network,
  };
}

export function subnetSplit(text: string, newPrefix: number): SubnetAnswer<SubnetSplit> {
  const parsed = parseSubnet(text);
  if (typeof parsed === "string") return { error: parsed };
  const { address, prefix } = parsed;
  const bits = bitsOf(address.version);
  if (!Number.isInteger(newPrefix) || newPrefix < prefix || newPrefix > bits) {
    return { error: "bad_split" };
  }
  const network = address.value & maskOf(address.version, prefix);
  const total = 1n << BigInt(newPrefix - prefix);
  const step = 1n << BigInt(bits - newPrefix);
  const listed = total < BigInt(SPLIT_ROW_LIMIT) ? Number(total) : SPLIT_ROW_LIMIT;
  const rows: string[] = [];
  for (let index = 0; index < listed; index++) {
    const value = network + BigInt(index) * step;
    rows.push(`${formatIp({ version: address.version, value })}/${newPrefix}`);
  }
  return { total: total.toString(), truncated: total > BigInt(listed), rows };
}
