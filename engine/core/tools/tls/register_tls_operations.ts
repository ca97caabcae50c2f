// The TLS inspector's operation, registered on the engine core.
import { resultText } from "../../../../protocol/results/result_texts.ts";
import type { EngineCoreHost } from "../../engine_core_host.ts";
import type { NetworkStack } from "../../net/network_stack.ts";
import { inspectTls, type TlsInspectOptions } from "./tls_inspect.ts";

export function registerTlsOperations(
  core: EngineCoreHost,
  options: { network: NetworkStack } & TlsInspectOptions,
): void {
  core.handle("tlsInspect", async ({ request }) =>
    resultText("tlsInspect", await inspectTls(options.network, request, options)),
  );
}
