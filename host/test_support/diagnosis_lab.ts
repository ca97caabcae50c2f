// A running lab for the diagnosis: plays one of the lab's named troubles, then runs the engine's
// diagnosis on it with the platform facts built by the app's own code from the host's answer.
import { X509Certificate } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect } from "vitest";
import { diagnosisDefaults } from "../../engine/core/diagnosis/diagnosis_defaults.ts";
import {
  DiagnosisRun,
  type DiagnosisRunServices,
} from "../../engine/core/diagnosis/diagnosis_run.ts";
import { LAB_NETWORK_DEFAULTS } from "../../engine/core/net/network_defaults.ts";
import type { NetworkStack } from "../../engine/core/net/network_stack.ts";
import { MakerServiceClient } from "../../engine/core/services/maker_service_client.ts";
import { runVpnCheck } from "../../engine/core/vpn_check/vpn_check.ts";
import type { DiagnosisReport } from "../../protocol/results/diagnosis_results.ts";
import { parseDiagnosisEvent } from "../../protocol/results/diagnosis_results.ts";
import { platformMapOf } from "../../src/core/network_facts/network_reading.ts";
import { buildPlatformFacts } from "../../src/features/diagnosis/diagnosis_platform_facts.ts";
import { networkInfoFromLab } from "../channels/network_channel.ts";
import { applyDiagnosisScenario } from "../lab/lab_diagnosis_scenarios.ts";
import { type Lab, startLab } from "../lab/lab_network.ts";
import { LabNetworkStack } from "../lab/lab_network_stack.ts";
import {
  defaultMakerServiceState,
  handleMakerServiceRequest,
} from "../lab/maker_service/maker_app_routes.ts";

export interface DiagnosisLab {
  /** Plays the lab's trouble `name`, then `change` of the lab when given, and diagnoses it. */
  diagnose(
    name: string,
    change?: (lab: Lab) => void,
    /** What the diagnosis reaches the lab through: the lab's stack, or one around it. */
    around?: (stack: NetworkStack) => NetworkStack,
  ): Promise<{ report: DiagnosisReport; events: string[] }>;
  stop(): Promise<void>;
}

/** A fixed sequence in [0, 1), so the lab's loss and jitter draw the same on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

export async function startDiagnosisLab(): Promise<DiagnosisLab> {
  const lab: Lab = await startLab();
  // The line beyond the router carries 25 MB/s (about 200 Mbit/s): below the share of the lab's
  // 433 Mbit/s Wi-Fi link at which the link reads as the limit, however fast this machine moves
  // bytes on loopback, and far above the slow-speed limit. Troubles are played on top of it.
  lab.table.hosts.find((host) => host.id === "maker")!.behaviours = [
    { kind: "throttled", kilobytesPerSecond: 25_000, match: "name" },
  ];
  lab.makerService.setFallback((request, response) =>
    handleMakerServiceRequest(defaultMakerServiceState(), request, response),
  );
  const directory = await mkdtemp(join(tmpdir(), "diagnosis-"));
  // The lab's own authority issues its sites' certificates: no forgery of the path's.
  const labAuthority =
    /CN=(.*)/.exec(new X509Certificate(lab.certificateAuthorityPem).subject)?.[1] ?? "";

  const servicesFor = (stack: LabNetworkStack): DiagnosisRunServices => {
    const app = new MakerServiceClient({
      stack,
      supportDirectory: directory,
    });
    return {
      ...diagnosisDefaults,
      network: stack,
      currentNetwork: () => {
        const facts = lab.facts();
        return {
          name: facts.networkName,
          type: facts.type === "wifi" ? "Wi-Fi" : "Mobile data",
          localIp: facts.localAddress,
          gatewayIp: facts.gateway ?? "",
          cellular: facts.type === "cellular",
        };
      },
      wanHost: LAB_NETWORK_DEFAULTS.wanHost,
      publicIp: () => app.publicIp(),
      speedTest: () => app.speedTest(200_000),
      targetOf: async () => null,
      now: Date.now,
      tamperCheck: () => runVpnCheck(stack, null, { knownIssuers: [labAuthority] }),
      probeCount: 8,
      // Short limits: a blackholed step costs well under a second.
      timeouts: { probeMs: 600, dnsMs: 900, httpMs: 2500 },
    };
  };

  // The facts as the host answers its network-info call, built into the engine's facts by the app.
  const platformFacts = () =>
    buildPlatformFacts({
      map: platformMapOf({ ...networkInfoFromLab(lab.facts()), ...lab.platformFacts }),
      proxyOwners: new Map(),
      otherVpnName: null,
    }).json;

  return {
    async diagnose(name, change, around) {
      applyDiagnosisScenario(lab, name);
      change?.(lab);
      // Round trips as the lab plays them: a busy machine's stalls are no latency of the network.
      const stack = new LabNetworkStack(lab.map, undefined, seeded(7), "played");
      const services = { ...servicesFor(stack), network: around?.(stack) ?? stack };
      const events: string[] = [];
      let report: DiagnosisReport | null = null;
      await new DiagnosisRun(services, {
        event: (value) => {
          const event = parseDiagnosisEvent(JSON.stringify(value));
          if (event.event === "report") report = event.report;
          else
            events.push(
              event.event === "started"
                ? `+${event.check}`
                : event.event === "finished"
                  ? `${event.outcome.id}:${event.outcome.status}`
                  : "?",
            );
        },
      }).run("wan", platformFacts());
      if (report === null) throw new Error("no report");
      return { report, events };
    },
    async stop() {
      await lab.stop();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

export interface ScenarioRow {
  readonly name: string;
  readonly verdict: string;
  /** Every finding's kind, in the report's order (the worst first). */
  readonly findings: readonly string[];
}

/** Diagnoses the row's trouble and holds the report to exactly the row's verdict and findings. */
export async function expectScenario(lab: DiagnosisLab, row: ScenarioRow): Promise<void> {
  const { report, events } = await lab.diagnose(row.name);
  expect({
    verdict: report.verdict.what.kind,
    findings: report.findings.map((finding) => finding.what.kind),
  }).toEqual({ verdict: row.verdict, findings: row.findings });
  // Every check is announced before it reports, in the fixed order.
  expect(events.filter((e) => e.startsWith("+"))).toEqual(report.checks.map((c) => `+${c.id}`));
  // A problem or a warning always says what to do about it.
  for (const finding of report.findings) {
    if (finding.severity === "problem" || finding.severity === "warning") {
      expect(finding.steps, finding.what.kind).not.toEqual([]);
    }
  }
}

/** One lab for the tests of a file: started before them, stopped after them. */
export function diagnosisLabOfFile(): () => DiagnosisLab {
  let lab: DiagnosisLab | null = null;
  beforeAll(async () => {
    lab = await startDiagnosisLab();
  });
  afterAll(() => lab?.stop());
  return () => {
    if (lab === null) throw new Error("the diagnosis lab has not started");
    return lab;
  };
}
