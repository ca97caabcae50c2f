// Kelvo's connection diagnosis over the field lab names the trouble the lab really made (the ISP's
// resolver dead, a login portal in front of the web, a lossy line to the internet) and nothing
// else, and finds nothing wrong on the healthy network nor on one whose servers drop bursts.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LIVE_NETWORK_DEFAULTS } from "../../engine/core/net/network_defaults.ts";
import type { DiagnosisReport } from "../../protocol/results/diagnosis_results.ts";
import { parseDiagnosisEvent } from "../../protocol/results/diagnosis_results.ts";
import { platformMapOf } from "../../src/core/network_facts/network_reading.ts";
import { buildPlatformFacts } from "../../src/features/diagnosis/diagnosis_platform_facts.ts";
import { FieldPhone, stopFieldLab } from "./field_phone.ts";
import { FieldNetwork, publicNames } from "./field_servers.ts";
import { FIELD } from "./field_topology.ts";

let network: FieldNetwork;
let phone: FieldPhone;
let platformFacts: string;

beforeAll(async () => {
  network = await FieldNetwork.start();
  phone = await FieldPhone.start(network);
  // The facts as the page hands them to the diagnosis: the host's network-info answer.
  const page = await phone.openPage(phone.urls.kelvo);
  const info = await page.evaluate(async () => {
    const channel = new window.kelvoDevelopmentHook!.MethodChannel("net.tovrek.kelvo/network");
    return channel.invokeMethod("networkInfo");
  });
  await page.close();
  // The network the app hands the engine, as Kelvo's start does.
  const facts = info as Record<string, string>;
  await phone.call("updateNetwork", {
    network: {
      name: facts.name ?? "",
      type: facts.type ?? "",
      localIp: facts.localIp ?? "",
      gatewayIp: facts.gatewayIp ?? "",
      underlyingHandle: "",
      handle: facts.handle ?? "",
      vpnPeers: "",
      vpnDns: "",
      cellular: false,
      ipv6Only: false,
    },
  });
  platformFacts = buildPlatformFacts({
    map: platformMapOf(info),
    proxyOwners: new Map(),
    otherVpnName: null,
  }).json;
});

afterAll(() => stopFieldLab(phone, network));

async function diagnose(): Promise<DiagnosisReport> {
  const events = await phone.call<string[]>(
    "runDiagnosis",
    { targetId: "wan", platformFacts },
    { withinMs: 150_000 },
  );
  for (const text of events) {
    const event = parseDiagnosisEvent(text);
    if (event.event === "report") return event.report;
  }
  throw new Error(`no report among ${events.length} events`);
}

/** The findings that say something is wrong (problems and warnings), by kind. */
function troubles(report: DiagnosisReport): string[] {
  return report.findings
    .filter((finding) => finding.severity === "problem" || finding.severity === "warning")
    .map((finding) => finding.what.kind)
    .sort();
}

describe("the diagnosis over the field lab", () => {
  it("finds nothing wrong on the healthy network, and reports the namespace's own facts", async () => {
    const report = await diagnose();
    expect(troubles(report), JSON.stringify(report.findings)).toEqual([]);
    // What the phone's namespace really has, as `ip` reads it.
    const address = JSON.parse(
      (await network.lab.exec("phone", ["ip", "-j", "-4", "addr", "show", "eth0"])).stdout,
    )[0].addr_info[0].local;
    const gateway = JSON.parse(
      (await network.lab.exec("phone", ["ip", "-j", "-4", "route", "show", "default"])).stdout,
    )[0].gateway;
    expect(report.network).toMatchObject({ localIp: address, gatewayIp: gateway });
    expect(report.network.dnsServers).toEqual([FIELD.lan.router]);
  }, 180_000);

  it.each([
    {
      trouble: "the ISP's resolver dead",
      make: () => network.setIspDnsDead(true),
      undo: () => network.setIspDnsDead(false),
      verdict: "dns_failing",
      findings: ["dns_failing"],
    },
    {
      trouble: "a login portal in front of the web",
      make: () => network.setCaptivePortal(true),
      undo: () => network.setCaptivePortal(false),
      verdict: "captive_portal",
      findings: ["captive_portal"],
    },
    {
      trouble: "a line to the internet that loses every other probe",
      // The internet reference's addresses: either may be the one the diagnosis probes.
      make: () => network.setEveryOtherProbeLost(publicNames()[LIVE_NETWORK_DEFAULTS.wanHost]),
      undo: () => network.setEveryOtherProbeLost([]),
      verdict: "provider_problem",
      findings: ["internet_unstable"],
    },
    {
      // Its probes come one after another: none is a burst the server drops.
      trouble: "servers that take few new connections a second, on a clean line",
      make: () => network.setFewHandshakesAtOnce(publicNames()[LIVE_NETWORK_DEFAULTS.wanHost]),
      undo: () => network.setFewHandshakesAtOnce([]),
      verdict: "all_good",
      findings: [],
    },
  ])(
    "names $trouble and nothing else",
    async ({ make, undo, verdict, findings }) => {
      await make();
      try {
        const report = await diagnose();
        expect(
          { verdict: report.verdict.what.kind, troubles: troubles(report) },
          JSON.stringify(report.findings),
        ).toEqual({ verdict, troubles: findings });
      } finally {
        await undo();
      }
    },
    180_000,
  );
});
