import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Lab, startLab } from "../../../host/lab/lab_network.ts";
import {
  defaultMakerServiceState,
  handleMakerServiceRequest,
} from "../../../host/lab/maker_service/maker_app_routes.ts";
import { requestParsers } from "../../../protocol/requests/request_texts.ts";
import type { DiagnosisReport } from "../../../protocol/results/diagnosis_results.ts";
import { pathReportOf, revealedReportOf } from "../../../protocol/results/path_report_results.ts";
import { uploadText } from "../../../protocol/results/report_privacy.ts";
import { AddressNetworkTable } from "../net/address_networks.ts";
import type { NetworkStack } from "../net/network_stack.ts";
import { PathReportRuns } from "./path_report_run.ts";
import { sendPathReport } from "./register_path_report_operations.ts";

const sent = requestParsers.pathReportSend.report;

let lab: Lab;
let stack: NetworkStack;

beforeAll(async () => {
  lab = await startLab();
  stack = lab.createNetworkStack();
  const maker = defaultMakerServiceState();
  lab.makerService.setFallback((request, response) =>
    handleMakerServiceRequest(maker, request, response),
  );
});
afterAll(() => lab.stop());

// What a hostile network and a careless caller could slip in: a Wi-Fi name with markup, a MAC
// address, a VPN app and a proxy's host.
const hostileWifi = "<img src=x onerror=alert(1)>";
const mac = "a0:63:91:10:20:30";
const proxyHost = "proxy.corp.example";
const vpnApp = "Secret Tunnel VPN";

function setup(gateway: string | null, knownAddress?: string) {
  return {
    app: "kelvo",
    appVersion: "0.9.98",
    platform: "android",
    network: {
      networkType: "Wi-Fi",
      localIp: lab.facts().localAddress,
      prefix: 24,
      gateway: gateway ?? "",
      dns: lab.facts().dnsServers,
      ssid: hostileWifi,
    },
    routes: { networks: [{ interface: "wlan0", mac }] },
    shown: { internet: "connected", targetKind: "wan", routerKind: "lan" },
    diagnosePlatform: {
      dnsServers: [],
      vpn: true,
      wifiName: hostileWifi,
      vpnDetail: { app: vpnApp, package: "org.secret.vpn", addresses: ["10.8.0.2"], under: null },
      proxy: "network",
      proxyConfig: {
        source: "network",
        servers: [{ scheme: "all", kind: "http", host: proxyHost, port: 3128 }],
        pacUrl: `http://${proxyHost}/proxy.pac`,
        bypass: ["*.corp.example"],
      },
    },
    ...(knownAddress ? { knownAddress } : {}),
  };
}

async function run(
  text: string,
  runs = new PathReportRuns({
    network: stack,
    networks: new AddressNetworkTable(lab.addressNetworks.ranges),
    timeoutMs: 2000,
  }),
  onLine?: (event: Record<string, unknown>) => void,
) {
  const events: Record<string, unknown>[] = [];
  let error: string | null = null;
  await new Promise<void>((resolve) => {
    void runs.start(requestParsers.pathReportStart.setup(text), {
      item: (line) => {
        const event = JSON.parse(line) as Record<string, unknown>;
        events.push(event);
        onLine?.(event);
      },
      error: (message) => {
        error = message;
        resolve();
      },
      close: resolve,
    });
  });
  return { events, error };
}

const forbidden = [hostileWifi, "onerror", mac, proxyHost, vpnApp, "org.secret.vpn", "Labtown"];

describe("the network report run over the lab", () => {
  it("measures the seven steps in order and keeps the full address and city out of the report", async () => {
    // The diagnosis's report names the Wi-Fi, the public address and the VPN app in its facts.
    const diagnosisReport: DiagnosisReport = {
      generatedAtMs: 0,
      verdict: { severity: "warning", what: { kind: "vpn_slow", app: vpnApp } },
      findings: [
        {
          severity: "warning",
          what: { kind: "wifi_weak", ssid: hostileWifi },
          causes: ["c"],
          steps: ["s"],
        },
      ],
      network: {
        link: "wifi",
        name: hostileWifi,
        localIp: null,
        gatewayIp: null,
        publicIp: "203.0.113.7",
        isp: null,
        country: null,
        cellular: null,
        wifi: null,
        linkSpeedMbps: null,
        dnsServers: [],
      },
      dns: null,
      speed: null,
      router: null,
      internet: null,
      target: null,
      path: [],
      checks: [{ id: "link", status: "done" }],
      raw: [{ key: "wifi_ssid", value: hostileWifi }],
    };
    const runs = new PathReportRuns({
      network: stack,
      networks: new AddressNetworkTable(lab.addressNetworks.ranges),
      timeoutMs: 2000,
      diagnose: async () => diagnosisReport,
    });
    const { events, error } = await run(JSON.stringify(setup(lab.facts().gateway)), runs);
    expect(error).toBeNull();
    const done = events.filter((event) => event.state === "done").map((event) => event.id);
    expect(done).toEqual(["internet", "names", "nat", "router", "traces", "devices", "diagnose"]);
    // The router step tells what the router said of itself, never a round trip.
    const router = events.find((event) => event.id === "router" && event.state === "done");
    expect(router?.summary).toBe("Lab Router Works LR-1200");
    expect(events.filter((event) => event.event === "progress").at(-1)).toEqual({
      event: "progress",
      percent: 100,
    });
    const last = events.at(-1) as {
      event: string;
      report: Record<string, unknown>;
      revealed: Record<string, unknown>;
      privateLines: string[];
    };
    expect(last.event).toBe("done");
    expect(last.report).toMatchObject({
      publicIp: "203.0.113",
      provider: "Lab Broadband",
      country: "DE",
      verdict: "vpn_slow",
    });
    // Stamped as a machine file is: ISO 8601 in local time, with its offset, never "Z".
    expect(last.report.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    expect(Date.parse(String(last.report.createdAt))).not.toBeNaN();
    expect((last.report.steps as Record<string, unknown>).diagnose).toMatchObject({
      diagnosis: {
        verdict: "vpn_slow",
        findings: [{ kind: "wifi_weak", severity: "warning", causes: ["c"], steps: ["s"] }],
        checks: [{ id: "link", status: "done" }],
      },
    });
    // The route the lab plays, router by router, from the home router to the reference.
    const hops = last.report.firstHops as string[];
    expect(hops[0]).toBe(lab.facts().gateway);
    expect(hops.length).toBeGreaterThan(2);
    const traces = (last.report.steps as Record<string, { route: { reached: boolean }[] }>).traces;
    expect(traces?.route.at(-1)?.reached).toBe(true);
    expect(last.report).not.toHaveProperty("city");
    expect(last.revealed).toMatchObject({ publicIp: "203.0.113.7", city: "Labtown" });
    expect(last.privateLines).toEqual(
      expect.arrayContaining(["Public address: 203.0.113.7", "City: Labtown"]),
    );
    // The app reads the report and its revealed copy as they were sent.
    expect(pathReportOf(last.report)).toEqual(last.report);
    expect(revealedReportOf(last.revealed)).toEqual(last.revealed);
    const reportText = JSON.stringify(last.report);
    for (const value of [...forbidden, "203.0.113.7", 'Lab Router"']) {
      expect(reportText).not.toContain(value);
    }
    expect(reportText).toContain("LR-1200");
  });

  it("uploads the text as the user was shown it, byte for byte, and nothing that holds more", async () => {
    const before = lab.makerService.networkReports.length;
    const handed = {
      ...setup(lab.facts().gateway),
      publicIp: "203.0.113.7",
      city: "Labtown",
      wifiName: hostileWifi,
      userSetup: { separateModem: "yes", modemModel: "M".repeat(100), note: `router ${mac} drops` },
    };
    // More than the rules let go is not sent at all.
    expect(
      JSON.parse(await sendPathReport(sent(JSON.stringify(handed)), { network: stack })),
    ).toEqual({
      error: "not_as_shown",
    });
    expect(lab.makerService.networkReports.length).toBe(before);

    const shown = uploadText(handed);
    const answer = JSON.parse(await sendPathReport(sent(shown), { network: stack }));
    expect(answer.id).toMatch(/^NR-\d{4}$/);
    const received = lab.makerService.networkReports.slice(before);
    expect(received.map((report) => report.body)).toEqual([shown]);
    for (const value of [...forbidden, "203.0.113.7", "*.corp.example"]) {
      expect(shown).not.toContain(value);
    }
    expect(received[0]?.payload).toMatchObject({
      publicIp: "203.0.113",
      userSetup: { separateModem: "yes", modemModel: "M".repeat(80), note: "router [MAC] drops" },
    });
  });

  it("answers the service's refusal as an error and sends nothing for text that is not an object", async () => {
    lab.makerService.failReportsWith = 503;
    try {
      const answer = await sendPathReport(sent("{}"), { network: stack });
      expect(JSON.parse(answer)).toEqual({ error: "unavailable" });
    } finally {
      lab.makerService.failReportsWith = null;
    }
    expect(() => sent("[1]")).toThrow(/not a JSON object/);
  });

  it("answers cancelled at once when cancelled, and nothing after it", async () => {
    const runs = new PathReportRuns({ network: stack, timeoutMs: 600 });
    const { events } = await run(JSON.stringify(setup(lab.facts().gateway)), runs, (event) => {
      if (event.event === "step" && event.id === "names") runs.cancel();
    });
    expect(events.at(-1)).toEqual({ event: "cancelled" });
    expect(events.some((event) => event.event === "done")).toBe(false);
  });

  it("fails a setup that is not a JSON object", async () => {
    await expect(run("not json")).rejects.toThrow("the report setup is not a JSON object");
  });
});
