// The neighbour table: which hardware address answers for an address on a link.

export interface Neighbour {
  address: string;
  mac: string;
  interface: string;
}

// ARP flag "complete": the entry holds a hardware address that answered.
const ATF_COM = 0x2;

/** /proc/net/arp: address, hardware type, flags, hardware address, mask, device. */
export function parseArpTable(text: string): Neighbour[] {
  const neighbours: Neighbour[] = [];
  for (const line of text.split("\n").slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 6) continue;
    const [address, , flagsHex, mac, , name] = fields;
    if (!(Number.parseInt(flagsHex, 16) & ATF_COM) || mac === "00:00:00:00:00:00") continue;
    neighbours.push({ address, mac: mac.toLowerCase(), interface: name });
  }
  return neighbours;
}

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
