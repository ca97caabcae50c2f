// The censorship operations through the app's bridge against the lab's censor: every scenario of
// the lab's table must get its verdict, its hold code and its compare code.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { labCensorshipOptions } from "../../../host/lab/lab_censorship.ts";
import { traceHost } from "../../../host/lab/lab_constants.ts";
import { setTampering } from "../../../host/lab/lab_control.ts";
import { applyDiagnosisScenario } from "../../../host/lab/lab_diagnosis_scenarios.ts";
import { type Lab, startLab } from "../../../host/lab/lab_network.ts";
import type { LabHostEntry } from "../../../host/lab/lab_scenario_table.ts";
import { createInProcessLink } from "../../../protocol/engine/engine_transport.ts";
import { LibraryLoader } from "../../../protocol/engine/library_loading.ts";
import {
  parseHoldCompareReply,
  parseHoldReply,
  parseSiteResult,
} from "../../../protocol/results/censorship_results.ts";
import { EngineLib } from "../../../src/engine_bridge/engine_lib.ts";
import type { EngineLibApiImpl } from "../../../src/engine_bridge/engine_lib_api.ts";
import { BridgeRuntime } from "../../../src/platform/bridge_runtime.ts";
import { installEngineFront, SyncOperationRegistry } from "../../front/engine_front.ts";
import { registerCensorshipSyncOperations } from "../../front/sync_operations/censorship.ts";
import { EngineCoreHost } from "../engine_core_host.ts";
import {
  type CensorshipOperationsOptions,
  registerCensorshipOperations,
} from "./register_censorship_operations.ts";

let lab: Lab;
let api: EngineLibApiImpl;
let scenarios: (LabHostEntry & { expect: NonNullable<LabHostEntry["expect"]> })[];

/**
 * Short limits so a blackholed step costs a second, not the phone's five; the steps that only
 * wait for busy servers (every scenario is checked at once) keep room to spare. So do the hold
 * test's handshakes and requests: every hold and compare runs at once, and on a starved machine
 * a good site's handshake outlasts a second and reads as a site that failed.
 */
const quick: Partial<CensorshipOperationsOptions> = {
  timeouts: { dnsMs: 1000, dohMs: 3000, tcpMs: 1000, tlsMs: 3000, httpMs: 3000, checkMs: 12_000 },
  hold: {
    activeMs: 2500,
    activeGapMs: 300,
    pausesS: [3.5],
    exchangeMs: 3000,
    connectMs: 4000,
    cooldownMs: 0,
  },
};

async function engine(
  options: Partial<CensorshipOperationsOptions> = {},
): Promise<EngineLibApiImpl> {
  const core = new EngineCoreHost(() => {});
  // The bridge's start-up call belongs to another family; here it only has to answer.
  core.handle("initApp", async () => {});
  const fromLab = labCensorshipOptions(lab);
  registerCensorshipOperations(core, {
    network: lab.createNetworkStack(),
    ...fromLab,
    ...quick,
    ...options,
    hold: { ...fromLab.hold, ...quick.hold, ...options.hold },
  });
  const registry = new SyncOperationRegistry();
  registerCensorshipSyncOperations(registry);
  const loader = new LibraryLoader(["/lib"]);
  installEngineFront(loader, createInProcessLink(core), { registry });
  const lib = new EngineLib({ runtime: new BridgeRuntime(), loader });
  await lib.init();
  return lib.api;
}

/** `work` over `items`, at most `limit` at a time; the answers in the items' order. */
async function eachAtMost<T, R>(
  limit: number,
  items: readonly T[],
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const answers: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      answers[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: limit }, worker));
  return answers;
}

const dnsServers = () => lab.facts().dnsServers;
const gatewayIp = () => lab.facts().gateway ?? "";

beforeAll(async () => {
  // Every site's certificate is made before the first check, so a starved machine's issuing
  // is not timed as a site's handshake.
  lab = await startLab({ issueCertificatesUpFront: true });
  await lab.certificatesIssued;
  scenarios = lab.table.hosts.filter(
    (h): h is (typeof scenarios)[number] => h.expect !== undefined,
  );
  api = await engine();
});
afterAll(() => lab.stop());

describe("the lab's censor scenarios", () => {
  it("each site gets its verdict, with the evidence its explanation needs", async () => {
    // Four sites at a time, as a run checks them: forty handshakes at once on a starved machine
    // outlast the handshake's time limit and read as blocked.
    const results = await eachAtMost(4, scenarios, async (scenario) => {
      const text = await api.censorshipCheckSite({
        siteHost: scenario.names[0],
        dnsServers: dnsServers(),
        gatewayIp: gatewayIp(),
      });
      return [scenario, JSON.parse(text)] as const;
    });
    const verdicts = Object.fromEntries(results.map(([s, r]) => [s.id, r.verdict]));
    expect(verdicts).toEqual(Object.fromEntries(scenarios.map((s) => [s.id, s.expect.verdict])));
    for (const [scenario, result] of results) {
      // The page's parser reads the engine's text whole: nothing refused, nothing dropped.
      expect(parseSiteResult(result)).toEqual(result);
      expect(result.site).toBe(scenario.names[0]);
      if (["dns_poisoned", "dns_and_connection_blocked"].includes(result.verdict)) {
        // The evidence is the network's answer, and it is not the site's address.
        expect(result.systemDns.addresses.length).toBeGreaterThan(0);
        expect(result.systemDns.addresses).not.toContain(scenario.address);
      }
      if (result.verdict === "error")
        expect(result.error).toBe(scenario.expect.error ?? "no_second_opinion");
      if (result.verdict === "ok") expect(result.loadMs).toBeTypeOf("number");
    }
    const poisoned = results.find(([s]) => s.id === "censor-poisoned-private")![1];
    expect(poisoned).toMatchObject({
      worksWithOtherDns: true,
      address: "127.0.20.2",
      addressNetwork: { country: "NL", name: "Lab Test Sites" },
      doh: { ok: true, addresses: ["127.0.20.2"], via: "cloudflare-dns.com" },
    });
    expect(poisoned.otherDns.map((o: { answer: string }) => o.answer)).toEqual(["ok", "ok", "ok"]);
    // A site that answers is judged by what it said: a refusal, or its own server failing.
    const answers = Object.fromEntries(results.map(([s, r]) => [s.id, r.http]));
    expect(answers["censor-refused"]).toMatchObject({ status: 451, hint: "region" });
    expect(answers["censor-site-bad-gateway"]).toMatchObject({ status: 502, hint: "site_error" });
    expect(answers["censor-site-redirect-nowhere"]).toMatchObject({
      status: 302,
      hint: "site_error",
    });
    // A hoster's stock 403 behind its default certificate is no filter's answer.
    expect(answers["censor-hoster-403"]).toMatchObject({ status: 403 });
    expect(answers["censor-hoster-403"].hint).toBeUndefined();
    // Open, and said to be known to the network's resolver alone; no other open site is.
    const unknownElsewhere = results.filter(([, r]) => r.unknownToOtherDns === true);
    expect(unknownElsewhere.map(([s]) => s.id)).toEqual(["censor-local-name"]);
  }, 60_000);

  it("each hold scenario gets its hold code, and each compare its compare code", async () => {
    const holds = scenarios.filter((s) => s.expect.hold);
    const compares = scenarios.filter((s) => s.expect.compare);
    const [holdReplies, compareReplies] = await Promise.all([
      Promise.all(
        holds.map(async (s) =>
          JSON.parse(
            await api.censorshipHoldTest({ request: JSON.stringify({ site: s.names[0] }) }),
          ),
        ),
      ),
      Promise.all(
        compares.map(async (s) =>
          JSON.parse(
            await api.censorshipHoldCompare({
              siteHost: s.names[0],
              controlHost: s.expect.compare!.control,
            }),
          ),
        ),
      ),
    ]);
    expect(Object.fromEntries(holds.map((s, i) => [s.id, holdReplies[i].result?.code]))).toEqual(
      Object.fromEntries(holds.map((s) => [s.id, s.expect.hold])),
    );
    expect(Object.fromEntries(compares.map((s, i) => [s.id, compareReplies[i].code]))).toEqual(
      Object.fromEntries(compares.map((s) => [s.id, s.expect.compare!.code])),
    );
    for (const reply of holdReplies) expect(parseHoldReply(reply)).toEqual(reply);
    for (const reply of compareReplies) expect(parseHoldCompareReply(reply)).toEqual(reply);
    const byId = (id: string) => holdReplies[holds.findIndex((s) => s.id === id)];
    // The byte cut is counted where it happened and fresh connections still work.
    expect(byId("censor-cut-by-name").result).toMatchObject({
      resetLater: true,
      controls: 2,
      controlsOk: 2,
    });
    expect(byId("censor-cut-by-name").result.bytesBeforeCut).toBeLessThan(16 * 1024);
    expect(byId("censor-idle-kill").result).toMatchObject({ idleS: 3.5, resetLater: true });
    expect(byId("censor-cut-after-time").result.msBeforeCut).toBeLessThan(2500);
    expect(byId("censor-throttled").result.kbps).toBeLessThan(500);
    const ok = byId("censor-ok");
    expect(ok.timeline.length).toBeGreaterThan(0);
    expect(ok.connections[0]).toMatchObject({ index: 0, ok: true });
    expect(ok.exchanges.map((e: { phase: string }) => e.phase)).toContain("pause");
    expect(compareReplies[0].address).toBe(compareReplies[0].siteTest.address);
  }, 60_000);
});

describe("the network as a whole", () => {
  it("names the network the world sees, without its address", async () => {
    const network = JSON.parse(await api.censorshipNetwork());
    expect(network).toEqual({
      country: "DE",
      asn: 64500,
      asOrganization: "Lab Broadband",
      vpn: false,
    });
    expect(lab.host("service-cdn")!.names).toContain(traceHost);
  });

  it("reaches the domestic and international probe sites of the country", async () => {
    const connectivity = JSON.parse(
      await api.censorshipConnectivity({
        countryCode: "DE",
        dnsServers: dnsServers(),
        gatewayIp: gatewayIp(),
      }),
    );
    expect(connectivity).toMatchObject({ scope: "full", custom: false });
    expect(connectivity.domesticReached).toBe(connectivity.domestic.length);
    expect(connectivity.internationalReached).toBe(connectivity.international.length);
    const noCountry = JSON.parse(
      await api.censorshipConnectivity({
        countryCode: "",
        dnsServers: dnsServers(),
        gatewayIp: gatewayIp(),
      }),
    );
    expect(noCountry.domestic).toEqual([]);
    expect(noCountry.scope).toBe("full");
  }, 20_000);

  it.each([
    // Sites answer with forged certificates: the connection works and is read on the way.
    { name: "a tampering network", tamper: true, scope: "full" },
    { name: "a clean network", tamper: false, scope: "full" },
  ])(
    "reads the connection's scope on $name",
    async ({ tamper, scope }) => {
      setTampering(lab, { on: tamper });
      try {
        const connectivity = JSON.parse(
          await api.censorshipConnectivity({
            countryCode: "DE",
            dnsServers: dnsServers(),
            gatewayIp: gatewayIp(),
          }),
        );
        expect(connectivity.scope).toBe(scope);
      } finally {
        setTampering(lab, { on: false });
      }
    },
    20_000,
  );

  it("finds no one answering DNS in place of the public resolvers", async () => {
    const dns = JSON.parse(
      await api.censorshipDnsInterception({ dnsServers: dnsServers(), gatewayIp: gatewayIp() }),
    );
    expect(dns.verdict).toBe("clean");
    expect(dns.unroutedAnswered).toBe(false);
    const publicOnes = dns.servers.filter(
      (s: { server: { kind: string } }) => s.server.kind === "public",
    );
    expect(publicOnes.map((s: { identity: string }) => s.identity)).toEqual([
      "genuine",
      "genuine",
      "genuine",
    ]);
  }, 20_000);

  it.each([
    {
      name: "the router answers from the line's own network",
      network: "wifi" as const,
      kind: "router",
      egress: { network: "Lab Broadband", asn: 64500, country: "DE" },
    },
    {
      name: "the mobile resolver forwards from a transit network abroad",
      network: "cellular" as const,
      kind: "system",
      egress: { network: "Lab Transit", asn: 64560, country: "AT" },
    },
  ])(
    "says where DNS answers come from: $name",
    async ({ network, kind, egress }) => {
      lab.network.type = network;
      try {
        const dns = JSON.parse(
          await api.censorshipDnsInterception({ dnsServers: dnsServers(), gatewayIp: gatewayIp() }),
        );
        expect(dns.interceptor).toEqual({ network: egress.network, country: egress.country });
        expect(dns.servers[0]).toMatchObject({ server: { kind }, egress });
        const publicEgress = dns.servers
          .filter((s: { server: { kind: string } }) => s.server.kind === "public")
          .map((s: { egress: unknown }) => s.egress);
        expect(publicEgress).toEqual(
          Array(3).fill({ network: "Lab Public DNS", asn: 64540, country: "US" }),
        );
      } finally {
        lab.network.type = "wifi";
      }
    },
    20_000,
  );
});

describe("time limits", () => {
  it("a resolver that never answers costs its limit, and the check still ends with a verdict", async () => {
    // The network's own resolver is gone while the public ones still answer (the router down
    // would silence those too).
    applyDiagnosisScenario(lab, "dns-failing");
    try {
      const started = Date.now();
      const result = JSON.parse(
        await api.censorshipCheckSite({
          siteHost: "ok.censor.lab",
          dnsServers: dnsServers(),
          gatewayIp: gatewayIp(),
        }),
      );
      // The phone's resolver and then the device's server each wait out one DNS limit.
      expect(Date.now() - started).toBeLessThan(2 * 1000 + 1500);
      expect(result).toMatchObject({ verdict: "dns_failed", worksWithOtherDns: true });
      expect(result.systemDns).toMatchObject({ ok: false, error: "timeout" });
    } finally {
      applyDiagnosisScenario(lab, "normal");
    }
  }, 10_000);
});

describe("the hold test's guards", () => {
  it("turns a site tested again too soon away, and answers bad names and unknown sites", async () => {
    const guarded = await engine({ hold: { ...quick.hold, cooldownMs: 60_000 } });
    const hold = async (site: string) =>
      JSON.parse(await guarded.censorshipHoldTest({ request: JSON.stringify({ site }) }));
    expect((await hold("ok.censor.lab")).result.code).toBe("hold_ok");
    expect(await hold("ok.censor.lab")).toMatchObject({ error: "cooldown" });
    expect(await hold("not a site")).toMatchObject({ error: "bad_site" });
    expect(await hold("nxdomain-all.censor.lab")).toMatchObject({ error: "no_address" });
    // The network's resolver answers with a fake address and no second opinion gets through.
    expect(await hold("bogus-unchecked.censor.lab")).toMatchObject({ error: "fake_address" });
  }, 30_000);

  it("answers the page's quick questions at once: site names and the hold-site list", () => {
    expect(api.censorshipNormalize({ rawText: "https://Bücher.de/x" })).toBe("xn--bcher-kva.de");
    expect(api.censorshipNormalize({ rawText: "not-a-site" })).toBeNull();
  });

  it("names the lab's hold sites after the built-in ones", async () => {
    const sites = api.censorshipHoldAutoSites();
    expect(sites[0]).toBe("www.youtube.com");
    expect(sites).toEqual(
      expect.arrayContaining(["cut-by-name.censor.lab", "idle-kill.censor.lab"]),
    );
  });
});

describe("sharing", () => {
  it("posts a payload to the maker's service, which keeps it, and fails when it refuses", async () => {
    const payload = api.censorshipSharePreview({
      shareInput: JSON.stringify({
        app: "vantorell",
        appVersion: "1.0.9",
        startedAt: 0,
        results: [],
      }),
    });
    await api.censorshipShareSend({ sharePayload: payload });
    expect(lab.makerService.shares.at(-1)?.payload).toEqual(JSON.parse(payload));
    lab.makerService.failSharesWith = 503;
    try {
      await expect(api.censorshipShareSend({ sharePayload: payload })).rejects.toThrow(
        /share_failed/,
      );
    } finally {
      lab.makerService.failSharesWith = null;
    }
  });
});
