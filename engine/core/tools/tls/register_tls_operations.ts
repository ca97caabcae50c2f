// The TLS inspector's operation, registered on the engine core.
import { isObject } from "../../../../protocol/json_fields.ts";
import { resultText } from "../../../../protocol/results/result_texts.ts";
import type { EngineCoreHost } from "../../engine_core_host.ts";
import { engineError } from "../../engine_errors.ts";
import type { NetworkStack } from "../../net/network_stack.ts";
import { inspectTls, type TlsInspectOptions } from "./tls_inspect.ts";

export function registerTlsOperations(
  core: EngineCoreHost,
  options: { network: NetworkStack } & TlsInspectOptions,
): void {
  core.handle("tlsInspect", async ({ request }) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(request);
    } catch {
      throw engineError("internal", { detail: "the request is not JSON" });
    }
    const host = isObject(parsed) && typeof parsed.host === "string" ? parsed.host : null;
    const sni = isObject(parsed) && typeof parsed.sni === "string" ? parsed.sni : "";
    if (host === null) throw engineError("internal", { detail: "the request names no host" });
    return resultText("tlsInspect", await inspectTls(options.network, { host, sni }, options));
  });
}
