// The SSH family's synchronous operations, answered at once in the page: the saved hosts from
// the mirror, and the state changes (trust, forget, disconnect, the terminal's input, size and
// close, router control's close), which go on to the core in the order they were made.
import { badArgument as refused } from "../../common/engine_error.ts";
import { SSH_MIRROR_KEYS, savedHostsOf, withoutHost } from "../../common/ssh/ssh_shared.ts";
import { type SyncOperationRegistry, syncOperations } from "../engine_front.ts";

export function registerSshSyncOperations(registry: SyncOperationRegistry = syncOperations): void {
  registry.register("sshSavedHosts", (_args, mirror) =>
    JSON.stringify(savedHostsOf(mirror.get(SSH_MIRROR_KEYS.savedHosts))),
  );
  registry.register(
    "sshTrustHost",
    (args) => {
      const { host, port, fingerprint, keyType } = args;
      if (host === "" || port < 1) throw refused("a host key is trusted for a host and a port");
      if (fingerprint === "" || keyType === "")
        throw refused("a host key needs its fingerprint and type");
    },
    { forward: true },
  );
  registry.register(
    "sshForgetHost",
    (args, mirror) => {
      // The list is read again at once: it must already lack the host.
      const list = savedHostsOf(mirror.get(SSH_MIRROR_KEYS.savedHosts));
      mirror.set(SSH_MIRROR_KEYS.savedHosts, withoutHost(list, args.host, args.port));
    },
    { forward: true },
  );
  for (const name of [
    "sshDisconnect",
    "sshTerminalWrite",
    "sshTerminalResize",
    "sshTerminalClose",
    "sshControlClose",
  ] as const) {
    registry.register(name, () => undefined, { forward: true });
  }
}
