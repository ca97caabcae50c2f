// The lab's table of address ranges (who holds which block, in which country), read from the
// JSON beside it.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { AddressNetworkRange } from "../../engine/core/net/address_networks.ts";
import type { NetworkType } from "./lab_network_facts.ts";

/** The lab's table of address ranges and the public address each of its networks has. */
export interface LabAddressNetworks {
  version: 1;
  publicAddress: Record<NetworkType, string>;
  ranges: AddressNetworkRange[];
}

const addressNetworksPath = join(
  dirname(fileURLToPath(import.meta.url)),
  "lab_address_networks.json",
);

export function loadLabAddressNetworks(): LabAddressNetworks {
  return JSON.parse(readFileSync(addressNetworksPath, "utf8")) as LabAddressNetworks;
}
