// The neighbour table: which hardware address answers for an address on a link.
import type { Neighbour } from "../../engine/core/net/neighbour_table.ts";

/** `ip -j neigh show`: entries that hold a hardware address (not FAILED or INCOMPLETE). */
export function parseIpNeighbours(json: string): Neighbour[] {
  let entries: unknown;
  try {
    entries = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((entry): Neighbour[] => {
    if (typeof entry !== "object" || entry === null) return [];
    const { dst, lladdr, dev, state } = entry as Record<string, unknown>;
    if (typeof dst !== "string" || typeof lladdr !== "string" || typeof dev !== "string") return [];
    const states = Array.isArray(state) ? state : [];
    if (states.includes("FAILED") || states.includes("INCOMPLETE")) return [];
    return [{ address: dst, mac: lladdr.toLowerCase(), interface: dev }];
  });
}

/** The hardware address of `address` on the interface, when the table knows it. */
export function macOf(
  neighbours: readonly Neighbour[],
  address: string,
  name: string,
): string | undefined {
  const bare = address.replace(/%.*$/, "").toLowerCase();
  return neighbours.find(
    (neighbour) => neighbour.address.toLowerCase() === bare && neighbour.interface === name,
  )?.mac;
}
