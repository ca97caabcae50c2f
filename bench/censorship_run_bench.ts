// Wall time of a censorship check of 100 lab sites, each behind 40 ms of delay, with the run's
// four workers, against the floor: the round trips a site needs at the least (the TCP connect,
// the TLS handshake and the HTTPS request, one each), summed and spread over four workers.

import { registerCensorshipOperations } from "../engine/core/censorship/register_censorship_operations.ts";
import { EngineCoreHost } from "../engine/core/engine_core_host.ts";
import { installEngineFront, SyncOperationRegistry } from "../engine/front/engine_front.ts";
import { startLab } from "../host/lab/lab_network.ts";
import { type LabHostEntry, loadLabScenarios } from "../host/lab/lab_scenario_table.ts";
import { labCensorshipOptions } from "../host/lab_censorship.ts";
import { createInProcessLink } from "../protocol/engine/engine_transport.ts";
import { LibraryLoader } from "../protocol/engine/library_loading.ts";
import { EngineLib } from "../src/engine_bridge/engine_lib.ts";
import { BridgeRuntime } from "../src/platform/bridge_runtime.ts";

const SITES = 100;
const DELAY_MS = 40;
const WORKERS = 4;
const MINIMAL_ROUND_TRIPS = 3;
const RATIO_GOAL = 1.15;

export interface CensorshipRunBench {
  wallMs: number;
  floorMs: number;
  ratio: number;
  verdicts: Map<string, number>;
}

export async function runCensorshipRunBench(): Promise<CensorshipRunBench> {
  const base = loadLabScenarios();
  const sites: LabHostEntry[] = Array.from({ length: SITES }, (_, i) => ({
    id: `bench-site-${i + 1}`,
    role: "site",
    address: `127.0.140.${i + 1}`,
    names: [`site${i + 1}.bench.lab`],
    web: true,
    link: { delayMs: DELAY_MS, jitterMs: 0, lossPct: 0 },
  }));
  const lab = await startLab({
    scenarios: { ...base, hosts: [...base.hosts, ...sites] },
    issueCertificatesUpFront: true,
  });
  try {
    // The lab signs its sites' certificates before the run, so the run measures the engine.
    await lab.certificatesIssued;
    const core = new EngineCoreHost(() => {});
    core.handle("initApp", async () => {});
    registerCensorshipOperations(core, {
      network: lab.createNetworkStack(),
      ...labCensorshipOptions(lab),
    });
    const loader = new LibraryLoader(["/lib"]);
    installEngineFront(loader, createInProcessLink(core), {
      registry: new SyncOperationRegistry(),
    });
    const lib = new EngineLib({ runtime: new BridgeRuntime(), loader });
    await lib.init();
    const api = lib.api;
    const facts = lab.facts();
    const dnsServers = [...facts.dnsServers];
    const gatewayIp = facts.gateway ?? "";

    const queue = sites.map((site) => site.names[0]);
    const verdicts = new Map<string, number>();
    const started = performance.now();
    await Promise.all(
      Array.from({ length: WORKERS }, async () => {
        for (let host = queue.shift(); host !== undefined; host = queue.shift()) {
          const reply = await api.censorshipCheckSite({ siteHost: host, dnsServers, gatewayIp });
          const verdict = String((JSON.parse(reply) as { verdict?: unknown }).verdict);
          verdicts.set(verdict, (verdicts.get(verdict) ?? 0) + 1);
        }
      }),
    );
    const wallMs = performance.now() - started;
    const floorMs = (SITES * MINIMAL_ROUND_TRIPS * DELAY_MS) / WORKERS;
    return { wallMs, floorMs, ratio: wallMs / floorMs, verdicts };
  } finally {
    await lab.stop();
  }
}

export function censorshipRunBenchLines(result: CensorshipRunBench): string[] {
  const verdicts = [...result.verdicts].map(([verdict, count]) => `${verdict} ${count}`).join(", ");
  return [
    `censorship check of ${SITES} lab sites at ${DELAY_MS} ms, ${WORKERS} workers`,
    `  wall ${Math.round(result.wallMs)} ms beside the floor of ${Math.round(result.floorMs)} ms: ratio ${result.ratio.toFixed(3)} (goal at most ${RATIO_GOAL}: ${result.ratio <= RATIO_GOAL ? "met" : "not met"})`,
    `  verdicts: ${verdicts}`,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(censorshipRunBenchLines(await runCensorshipRunBench()).join("\n"));
}
