// The router's internet address as its own UPnP answer gave it, kept for the app run: the LAN scan
// learns it and the NAT tool reads it, so the two screens read the same facts the same way.
import { ValueNotifier } from "../../base/change_notifier.ts";

/** The last internet address the router named; null until a LAN scan heard one. */
export type RouterWan = ValueNotifier<string | null>;

export function routerWan(): RouterWan {
  return new ValueNotifier<string | null>(null);
}

function octets(ip: string): number[] | null {
  const parts = ip.trim().split(".");
  if (parts.length !== 4 || parts.some((part) => !/^\d{1,3}$/.test(part))) return null;
  const numbers = parts.map(Number);
  return numbers.every((n) => n <= 255) ? numbers : null;
}

/**
 * An IPv4 address no one on the internet can reach: the carriers' shared range (100.64.0.0/10),
 * the private ranges, loopback and link-local. Anything that is not IPv4 reads as public.
 */
export function behindAnotherNat(ip: string): boolean {
  const address = octets(ip);
  if (address === null) return false;
  const [a, b] = address;
  return (
    (a === 100 && b >= 64 && b < 128) ||
    a === 10 ||
    (a === 172 && b >= 16 && b < 32) ||
    (a === 192 && b === 168) ||
    a === 127 ||
    (a === 169 && b === 254)
  );
}
