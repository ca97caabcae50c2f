// The site check's verdict rows in short form, shared by the rules table and kept apart from it:
// a lookup as what a resolver said, a row as the evidence and the verdict it must get, and the
// rows of sites with IPv6 addresses.
import type { SiteVerdict } from "../../../../protocol/results/censorship_results.ts";
import type { Lookup } from "../censorship_context.ts";
import type { Probe } from "../site_check.ts";

export const SITE = "93.184.215.14";
export const SITE6 = "2606:2800:21f:cb07::10";
/** A private IPv6 address, as a censor's AAAA answer gives one. */
const FORGED6 = "fd10:10:34::36";

/**
 * A lookup in short: its addresses, "nx" for NXDOMAIN, "servfail" for a failed query, "silent"
 * for no answer at all.
 */
export type Said = readonly string[] | "nx" | "servfail" | "silent";

export function lookup(said: Said): Lookup {
  if (said === "silent") return { ok: false, addresses: [], error: "timeout", ms: 1 };
  if (said === "servfail")
    return { ok: false, addresses: [], rcode: "SERVFAIL", error: "servfail", ms: 1 };
  if (said === "nx")
    return { ok: false, addresses: [], rcode: "NXDOMAIN", error: "nxdomain", ms: 1 };
  return {
    ok: said.length > 0,
    addresses: [...said],
    rcode: "NOERROR",
    ...(said.length === 0 ? { error: "no_address" } : {}),
    ms: 1,
  };
}

export interface Row {
  name: string;
  system: Said;
  encrypted: Said;
  plain: Said[];
  /** What the network's answer did, when it was probed. */
  systemProbe?: SiteVerdict;
  /** What the second opinion's address did, when it was probed. */
  realProbe?: SiteVerdict;
  /** More of what the network's address did: its step's failure, what each family did. */
  systemProbeDetail?: Partial<Probe>;
  /** Whether the device has IPv6 of its own (absent: as a test row does not say). */
  deviceIpv6?: boolean;
  rule: string;
  verdict: SiteVerdict;
  /** The code of a check that reached no verdict ("no_second_opinion" when absent). */
  error?: string;
  worksWithOtherDns?: boolean;
  /** The site opened at the network's answer for a name the others say does not exist. */
  unknownToOtherDns?: boolean;
}

const ALL_PLAIN_V6: Said[] = [[SITE6], [SITE6], [SITE6]];

const UNREACHABLE_OVER_IPV6: Partial<Probe> = {
  tcp: { ok: false, ms: 1, error: "unreachable" },
  families: { ipv6: { address: SITE6, ok: false, error: "unreachable" } },
};

/** Sites with IPv6 addresses: each record type weighed, neither one standing for the other. */
export const IPV6_ROWS: Row[] = [
  {
    name: "a site with only IPv6 addresses that opens",
    system: [SITE6],
    encrypted: [SITE6],
    plain: ALL_PLAIN_V6,
    systemProbe: "ok",
    rule: "the network's answer, as its address behaves",
    verdict: "ok",
  },
  {
    name: "a site with only IPv6 addresses, reset at every one",
    system: [SITE6],
    encrypted: [SITE6],
    plain: ALL_PLAIN_V6,
    systemProbe: "ip_blocked",
    rule: "the network's answer, as its address behaves",
    verdict: "ip_blocked",
  },
  {
    name: "a site with only IPv6 addresses, from a device without IPv6",
    system: [SITE6],
    encrypted: [SITE6],
    plain: ALL_PLAIN_V6,
    systemProbe: "ip_blocked",
    systemProbeDetail: UNREACHABLE_OVER_IPV6,
    deviceIpv6: false,
    rule: "a site reached only over IPv6, from a device without IPv6",
    verdict: "error",
    error: "no_ipv6",
  },
  {
    // The device has IPv6, so an address it cannot reach is the network's doing.
    name: "a site with only IPv6 addresses unreachable from a device with IPv6",
    system: [SITE6],
    encrypted: [SITE6],
    plain: ALL_PLAIN_V6,
    systemProbe: "ip_blocked",
    systemProbeDetail: UNREACHABLE_OVER_IPV6,
    deviceIpv6: true,
    rule: "the network's answer, as its address behaves",
    verdict: "ip_blocked",
  },
  {
    name: "a dual-stack site, both families agreed on everywhere",
    system: [SITE6, SITE],
    encrypted: [SITE, SITE6],
    plain: [[SITE, SITE6], [SITE], [SITE6]],
    systemProbe: "ok",
    rule: "the network's answer, as its address behaves",
    verdict: "ok",
  },
  {
    name: "a forged AAAA answer for a site with only IPv6 addresses",
    system: [FORGED6],
    encrypted: [SITE6],
    plain: ALL_PLAIN_V6,
    realProbe: "ok",
    rule: "false answer, the real address opens",
    verdict: "dns_poisoned",
    worksWithOtherDns: true,
  },
  {
    name: "a forged AAAA answer beside the true A of a dual-stack site",
    system: [FORGED6, SITE],
    encrypted: [SITE6, SITE],
    plain: [
      [SITE6, SITE],
      [SITE6, SITE],
      [SITE6, SITE],
    ],
    systemProbe: "ok",
    realProbe: "ok",
    rule: "false answer, the real address opens",
    verdict: "dns_poisoned",
    worksWithOtherDns: true,
  },
  {
    // The site's own private A record is no lie of the network's: its IPv6 address decides.
    name: "every resolver gives a private A and a usable AAAA",
    system: ["10.0.0.5", SITE6],
    encrypted: ["10.0.0.5", SITE6],
    plain: [
      ["10.0.0.5", SITE6],
      ["10.0.0.5", SITE6],
      ["10.0.0.5", SITE6],
    ],
    systemProbe: "ok",
    rule: "the network's answer, as its address behaves",
    verdict: "ok",
  },
  {
    name: "neither record type holds a usable address anywhere",
    system: ["10.0.0.5", "fd00::5"],
    encrypted: ["10.0.0.5", "fd00::5"],
    plain: [["10.0.0.5", "fd00::5"], ["10.0.0.5"], ["fd00::5"]],
    rule: "every resolver gives an unusable answer",
    verdict: "site_dns_broken",
  },
];
