// Which network an address belongs to, from a table of address ranges kept on the device: looking
// an address up never tells anyone which sites the user tests.
import { isIP } from "node:net";

export interface AddressNetworkRange {
  /** IPv4 range in CIDR form, such as "203.0.113.0/24". */
  range: string;
  country: string;
  asn: number;
  organisation: string;
  /** The range belongs to a VPN or hosting provider whose exits carry users' traffic. */
  vpn?: boolean;
}

export interface AddressNetwork {
  country: string;
  asn: number;
  organisation: string;
  vpn: boolean;
}

interface ParsedRange {
  first: number;
  size: number;
  network: AddressNetwork;
}

function v4(text: string): number {
  return text.split(".").reduce((value, part) => value * 256 + Number(part), 0);
}

export class AddressNetworkTable {
  private readonly ranges: ParsedRange[];

  constructor(entries: readonly AddressNetworkRange[]) {
    this.ranges = entries.map((entry) => {
      const [base, prefix] = entry.range.split("/");
      const length = Number(prefix);
      if (isIP(base) !== 4 || !Number.isInteger(length) || length < 0 || length > 32) {
        throw new Error(`"${entry.range}" is not an IPv4 range`);
      }
      const size = 2 ** (32 - length);
      return {
        first: Math.floor(v4(base) / size) * size,
        size,
        network: {
          country: entry.country.toUpperCase(),
          asn: entry.asn,
          organisation: entry.organisation,
          vpn: entry.vpn === true,
        },
      };
    });
    // The most specific range wins.
    this.ranges.sort((a, b) => a.size - b.size);
  }

  lookup(address: string): AddressNetwork | undefined {
    if (isIP(address) !== 4) return undefined;
    const value = v4(address);
    return this.ranges.find((r) => value >= r.first && value < r.first + r.size)?.network;
  }
}
