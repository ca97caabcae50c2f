// The kernel's neighbour table: which hardware address answers for an address on a link. Read by
// the live network facts (the router's hardware address) and by the LAN scan (devices that answer
// nothing but ARP).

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
