// The censorship bench's lab on a thread of its own: its servers (resolvers, the censor's relay,
// the web and TLS servers) answer from their own event loop, as a phone's sites answer from other
// machines, so the bench's thread runs the engine alone. The thread hands back what the engine's
// lab stack asks of the lab (routes, address classes, the authority), read once after the start:
// nothing in the lab changes during the run.
import { parentPort, workerData } from "node:worker_threads";
import type { AddressClass } from "../engine/core/net/network_stack.ts";
import { labCensorshipOptions } from "../host/lab/lab_censorship.ts";
import { startLab } from "../host/lab/lab_network.ts";
import type { LabRoute } from "../host/lab/lab_network_stack.ts";
import type { LabScenarioTable } from "../host/lab/lab_scenario_table.ts";

/** What the engine's thread needs of the running lab. */
export interface LabSnapshot {
  certificateAuthorityPem: string;
  systemResolverAddress: string;
  dnsServers: string[];
  gatewayIp: string;
  /** `address/protocol/port` to its route; null where the lab leaves the address to loopback. */
  routes: [string, LabRoute | null][];
  classes: [string, AddressClass][];
  censorshipOptions: ReturnType<typeof labCensorshipOptions>;
}

/** Every port the censorship run uses: DNS over UDP and TCP, the web's two, DNS over TLS. */
const SNAPSHOT_PORTS = [
  ["udp", 53],
  ["tcp", 53],
  ["tcp", 80],
  ["tcp", 443],
  ["tcp", 853],
] as const;

export function routeKey(address: string, protocol: "tcp" | "udp", port: number): string {
  return `${address}/${protocol}/${port}`;
}

if (parentPort) {
  const port = parentPort;
  const lab = await startLab({
    scenarios: workerData as LabScenarioTable,
    issueCertificatesUpFront: true,
  });
  await lab.certificatesIssued;
  const addresses = new Set<string>();
  for (const host of lab.table.hosts) {
    addresses.add(host.address);
    for (const alias of host.aliases ?? []) addresses.add(alias);
  }
  for (const entry of lab.table.addressClasses) addresses.add(entry.address);
  for (const answer of Object.values(lab.table.answers)) addresses.add(answer);
  const routes: LabSnapshot["routes"] = [];
  const classes: LabSnapshot["classes"] = [];
  for (const address of addresses) {
    for (const [protocol, number] of SNAPSHOT_PORTS) {
      routes.push([
        routeKey(address, protocol, number),
        lab.map.route(address, number, protocol) ?? null,
      ]);
    }
    const played = lab.map.classify(address);
    if (played !== undefined) classes.push([address, played]);
  }
  const facts = lab.facts();
  const snapshot: LabSnapshot = {
    certificateAuthorityPem: lab.certificateAuthorityPem,
    systemResolverAddress: lab.map.systemResolverAddress(),
    dnsServers: [...facts.dnsServers],
    gatewayIp: facts.gateway ?? "",
    routes,
    classes,
    censorshipOptions: labCensorshipOptions(lab),
  };
  port.postMessage(snapshot);
  port.once("message", () => {
    void lab.stop().then(() => port.close());
  });
}
