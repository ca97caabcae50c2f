// Classification of addresses by the ranges the internet itself reserves. The live stack answers
// with it; the lab stack uses it for addresses the lab does not declare.
import { isIP } from "node:net";
import type { AddressClass } from "./network_stack.ts";

type V4Range = readonly [first: number, prefixLength: number, cls: AddressClass];

const ipv4Ranges: readonly V4Range[] = [
  [v4("127.0.0.0"), 8, "loopback"],
  [v4("10.0.0.0"), 8, "private"],
  [v4("172.16.0.0"), 12, "private"],
  [v4("192.168.0.0"), 16, "private"],
  [v4("100.64.0.0"), 10, "cgnat"],
  [v4("169.254.0.0"), 16, "link-local"],
  // Never a real answer for a public name: "this network", documentation, benchmarking,
  // protocol assignments, multicast and the reserved block up to the broadcast address.
  [v4("0.0.0.0"), 8, "bogus"],
  [v4("192.0.0.0"), 24, "bogus"],
  [v4("192.0.2.0"), 24, "bogus"],
  [v4("198.18.0.0"), 15, "bogus"],
  [v4("198.51.100.0"), 24, "bogus"],
  [v4("203.0.113.0"), 24, "bogus"],
  [v4("224.0.0.0"), 4, "bogus"],
  [v4("240.0.0.0"), 4, "bogus"],
];

function v4(text: string): number {
  return text.split(".").reduce((value, part) => value * 256 + Number(part), 0);
}

function inRange(value: number, first: number, prefixLength: number): boolean {
  const size = 2 ** (32 - prefixLength);
  return value >= first && value < first + size;
}

/** Expands an IPv6 literal (already checked by `isIP`) into its eight 16-bit groups. */
function v6Groups(text: string): number[] {
  let address = text.toLowerCase().split("%")[0];
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (dotted) {
    const value = v4(dotted[2]);
    address = `${dotted[1]}${(value >>> 16).toString(16)}:${(value & 0xffff).toString(16)}`;
  }
  const halves = address.split("::");
  const head = halves[0] ? halves[0].split(":") : [];
  const tail = halves.length > 1 && halves[1] ? halves[1].split(":") : [];
  const fill = halves.length > 1 ? 8 - head.length - tail.length : 0;
  return [...head, ...new Array<string>(fill).fill("0"), ...tail].map((g) =>
    Number.parseInt(g, 16),
  );
}

export function classifyRealAddress(ip: string): AddressClass {
  const family = isIP(ip);
  if (family === 4) {
    const value = v4(ip);
    for (const [first, prefixLength, cls] of ipv4Ranges) {
      if (inRange(value, first, prefixLength)) return cls;
    }
    return "public";
  }
  if (family === 6) {
    const groups = v6Groups(ip);
    if (groups.every((g, i) => g === (i === 7 ? 1 : 0))) return "loopback";
    if (groups.every((g) => g === 0)) return "bogus";
    // IPv4-mapped addresses are what their IPv4 part is.
    if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
      return classifyRealAddress(
        `${groups[6] >> 8}.${groups[6] & 255}.${groups[7] >> 8}.${groups[7] & 255}`,
      );
    }
    const first = groups[0];
    if ((first & 0xfe00) === 0xfc00) return "private";
    if ((first & 0xffc0) === 0xfe80) return "link-local";
    if ((first & 0xff00) === 0xff00) return "bogus";
    if (first === 0x2001 && groups[1] === 0x0db8) return "bogus";
    return "public";
  }
  return "invalid";
}

/** Whether an address stays on this machine: 127.0.0.0/8, ::1 or an IPv4-mapped 127.x. */
export function isLoopbackAddress(ip: string): boolean {
  return isIP(ip) !== 0 && classifyRealAddress(ip) === "loopback";
}
