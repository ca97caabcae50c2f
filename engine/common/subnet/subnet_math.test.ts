import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { SPLIT_ROW_LIMIT, subnetFacts, subnetSplit } from "./subnet_math.ts";

// An independent reading of the answers: plain BigInt arithmetic on full-length texts, with its
// own parser of whatever compressed form the code under test writes.
const V4_ALL = (1n << 32n) - 1n;
const V6_ALL = (1n << 128n) - 1n;

function v4Text(value: bigint): string {
  return [3, 2, 1, 0].map((i) => Number((value / 256n ** BigInt(i)) % 256n)).join(".");
}

function v6FullText(value: bigint): string {
  return value.toString(16).padStart(32, "0").match(/.{4}/g)?.join(":") ?? "";
}

function readV4(text: string): bigint {
  return text.split(".").reduce((sum, octet) => sum * 256n + BigInt(octet), 0n);
}

function readV6(text: string): bigint {
  const [head = "", tail] = text.split("::");
  const headGroups = head === "" ? [] : head.split(":");
  const tailGroups = tail === undefined || tail === "" ? [] : tail.split(":");
  const zeros = new Array(8 - headGroups.length - tailGroups.length).fill("0");
  const groups = tail === undefined ? headGroups : [...headGroups, ...zeros, ...tailGroups];
  return groups.reduce((sum, group) => sum * 65536n + BigInt(`0x${group}`), 0n);
}

const hostMask = (bits: number, prefix: number) => (1n << BigInt(bits - prefix)) - 1n;

describe("subnet facts against BigInt arithmetic", () => {
  it("IPv4 networks of every prefix", () => {
    fc.assert(
      fc.property(fc.bigInt(0n, V4_ALL), fc.integer({ min: 0, max: 32 }), (value, prefix) => {
        const facts = subnetFacts(`${v4Text(value)}/${prefix}`);
        if ("error" in facts) throw new Error(facts.error);
        const network = value & (V4_ALL ^ hostMask(32, prefix));
        const last = network | hostMask(32, prefix);
        const size = 1n << BigInt(32 - prefix);
        expect(readV4(facts.network)).toBe(network);
        expect(readV4(facts.mask)).toBe(V4_ALL ^ hostMask(32, prefix));
        expect(readV4(facts.wildcard ?? "")).toBe(hostMask(32, prefix));
        expect(facts.addressCount).toBe(Number(size));
        if (prefix <= 30) {
          expect(readV4(facts.broadcast ?? "")).toBe(last);
          expect(readV4(facts.firstHost)).toBe(network + 1n);
          expect(readV4(facts.lastHost)).toBe(last - 1n);
          expect(facts.hostCount).toBe(Number(size - 2n));
        } else {
          expect(facts.broadcast).toBeNull();
          expect(facts.hostCount).toBe(Number(size));
        }
        expect(facts.maskBinary?.replaceAll(".", "")).toBe(
          "1".repeat(prefix) + "0".repeat(32 - prefix),
        );
      }),
      { numRuns: 2000 },
    );
  });

  it("IPv6 networks of every prefix", () => {
    fc.assert(
      fc.property(fc.bigInt(0n, V6_ALL), fc.integer({ min: 0, max: 128 }), (value, prefix) => {
        const facts = subnetFacts(`${v6FullText(value)}/${prefix}`);
        if ("error" in facts) throw new Error(facts.error);
        const network = value & (V6_ALL ^ hostMask(128, prefix));
        expect(readV6(facts.address)).toBe(value);
        expect(readV6(facts.network)).toBe(network);
        expect(readV6(facts.lastHost)).toBe(network | hostMask(128, prefix));
        expect(readV6(facts.mask)).toBe(V6_ALL ^ hostMask(128, prefix));
        expect(facts.addressCount).toBe((1n << BigInt(128 - prefix)).toString());
        expect(facts.broadcast).toBeNull();
      }),
      { numRuns: 2000 },
    );
  });

  it("splits into the subnets BigInt steps give", () => {
    const network = fc.oneof(
      fc.record({ bits: fc.constant(32), value: fc.bigInt(0n, V4_ALL) }),
      fc.record({ bits: fc.constant(128), value: fc.bigInt(0n, V6_ALL) }),
    );
    fc.assert(
      fc.property(network, fc.nat(128), fc.nat(128), ({ bits, value }, a, b) => {
        const prefix = a % (bits + 1);
        const newPrefix = prefix + (b % (bits - prefix + 1));
        const text = bits === 32 ? v4Text(value) : v6FullText(value);
        const split = subnetSplit(`${text}/${prefix}`, newPrefix);
        if ("error" in split) throw new Error(split.error);
        const total = 1n << BigInt(newPrefix - prefix);
        const start = value & ((bits === 32 ? V4_ALL : V6_ALL) ^ hostMask(bits, prefix));
        const step = 1n << BigInt(bits - newPrefix);
        expect(split.total).toBe(total.toString());
        expect(split.truncated).toBe(total > BigInt(SPLIT_ROW_LIMIT));
        expect(split.rows.length).toBe(Number(total < 256n ? total : 256n));
        // The first rows and the last one pin the start and the step.
        const checked = [0, 1, split.rows.length - 1].filter((i) => i < split.rows.length);
        for (const index of checked) {
          const [address = "", rowPrefix] = (split.rows[index] ?? "").split("/");
          expect(rowPrefix).toBe(String(newPrefix));
          const read = bits === 32 ? readV4(address) : readV6(address);
          expect(read).toBe(start + BigInt(index) * step);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe("subnet facts of typed examples", () => {
  it.each([
    {
      name: "a home network with its host address",
      input: "192.168.1.10/24",
      expected: {
        version: 4,
        network: "192.168.1.0",
        broadcast: "192.168.1.255",
        firstHost: "192.168.1.1",
        lastHost: "192.168.1.254",
        hostCount: 254,
        class: "C",
        kind: "private",
        isNetworkAddress: false,
      },
    },
    {
      name: "a dotted mask after a blank",
      input: "10.1.2.3 255.255.0.0",
      expected: { prefix: 16, network: "10.1.0.0", kind: "private" },
    },
    {
      name: "the network address itself",
      input: "172.16.0.0/12",
      expected: { isNetworkAddress: true, maskBinary: "11111111.11110000.00000000.00000000" },
    },
    {
      name: "a point-to-point /31 has two hosts and no broadcast",
      input: "100.64.0.0/31",
      expected: { hostCount: 2, broadcast: null, kind: "cgnat", isNetworkAddress: false },
    },
    {
      name: "a bare address is one host",
      input: "8.8.8.8",
      expected: { prefix: 32, hostCount: 1, kind: "public", class: "A" },
    },
    {
      name: "IPv6 written compressed, longest zero run first",
      input: "2001:DB8:0:0:1:0:0:1/64",
      expected: {
        version: 6,
        address: "2001:db8::1:0:0:1",
        network: "2001:db8::",
        lastHost: "2001:db8::ffff:ffff:ffff:ffff",
        hostCount: "18446744073709551616",
        kind: "documentation",
      },
    },
    {
      name: "IPv6 with an embedded IPv4 tail",
      input: "::ffff:192.0.2.1/128",
      expected: { address: "::ffff:c000:201", kind: "reserved" },
    },
    { name: "IPv6 link-local", input: "fe80::1/64", expected: { kind: "link_local" } },
    { name: "IPv6 unique local", input: "fd12::1/48", expected: { kind: "unique_local" } },
    { name: "IPv4 multicast", input: "239.1.1.1/8", expected: { kind: "multicast", class: "D" } },
    { name: "a leading zero is refused", input: "010.0.0.1/8", expected: { error: "bad_address" } },
    { name: "an octet above 255", input: "10.0.0.256/8", expected: { error: "bad_address" } },
    { name: "a prefix too long", input: "10.0.0.1/33", expected: { error: "bad_prefix" } },
    { name: "a prefix that is no number", input: "10.0.0.1/x", expected: { error: "bad_prefix" } },
    { name: "a mask with a gap", input: "10.0.0.1 255.0.255.0", expected: { error: "bad_mask" } },
    { name: "an IPv6 mask for IPv4", input: "10.0.0.1 ffff::", expected: { error: "bad_mask" } },
    { name: "two double colons", input: "1::2::3/64", expected: { error: "bad_address" } },
  ])("$name", ({ input, expected }) => {
    expect(subnetFacts(input)).toMatchObject(expected);
  });

  it.each([
    { name: "a /24 into /26", subnet: "10.0.0.0/24", newPrefix: 26, rows: 4, total: "4" },
    {
      name: "the same prefix is the network itself",
      subnet: "10.0.0.0/24",
      newPrefix: 24,
      rows: 1,
      total: "1",
    },
    {
      name: "a /8 into /24 lists the first ones",
      subnet: "10.0.0.0/8",
      newPrefix: 24,
      rows: 256,
      total: "65536",
    },
  ])("$name", ({ subnet, newPrefix, rows, total }) => {
    const split = subnetSplit(subnet, newPrefix);
    expect(split).toMatchObject({ total, truncated: Number(total) > rows });
    expect("rows" in split && split.rows.length).toBe(rows);
  });

  it.each([
    { name: "shorter than the subnet", newPrefix: 23 },
    { name: "longer than the address", newPrefix: 33 },
    { name: "the largest byte", newPrefix: 255 },
  ])("refuses a split $name", ({ newPrefix }) => {
    expect(subnetSplit("10.0.0.0/24", newPrefix)).toEqual({ error: "bad_split" });
  });
});
