// The diagnosis over the lab: every named trouble of the lab, played one after the other on one
// running lab, must be judged by the engine from what it measures into its verdict and findings.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { networkInfoFromLab } from "../../../host/channels/network_channel.ts";
import { applyDiagnosisScenario } from "../../../host/lab/lab_diagnosis_scenarios.ts";
import { type Lab, startLab } from "../../../host/lab/lab_network.ts";
import {
  defaultMakerServiceState,
  handleMakerServiceRequest,
} from "../../../host/lab/maker_service/maker_app_routes.ts";
import type { DiagnosisReport } from "../../../protocol/results/diagnosis_results.ts";
import { parseDiagnosisEvent } from "../../../protocol/results/diagnosis_results.ts";
import { AppServices } from "../live/app_services.ts";
import { LAB_NETWORK_DEFAULTS } from "../net/network_defaults.ts";
import { diagnosisDefaults } from "./diagnosis_defaults.ts";
import { DiagnosisRun, type DiagnosisServices } from "./diagnosis_run.ts";

let lab: Lab;
let directory: string;
let services: DiagnosisServices;

beforeAll(async () => {
  lab = await startLab();
  lab.makerService.setFallback((request, response) =>
    handleMakerServiceRequest(defaultMakerServiceState(), request, response),
  );
  directory = await mkdtemp(join(tmpdir(), "diagnosis-"));
  const stack = lab.createNetworkStack();
  const app = new AppServices({ stack, supportDirectory: directory, appId: () => "kelvo" });
  services = {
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
    probeCount: 8,
    // Short limits: a blackholed step costs well under a second.
    timeouts: { probeMs: 600, dnsMs: 900, httpMs: 2500 },
  };
}, 30_000);
afterAll(async () => {
  await lab.stop();
  await rm(directory, { recursive: true, force: true });
});

/** The platform facts as the app builds them from the host's network-info map, in short. */
function platformFacts(): string {
  const map: Record<string, string> = { ...networkInfoFromLab(lab.facts()), ...lab.platformFacts };
  const number = (key: string) => (map[key] === undefined ? null : Number(map[key]));
  return JSON.stringify({
    dnsServers: (map.dnsServers ?? "").split(",").filter(Boolean),
    vpn: map.vpn === "true",
    wifi: {
      signalDbm: number("wifiDbm"),
      linkSpeedMbps: number("wifiLinkMbps"),
      frequencyMhz: number("wifiMhz"),
    },
    ...(map.vpn === "true"
      ? { vpnDetail: { app: map.vpnApp ?? null, mtu: number("vpnMtu") } }
      : {}),
    ...(map.proxyHost
      ? {
          proxy: "wifi",
          proxyConfig: {
            servers: [
              { scheme: "all", kind: "http", host: map.proxyHost, port: number("proxyPort") },
            ],
          },
        }
      : {}),
  });
}

async function diagnose(): Promise<{ report: DiagnosisReport; events: string[] }> {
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
}

const kindsOf = (report: DiagnosisReport, severity?: string) =>
  report.findings
    .filter((f) => severity === undefined || f.severity === severity)
    .map((f) => f.what.kind);

describe("the diagnosis over the lab's troubles", () => {
  it.each([
    {
      name: "normal",
      verdict: "all_good",
      findings: [
        "router_ok",
        "internet_ok",
        "dns_ok",
        "mtu_ok",
        "reach_ok",
        "speed_ok",
        "clock_ok",
      ],
    },
    { name: "wifi-weak", verdict: "local_wifi", findings: ["wifi_weak_signal"] },
    { name: "router-down", verdict: "router_unreachable", findings: ["router_unreachable"] },
    { name: "internet-down", verdict: "no_internet", findings: ["no_internet", "router_ok"] },
    { name: "captive-portal", verdict: "captive_portal", findings: ["captive_portal"] },
    { name: "dns-failing", verdict: "dns_failing", findings: ["dns_failing"] },
    { name: "dns-slow", verdict: "dns_slow", findings: ["dns_slow_vs_public"] },
    { name: "small-mtu", verdict: "minor", findings: ["mtu_low"] },
    { name: "high-loss", verdict: "provider_problem", findings: ["internet_unstable"] },
    { name: "slow-link", verdict: "slow_speed", findings: ["speed_slow_download"] },
    { name: "vpn-on", verdict: "all_good", findings: ["vpn_active", "mtu_ok"] },
    { name: "proxy-set", verdict: "all_good", findings: ["proxy_active"] },
  ])(
    "$name: $verdict",
    // The lab runs in this process: on a busy machine a stalled event loop can read as latency
    // under load (bufferbloat), which no scenario here plays, so a case gets a second measurement.
    { timeout: 30_000, retry: 1 },
    async ({ name, verdict, findings }) => {
      applyDiagnosisScenario(lab, name);
      const { report, events } = await diagnose();
      expect(report.verdict.what.kind).toBe(verdict);
      expect(kindsOf(report)).toEqual(expect.arrayContaining(findings));
      // Every check is announced before it reports, in the fixed order.
      expect(events.filter((e) => e.startsWith("+"))).toEqual(report.checks.map((c) => `+${c.id}`));
      const problem = report.findings.find((f) => f.what.kind === findings[0]);
      if (problem && problem.severity !== "ok" && problem.severity !== "info") {
        expect(problem.steps.length).toBeGreaterThan(0);
      }
    },
  );

  it("a normal run measures the path, the speed and the public address", async () => {
    applyDiagnosisScenario(lab, "normal");
    const { report } = await diagnose();
    expect(report.checks.map((c) => c.status)).toEqual(Array(10).fill("done"));
    expect(report.path.at(-1)).toMatchObject({ reached: true, segment: "beyond" });
    expect(report.speed?.downloadMbps).toBeGreaterThan(5);
    expect(report.network.publicIp).not.toBeNull();
    expect(kindsOf(report, "problem")).toEqual([]);
  }, 30_000);
});
