// What the phone knows of a whois query before anything is sent: whether it is a domain, an IP
// address or an AS number at all, and for an address or AS number the holder the bundled table
// names (the reserved ranges and blocks, and a few well-known networks).

export type RdapQueryKind = "domain" | "ip" | "asn";

export interface RdapQuery {
  readonly kind: RdapQueryKind;
  /** The form sent to the registry: a lower-case name, an address, or the AS number's digits. */
  readonly value: string;
}

const domainPattern =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]([a-z0-9-]{0,61}[a-z0-9])?$/;
const ipv4Pattern = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

function isIpv6(text: string): boolean {
  if (!/^[0-9a-f:.]+$/i.test(text) || !text.includes(":")) return false;
  const halves = text.split("::");
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === "" ? [] : half.split(":")));
  const last = groups.at(-1) ?? "";
  const v4Tail = ipv4Pattern.test(last);
  const hexGroups = v4Tail ? groups.slice(0, -1) : groups;
  if (!hexGroups.every((group) => /^[0-9a-f]{1,4}$/i.test(group))) return false;
  const size = hexGroups.length + (v4Tail ? 2 : 0);
  return halves.length === 2 ? size < 8 : size === 8;
}

/** The query as typed, told apart; null when it is none of the three. */
export function rdapQueryOf(text: string): RdapQuery | null {
  const trimmed = text.trim();
  const asn = /^(?:as)?(\d{1,10})$/i.exec(trimmed);
  if (asn && Number(asn[1]) <= 4_294_967_295) return { kind: "asn", value: String(Number(asn[1])) };
  if (ipv4Pattern.test(trimmed)) return { kind: "ip", value: trimmed };
  if (isIpv6(trimmed)) return { kind: "ip", value: trimmed.toLowerCase() };
  const name = trimmed.toLowerCase().replace(/\.$/, "");
  if (domainPattern.test(name)) return { kind: "domain", value: name };
  return null;
}

export interface OfflineFacts {
  readonly asn: number | null;
  readonly name: string;
  readonly country: string | null;
}

interface V4Network extends OfflineFacts {
  readonly first: number;
  readonly last: number;
}

function v4Number(address: string): number {
  return address.split(".").reduce((value, part) => value * 256 + Number(part), 0);
}

function v4Range(cidr: string, facts: OfflineFacts): V4Network {
  const [base, bits] = cidr.split("/");
  const size = 2 ** (32 - Number(bits));
  const first = Math.floor(v4Number(base) / size) * size;
  return { ...facts, first, last: first + size - 1 };
}

const reserved = (name: string): OfflineFacts => ({ asn: null, name, country: null });

// Narrower ranges first: the first match wins.
const v4Networks: readonly V4Network[] = [
  v4Range("1.1.1.0/24", { asn: 13335, name: "Cloudflare, Inc.", country: "US" }),
  v4Range("1.0.0.0/24", { asn: 13335, name: "Cloudflare, Inc.", country: "US" }),
  v4Range("8.8.8.0/24", { asn: 15169, name: "Google LLC", country: "US" }),
  v4Range("8.8.4.0/24", { asn: 15169, name: "Google LLC", country: "US" }),
  v4Range("9.9.9.0/24", { asn: 19281, name: "Quad9", country: "CH" }),
  v4Range("192.0.2.0/24", reserved("Documentation (TEST-NET-1)")),
  v4Range("198.51.100.0/24", reserved("Documentation (TEST-NET-2)")),
  v4Range("203.0.113.0/24", reserved("Documentation (TEST-NET-3)")),
  v4Range("10.0.0.0/8", reserved("Private network")),
  v4Range("172.16.0.0/12", reserved("Private network")),
  v4Range("192.168.0.0/16", reserved("Private network")),
  v4Range("100.64.0.0/10", reserved("Carrier-grade NAT (shared address space)")),
  v4Range("127.0.0.0/8", reserved("Loopback")),
  v4Range("169.254.0.0/16", reserved("Link-local")),
  v4Range("224.0.0.0/4", reserved("Multicast")),
  v4Range("0.0.0.0/8", reserved("This network")),
  v4Range("240.0.0.0/4", reserved("Reserved")),
];

const knownAsns: Readonly<Record<number, OfflineFacts>> = {
  13335: { asn: 13335, name: "Cloudflare, Inc.", country: "US" },
  15169: { asn: 15169, name: "Google LLC", country: "US" },
  19281: { asn: 19281, name: "Quad9", country: "CH" },
};

function asnFacts(asn: number): OfflineFacts | null {
  const known = knownAsns[asn];
  if (known) return known;
  if (asn >= 64_496 && asn <= 64_511)
    return { asn, name: "Documentation AS number", country: null };
  if ((asn >= 64_512 && asn <= 65_534) || (asn >= 4_200_000_000 && asn <= 4_294_967_294)) {
    return { asn, name: "Private AS number", country: null };
  }
  return null;
}

function ipv6Facts(address: string): OfflineFacts | null {
  if (address === "::1") return reserved("Loopback");
  const first = address.split(":")[0].toLowerCase().padStart(4, "0");
  if (address.startsWith("2001:db8:") || address === "2001:db8::") return reserved("Documentation");
  if (/^f[cd]/.test(first)) return reserved("Unique local address");
  if (/^fe[89ab]/.test(first)) return reserved("Link-local");
  if (address.startsWith("2606:4700:"))
    return { asn: 13335, name: "Cloudflare, Inc.", country: "US" };
  if (address.startsWith("2001:4860:")) return { asn: 15169, name: "Google LLC", country: "US" };
  return null;
}

/** The facts the phone knows of an address or AS number; null when it knows none. */
export function offlineFactsOf(query: RdapQuery): OfflineFacts | null {
  if (query.kind === "asn") return asnFacts(Number(query.value));
  if (query.kind === "domain") return null;
  if (!ipv4Pattern.test(query.value)) return ipv6Facts(query.value);
  const number = v4Number(query.value);
  return v4Networks.find((network) => number >= network.first && number <= network.last) ?? null;
}

/** The answer of the offline look-up: an "error" for a bad query, else the facts, if any. */
export function rdapOfflineAnswer(text: string): string {
  const query = rdapQueryOf(text);
  if (query === null) return JSON.stringify({ error: "bad_input" });
  const facts = offlineFactsOf(query);
  if (facts === null) return JSON.stringify({ kind: query.kind });
  const { asn, name, country } = facts;
  return JSON.stringify({ kind: query.kind, offline: { asn, name, country } });
}
