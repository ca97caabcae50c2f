// Where a request the network steers may go. A redirect, or an address a device announces, is
// followed only where the first request could have gone: a chain that began on the internet stays
// there (never loopback, link-local, a private network or the device itself), and a chain that
// began over https never falls back to plain http. Classes come from the stack, so the lab's
// public-playing 127.x hosts pass and its loopback, private and own addresses do not.
import { isIP } from "node:net";
import { firstAddressOf } from "./host_lookup.ts";
import type { AddressClass, NetworkStack } from "./network_stack.ts";

/** What the first request of a chain reached. */
export interface RequestOrigin {
  readonly addressClass: AddressClass;
  /** The first request went to one of the device's own addresses. */
  readonly own: boolean;
  /** Some request of the chain so far went over https. */
  readonly secure: boolean;
}

/** "::ffff:10.0.0.1" and "10.0.0.1" are one address; IPv6 text is compared lower-case. */
function plainAddress(address: string): string {
  const bare = address.replace(/^\[|\]$/g, "").replace(/%.*$/, "");
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  return (mapped ? mapped[1] : bare).toLowerCase();
}

/** Whether the address is one of the device's own, as its stack knows them. */
export function isOwnAddress(network: NetworkStack, address: string): boolean {
  const plain = plainAddress(address);
  return (network.ownAddresses?.() ?? []).some((own) => plainAddress(own) === plain);
}

export function originOf(network: NetworkStack, address: string, url: URL): RequestOrigin {
  return {
    addressClass: network.classifyAddress(plainAddress(address)),
    own: isOwnAddress(network, address),
    secure: url.protocol === "https:",
  };
}

/** The origin after one more request of the chain, to `url`. */
export function originAfter(origin: RequestOrigin, url: URL): RequestOrigin {
  return { ...origin, secure: origin.secure || url.protocol === "https:" };
}

/** Whether the next address of the chain may be asked at all: http or https, no downgrade. */
export function mayFollowUrl(origin: RequestOrigin, url: URL): boolean {
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && !origin.secure;
}

/**
 * Whether a request of the chain may connect to `address`: a public address that is not the
 * device's own; otherwise only the same kind of place the first request went to.
 */
export function mayFollowAddress(
  network: NetworkStack,
  origin: RequestOrigin,
  address: string,
): boolean {
  if (isIP(plainAddress(address)) === 0) return false;
  const addressClass = network.classifyAddress(plainAddress(address));
  const own = isOwnAddress(network, address);
  if (addressClass === "public" && !own) return true;
  if (addressClass === "bogus" || addressClass === "invalid") return false;
  return addressClass === origin.addressClass && own === origin.own;
}

/**
 * The address a request to `host` connects to: a literal as it is, a name by the system's
 * resolver (A first, then AAAA). The caller checks it and connects to it, so the name is not
 * asked twice and cannot answer differently the second time.
 */
export async function resolveHost(
  network: NetworkStack,
  host: string,
  timeoutMs: number,
): Promise<string> {
  const literal = host.replace(/^\[|\]$/g, "");
  if (isIP(literal) !== 0) return literal;
  return firstAddressOf(network, literal, timeoutMs);
}
