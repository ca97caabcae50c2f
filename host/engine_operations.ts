// The whole engine the pages talk to, on one network stack: every family of operations, told
// what the host knows of the network it measures (the lab's, or the machine's own in live mode).
import { X509Certificate } from "node:crypto";
import type { EngineCoreHost } from "../engine/core/engine_core_host.ts";
import {
  type EngineFamilies,
  type LabFacts,
  registerEngineFamilies,
} from "../engine/core/engine_families.ts";
import type { NetworkStack } from "../engine/core/net/network_stack.ts";
import type { NetworkFactTable } from "./channels/network_channel.ts";
import { labCensorshipOptions } from "./lab/lab_censorship.ts";
import type { Lab } from "./lab/lab_network.ts";

export interface EngineOperationsOptions {
  readonly core: EngineCoreHost;
  /** The app's support directory, where the engine keeps its stores. */
  readonly supportDirectory: string;
  readonly stack: NetworkStack;
  /** The network facts the host's network channel reports. */
  readonly networkFacts: () => NetworkFactTable;
  /** The running lab in lab mode; null in live mode. */
  readonly lab: Lab | null;
  readonly log: (text: string) => void;
}

/** The common name an authority's certificate gives it. */
function authorityName(pem: string): string {
  const subject = new X509Certificate(pem).subject;
  return /^CN=(.*)$/m.exec(subject)?.[1] ?? subject;
}

function labFacts(lab: Lab): LabFacts {
  return {
    addressRanges: lab.addressNetworks.ranges,
    censorship: labCensorshipOptions(lab),
    knownIssuers: [authorityName(lab.certificateAuthorityPem)],
    localProxyHost: lab.facts().localAddress,
  };
}

export function registerEngineOperations(options: EngineOperationsOptions): EngineFamilies {
  const { core, supportDirectory, stack, networkFacts, lab, log } = options;
  return registerEngineFamilies(core, {
    supportDirectory,
    stack,
    reportedNetwork: networkFacts,
    lab: lab ? labFacts(lab) : null,
    log,
  });
}
