// The kernel's route tables as /proc/net/route and /proc/net/ipv6_route print them.

export interface KernelRoute {
  family: 4 | 6;
  interface: string;
  /** "0.0.0.0" or "::" for a default route. */
  destination: string;
  prefix: number;
  /** Absent for a route with no next hop (the link itself). */
  gateway?: string;
  metric: number;
}

const RTF_UP = 0x1;
const RTF_GATEWAY = 0x2;
// IPv6 routes the kernel keeps to refuse traffic; they lead nowhere.
const RTF_REJECT = 0x200;
// The local table's routes to this machine's own addresses.
const RTF_LOCAL = 0x80000000;

/** An IPv4 address written as the kernel's little-endian hex word. */
function ipv4OfHex(hex: string): string | null {
  if (!/^[0-9A-Fa-f]{8}$/.test(hex)) return null;
  const bytes = [6, 4, 2, 0].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return bytes.join(".");
}

function prefixOfMask(mask: string): number {
  let value = Number.parseInt(mask, 16) >>> 0;
  let bits = 0;
  while (value) {
    bits += value & 1;
    value >>>= 1;
  }
  return bits;
}

/** IPv6 text in its short form from 32 hex digits. */
export function ipv6OfHex(hex: string): string | null {
  if (!/^[0-9A-Fa-f]{32}$/.test(hex)) return null;
  const groups = Array.from({ length: 8 }, (_, i) =>
    Number.parseInt(hex.slice(i * 4, i * 4 + 4), 16).toString(16),
  );
  // The longest run of two or more zero groups becomes "::".
  let bestStart = -1;
  let bestLength = 0;
  for (let i = 0; i < 8; ) {
    if (groups[i] !== "0") {
      i++;
      continue;
    }
    let end = i;
    while (end < 8 && groups[end] === "0") end++;
    if (end - i > bestLength) {
      bestStart = i;
      bestLength = end - i;
    }
    i = end;
  }
  if (bestLength < 2) return groups.join(":");
  const head = groups.slice(0, bestStart).join(":");
  const tail = groups.slice(bestStart + bestLength).join(":");
  return `${head}::${tail}`;
}

/** /proc/net/route: one route per line after the header; routes that are down are left out. */
export function parseIpv4Routes(text: string): KernelRoute[] {
  const routes: KernelRoute[] = [];
  for (const line of text.split("\n").slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 8) continue;
    const [name, destinationHex, gatewayHex, flagsHex, , , metricText, maskHex] = fields;
    const flags = Number.parseInt(flagsHex, 16);
    const destination = ipv4OfHex(destinationHex);
    const gateway = ipv4OfHex(gatewayHex);
    if (!(flags & RTF_UP) || destination === null || gateway === null) continue;
    const route: KernelRoute = {
      family: 4,
      interface: name,
      destination,
      prefix: prefixOfMask(maskHex),
      metric: Number.parseInt(metricText, 10) || 0,
    };
    if (flags & RTF_GATEWAY && gateway !== "0.0.0.0") route.gateway = gateway;
    routes.push(route);
  }
  return routes;
}

/** /proc/net/ipv6_route: destination, its prefix, source, its prefix, next hop, metric, …, name. */
export function parseIpv6Routes(text: string): KernelRoute[] {
  const routes: KernelRoute[] = [];
  for (const line of text.split("\n")) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 10) continue;
    const [destinationHex, prefixHex, , , nextHopHex, metricHex, , , flagsHex, name] = fields;
    const flags = Number.parseInt(flagsHex, 16);
    const destination = ipv6OfHex(destinationHex);
    const nextHop = ipv6OfHex(nextHopHex);
    if (!(flags & RTF_UP) || flags & RTF_REJECT || flags & RTF_LOCAL || name === "lo") continue;
    // Multicast lives in the local table too; it is no way to any network.
    if (destination === null || nextHop === null || /^ff/i.test(destinationHex)) continue;
    const route: KernelRoute = {
      family: 6,
      interface: name,
      destination,
      prefix: Number.parseInt(prefixHex, 16),
      metric: Number.parseInt(metricHex, 16) >>> 0,
    };
    if (flags & RTF_GATEWAY && nextHop !== "::") route.gateway = nextHop;
    routes.push(route);
  }
  return routes;
}

/** Where the kernel would send a packet, as `ip -j route get ADDRESS` answers. */
export interface RouteChoice {
  interface: string;
  gateway?: string;
}

/** `ip -j route get`: the interface and next hop the kernel picks, policy rules included. */
export function parseRouteGet(json: string): RouteChoice | null {
  let entries: unknown;
  try {
    entries = JSON.parse(json);
  } catch {
    return null;
  }
  const first = Array.isArray(entries)
    ? (entries[0] as Record<string, unknown> | undefined)
    : undefined;
  if (typeof first?.dev !== "string") return null;
  return typeof first.gateway === "string"
    ? { interface: first.dev, gateway: first.gateway }
    : { interface: first.dev };
}

export function isDefaultRoute(route: KernelRoute): boolean {
  return route.prefix === 0;
}

/** Default routes, best (lowest metric) first, IPv4 before IPv6 at equal metric. */
export function defaultRoutes(routes: readonly KernelRoute[]): KernelRoute[] {
  return routes.filter(isDefaultRoute).sort((a, b) => a.metric - b.metric || a.family - b.family);
}

/**
 * True when the routes send all IPv4 traffic through the interface: a default route, or the two
 * halves 0.0.0.0/1 and 128.0.0.0/1 that tunnels add to win over the default route.
 */
export function carriesAllIpv4(routes: readonly KernelRoute[], name: string): boolean {
  const own = routes.filter((route) => route.family === 4 && route.interface === name);
  if (own.some(isDefaultRoute)) return true;
  const half = (destination: string) =>
    own.some((route) => route.prefix === 1 && route.destination === destination);
  return half("0.0.0.0") && half("128.0.0.0");
}
