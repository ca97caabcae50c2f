// Wall time of a censorship check of 100 lab sites, each behind 40 ms of delay, with the run's
// four workers, against the floor: the round trips a site needs at the least (the TCP connect,
// the TLS handshake and the HTTPS request, one each), summed and spread over four workers. The
// floor leaves out the lookup at the phone's resolver, the lab's router (2 ms, against 120 ms of a
// site's own round trips). The lab runs on a thread of its own, as a phone's sites and resolvers
// are other machines, so the bench's thread carries the engine's work alone.

import { Worker } from "node:worker_threads";
import { registerCensorshipOperations } from "../engine/core/censorship/register_censorship_operations.ts";
import { EngineCoreHost } from "../engine/core/engine_core_host.ts";
import { installEngineFront, SyncOperationRegistry } from "../engine/front/engine_front.ts";
import { LabNetworkStack } from "../host/lab/lab_network_stack.ts";
import {
  type LabHostEntry,
  type LabScenarioTable,
  loadLabScenarios,
} from "../host/lab/lab_scenario_table.ts";
import { createInProcessLink } from "../protocol/engine/engine_transport.ts";
import { LibraryLoader } from "../protocol/engine/library_loading.ts";
import { EngineLib } from "../src/engine_bridge/engine_lib.ts";
import { BridgeRuntime } from "../src/platform/bridge_runtime.ts";
import { type LabSnapshot, routeKey } from "./censorship_lab_worker.ts";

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
  /** Mean per site, from the results: the whole check and its steps, in ms. */
  steps: { check: number; outsideProbe: number; tcp: number; tls: number; http: number };
}

/** The timings a site result reports, where the bench reads where a site's time goes. */
interface ReportedTimings {
  verdict?: unknown;
  ms?: number;
  loadMs?: number;
  tcp?: { ms?: number };
  tls?: { ms?: number };
  http?: { ms?: number };
}

/** The engine's lab stack over the lab that runs on the other thread. */
function snapshotStack(snapshot: LabSnapshot): LabNetworkStack {
  const routes = new Map(snapshot.routes);
  const classes = new Map(snapshot.classes);
  return new LabNetworkStack({
    certificateAuthorityPem: snapshot.certificateAuthorityPem,
    systemResolverAddress: () => snapshot.systemResolverAddress,
    route: (address, port, protocol) => {
      const route = routes.get(routeKey(address, protocol, port));
      if (route === undefined) {
        throw new Error(`the bench's lab has no route for ${address} ${protocol} port ${port}`);
      }
      return route ?? undefined;
    },
    classify: (address) => classes.get(address),
  });
}

function startLabThread(
  scenarios: LabScenarioTable,
): Promise<{ lab: Worker; snapshot: LabSnapshot }> {
  // The thread loads the lab from its TypeScript sources, as the bench itself does.
  const tsx = import.meta.resolve("tsx/esm/api");
  const entry = new URL("./censorship_lab_worker.ts", import.meta.url).href;
  const lab = new Worker(
    `(async () => { const { register } = await import(${JSON.stringify(tsx)}); register(); await import(${JSON.stringify(entry)}); })()`,
    { eval: true, workerData: scenarios },
  );
  return new Promise((resolve, reject) => {
    lab.once("error", reject);
    lab.once("exit", (code) =>
      reject(new Error(`the lab's thread ended (${code}) before it started`)),
    );
    lab.once("message", (snapshot: LabSnapshot) => {
      lab.removeAllListeners("exit");
      resolve({ lab, snapshot });
    });
  });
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
  // The lab signs its sites' certificates before it reports in, so the run measures the engine.
  const { lab, snapshot } = await startLabThread({ ...base, hosts: [...base.hosts, ...sites] });
  try {
    const core = new EngineCoreHost(() => {});
    core.handle("initApp", async () => {});
    registerCensorshipOperations(core, {
      network: snapshotStack(snapshot),
      ...snapshot.censorshipOptions,
    });
    const loader = new LibraryLoader(["/lib"]);
    installEngineFront(loader, createInProcessLink(core), {
      registry: new SyncOperationRegistry(),
    });
    const lib = new EngineLib({ runtime: new BridgeRuntime(), loader });
    await lib.init();
    const api = lib.api;
    const { dnsServers, gatewayIp } = snapshot;

    const queue = sites.map((site) => site.names[0]);
    const verdicts = new Map<string, number>();
    const sums = { check: 0, outsideProbe: 0, tcp: 0, tls: 0, http: 0 };
    const started = performance.now();
    await Promise.all(
      Array.from({ length: WORKERS }, async () => {
        for (let host = queue.shift(); host !== undefined; host = queue.shift()) {
          const reply = await api.censorshipCheckSite({ siteHost: host, dnsServers, gatewayIp });
          const result = JSON.parse(reply) as ReportedTimings;
          const verdict = String(result.verdict);
          sums.check += result.ms ?? 0;
          sums.outsideProbe += (result.ms ?? 0) - (result.loadMs ?? 0);
          sums.tcp += result.tcp?.ms ?? 0;
          sums.tls += result.tls?.ms ?? 0;
          sums.http += result.http?.ms ?? 0;
          verdicts.set(verdict, (verdicts.get(verdict) ?? 0) + 1);
        }
      }),
    );
    const wallMs = performance.now() - started;
    const floorMs = (SITES * MINIMAL_ROUND_TRIPS * DELAY_MS) / WORKERS;
    const mean = (sum: number) => sum / SITES;
    const steps = {
      check: mean(sums.check),
      outsideProbe: mean(sums.outsideProbe),
      tcp: mean(sums.tcp),
      tls: mean(sums.tls),
      http: mean(sums.http),
    };
    return { wallMs, floorMs, ratio: wallMs / floorMs, verdicts, steps };
  } finally {
    await new Promise<void>((resolve) => {
      lab.once("exit", () => resolve());
      lab.postMessage("stop");
    });
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export function censorshipRunBenchLines(result: CensorshipRunBench): string[] {
  const verdicts = [...result.verdicts].map(([verdict, count]) => `${verdict} ${count}`).join(", ");
  return [
    `censorship check of ${SITES} lab sites at ${DELAY_MS} ms, ${WORKERS} workers (the lab on a thread of its own)`,
    `  wall ${Math.round(result.wallMs)} ms beside the floor of ${Math.round(result.floorMs)} ms: ratio ${result.ratio.toFixed(3)} (goal at most ${RATIO_GOAL}: ${result.ratio <= RATIO_GOAL ? "met" : "not met"})`,
    `  verdicts: ${verdicts}`,
    // Where a site's time goes beyond its three round trips of ${DELAY_MS} ms.
    `  a site's check ${ms(result.steps.check)}: outside its probe ${ms(result.steps.outsideProbe)} (the lookups, 2 ms of them the router's resolver), TCP ${ms(result.steps.tcp)}, TLS ${ms(result.steps.tls)}, HTTPS ${ms(result.steps.http)} (each at least ${DELAY_MS} ms)`,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(censorshipRunBenchLines(await runCensorshipRunBench()).join("\n"));
}
