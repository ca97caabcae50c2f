// The lab's network stack reaching loopback servers a test starts itself, by address: no lab
// names, nothing classified, no authority of the lab's.
import { LabNetworkStack } from "../lab/lab_network_stack.ts";

export function loopbackStack(): LabNetworkStack {
  return new LabNetworkStack({
    systemResolverAddress: () => "127.0.53.1",
    route: (address, port) => ({ kind: "connect", host: address, port }),
    classify: () => undefined,
    certificateAuthorityPem: "",
  });
}
