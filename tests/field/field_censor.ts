// The field lab ISP's censor: what it does to its customers' traffic (a `CensorPlan`) and how its
// namespace does it: its resolver's lies, iptables drops and resets, destination NAT of ports 53
// and 443, the on-path DNS injector and the operator's filter box.
import { join } from "node:path";
import type { IssuedCertificate } from "./field_certificates.ts";
import type { FieldLab, FieldProcess, ListeningSocket } from "./field_lab.ts";
import { FIELD, recordType } from "./field_topology.ts";

/** What the ISP does to its users' traffic; every member empty is an uncensored ISP. */
export interface CensorPlan {
  /** The ISP's resolver answers these names with the given (fake) address. */
  readonly dnsFake: Readonly<Record<string, string>>;
  /** The ISP's resolver answers these names (and below) with NXDOMAIN. */
  readonly dnsNxdomain: readonly string[];
  /** The ISP's resolver sends these names to its block page. */
  readonly blockPage: readonly string[];
  /** TCP to these addresses is dropped. */
  readonly dropTcpTo: readonly string[];
  /** TCP to these addresses is answered with a reset. */
  readonly resetTcpTo: readonly string[];
  /** A TLS hello naming one of these is answered with a reset. */
  readonly resetSni: readonly string[];
  /** DNS to the public resolvers (UDP and TCP port 53, DoT) is dropped. */
  readonly dropPublicDns: boolean;
  /** Every port-53 query of a customer, to whatever server, is sent to the ISP's resolver. */
  readonly dnatDns?: boolean;
  /** DNS over HTTPS to the public resolvers (their port 443) is dropped. */
  readonly dropDoh?: boolean;
  /**
   * An on-path injector answers plain queries for these names to the public resolvers with the
   * given address, before the real answer arrives.
   */
  readonly injectDns?: Readonly<Record<string, string>>;
  /** TCP to port 443 of these addresses is sent to the filter box's address given. */
  readonly redirectHttpsTo?: Readonly<Record<string, string>>;
}

export const NO_CENSOR: CensorPlan = {
  dnsFake: {},
  dnsNxdomain: [],
  blockPage: [],
  dropTcpTo: [],
  resetTcpTo: [],
  resetSni: [],
  dropPublicDns: false,
};

/** The ISP resolver's configuration past unbound's common part: the plan's lies, then forwarding. */
export function ispResolverLines(plan: CensorPlan): string[] {
  return [
    `  interface: ${FIELD.access.isp}@53`,
    "  do-not-query-localhost: yes",
    ...plan.dnsNxdomain.map((name) => `  local-zone: "${name}." always_nxdomain`),
    ...Object.entries(plan.dnsFake).flatMap(([name, ip]) => [
      `  local-zone: "${name}." redirect`,
      `  local-data: "${name}. 60 IN ${recordType(ip)} ${ip}"`,
    ]),
    ...plan.blockPage.flatMap((name) => [
      `  local-zone: "${name}." redirect`,
      `  local-data: "${name}. 60 IN A ${FIELD.access.blockPage}"`,
    ]),
    "forward-zone:",
    '  name: "."',
    ...FIELD.publicResolvers.slice(0, 3).map((ip) => `  forward-addr: ${ip}`),
    "",
  ];
}

/** The ISP's iptables rules for the plan, in place of the last plan's. */
export async function applyCensorRules(lab: FieldLab, plan: CensorPlan): Promise<void> {
  const ipt = (...args: string[]) => lab.mustExec("isp", ["iptables", "-w", ...args]);
  const chains = await lab.exec("isp", ["iptables", "-w", "-S", "CENSOR"]);
  if (chains.code !== 0) {
    await ipt("-N", "CENSOR");
    await ipt("-A", "FORWARD", "-j", "CENSOR");
  }
  await ipt("-F", "CENSOR");
  for (const ip of plan.dropTcpTo) await ipt("-A", "CENSOR", "-d", ip, "-p", "tcp", "-j", "DROP");
  for (const ip of plan.resetTcpTo) {
    await ipt("-A", "CENSOR", "-d", ip, "-p", "tcp", "-j", "REJECT", "--reject-with", "tcp-reset");
  }
  for (const name of plan.resetSni) {
    await ipt(
      "-A",
      "CENSOR",
      "-p",
      "tcp",
      "--dport",
      "443",
      "-m",
      "string",
      "--string",
      name,
      "--algo",
      "bm",
      "-j",
      "REJECT",
      "--reject-with",
      "tcp-reset",
    );
  }
  if (plan.dropPublicDns) {
    const resolvers = FIELD.publicResolvers.join(",");
    for (const [proto, port] of [
      ["udp", "53"],
      ["tcp", "53"],
      ["tcp", "853"],
    ]) {
      await ipt("-A", "CENSOR", "-d", resolvers, "-p", proto, "--dport", port, "-j", "DROP");
    }
  }
  if (plan.dropDoh) {
    const resolvers = FIELD.publicResolvers.join(",");
    await ipt("-A", "CENSOR", "-d", resolvers, "-p", "tcp", "--dport", "443", "-j", "DROP");
  }
  await applyRedirects(lab, plan);
}

/** The ISP's destination NAT: port 53 to its own resolver, port 443 to its filter box. */
async function applyRedirects(lab: FieldLab, plan: CensorPlan): Promise<void> {
  const nat = (...args: string[]) => lab.mustExec("isp", ["iptables", "-w", "-t", "nat", ...args]);
  const chains = await lab.exec("isp", ["iptables", "-w", "-t", "nat", "-S", "CENSOR"]);
  if (chains.code !== 0) {
    await nat("-N", "CENSOR");
    await nat("-A", "PREROUTING", "-i", "eth0", "-j", "CENSOR");
  }
  await nat("-F", "CENSOR");
  if (plan.dnatDns) {
    for (const proto of ["udp", "tcp"]) {
      const to = `${FIELD.access.isp}:53`;
      await nat("-A", "CENSOR", "-p", proto, "--dport", "53", "-j", "DNAT", "--to-destination", to);
    }
  }
  for (const [from, to] of Object.entries(plan.redirectHttpsTo ?? {})) {
    await nat(
      "-A",
      "CENSOR",
      "-d",
      from,
      "-p",
      "tcp",
      "--dport",
      "443",
      "-j",
      "DNAT",
      "--to-destination",
      `${to}:443`,
    );
  }
}

/**
 * The on-path injector: it sees the customers' queries pass and answers first. None (null) when
 * the plan injects no name.
 */
export async function startDnsInjector(
  lab: FieldLab,
  names: Readonly<Record<string, string>>,
): Promise<FieldProcess | null> {
  if (Object.keys(names).length === 0) return null;
  return lab.spawn(
    "isp",
    "dns-injector",
    [
      "/usr/bin/python3",
      join(import.meta.dirname, "dns_injector.py"),
      "eth0",
      JSON.stringify(FIELD.publicResolvers),
      JSON.stringify(names),
    ],
    { logSays: /injector ready/ },
  );
}

/**
 * The operator's filter box in nginx: its own valid certificate for its own name, refusing on one
 * address ("restricted by your network operator") and showing a notice page on the other.
 */
export function filterBoxServers(tls: IssuedCertificate): string[] {
  const { filterBox } = FIELD;
  const refusal =
    "<!doctype html><html><head><title>Restricted</title></head><body><h1>This site is restricted by your network operator</h1></body></html>";
  const notice =
    "<!doctype html><html><head><title>Notice</title></head><body><h1>This page is not available on this network</h1></body></html>";
  const server = (address: string, location: string) => [
    "  server {",
    `    listen ${address}:443 ssl;`,
    "    ssl_protocols TLSv1.2 TLSv1.3;",
    `    ssl_certificate ${tls.certFile};`,
    `    ssl_certificate_key ${tls.keyFile};`,
    `    location / { ${location} }`,
    "  }",
  ];
  return [
    ...server(filterBox.refuses, `return 403 '${refusal}';`),
    ...server(filterBox.serves, `return 200 '${notice}';`),
  ];
}

/** The filter box's sockets, listening once it serves. */
export const FILTER_BOX_LISTENS: readonly ListeningSocket[] = [
  { proto: "tcp", port: 443, address: FIELD.filterBox.refuses },
  { proto: "tcp", port: 443, address: FIELD.filterBox.serves },
];
