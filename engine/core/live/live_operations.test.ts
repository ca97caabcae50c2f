import { readdir, writeFile } from "node:fs/promises";
import { createServer, request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type EngineInstance, LiveHarness } from "../../../host/test_support/live_harness.ts";
import { MobileSettings, ServiceTarget } from "../../../src/engine_bridge/engine_records.ts";
import { ENGINE_FOLDER } from "../stores/live_stores.ts";

describe("live operations", () => {
  let harness: LiveHarness;
  let engine: EngineInstance;

  beforeAll(async () => {
    harness = await LiveHarness.start();
    engine = await harness.engine();
  }, 20_000);

  afterAll(() => harness.stop());

  describe("arguments that are refused with a code the app has a text for", () => {
    it.each([
      ["a probe interval of 0", () => engine.api.setProbeInterval({ intervalMs: 0n })],
      [
        "a negative limit",
        () =>
          engine.api.saveScoreCriteria({
            preset: "custom",
            pingGoodMs: -1,
            pingBadMs: 300,
            jitterGoodMs: 30,
            lossGoodPct: 2,
          }),
      ],
      [
        "bad below good",
        () =>
          engine.api.saveScoreCriteria({
            preset: "custom",
            pingGoodMs: 200,
            pingBadMs: 100,
            jitterGoodMs: 30,
            lossGoodPct: 2,
          }),
      ],
      [
        "a custom target without a host",
        () =>
          engine.api.saveSettings({
            settings: new MobileSettings({
              customTargets: [customTarget("custom__x", "")],
              hiddenGroups: [],
              speedTestBytes: 10_000_000n,
            }),
          }),
      ],
      ["a range of 0 seconds", () => engine.api.rangeScore({ targetId: "wan", rangeSeconds: 0n })],
      ["site lists that are not lists", () => engine.api.internetCheckSet({ siteLists: "{}" })],
    ])("%s", async (_what, call) => {
      await expect(call()).rejects.toThrow(/"code":"internal","detail":/);
    });
  });

  it("ends the metrics stream with an error item for a data directory not the app's", async () => {
    const items: unknown[] = [];
    const errors: string[] = [];
    await new Promise<void>((resolve) =>
      engine.api
        .startEngine({ dataDirectory: "/etc", network: harness.network() })
        .listen((item) => items.push(item), {
          onError: (error) => errors.push(String(error)),
          onDone: resolve,
        }),
    );
    expect(items).toEqual([]);
    expect(errors).toEqual([expect.stringMatching(/"code":"internal"/)]);
  });

  describe("app services", () => {
    it("answers the public address and the app status from the maker's service", async () => {
      await expect(engine.api.publicIp()).resolves.toMatchObject({
        ip: "203.0.113.7",
        countryCode: "DE",
      });
      engine.api.setAppId({ appId: "kelvo" });
      // The forwarded call reaches the core a moment after the front answered it.
      await new Promise((resolve) => setTimeout(resolve, 10));
      const current = await engine.api.appStatus({
        platform: "android",
        appVersion: "0.9.98",
        distribution: "direct",
      });
      expect(current).toMatchObject({ updateAvailable: false, unsupported: false });
      const old = await engine.api.appStatus({
        platform: "android",
        appVersion: "0.8.1",
        distribution: "direct",
      });
      expect(old).toMatchObject({
        latestVersion: "0.9.98",
        updateAvailable: true,
        unsupported: true,
      });
    });

    it("refreshes the promotion cache and decides from it at once", async () => {
      const cachePath = join(harness.supportDirectory, "promo.json");
      expect(JSON.parse(engine.api.promoDecide(decideArgs(cachePath, false)))).toEqual({
        slot: "none",
        pick: null,
      });
      await engine.api.promoRefresh({ cachePath });
      await new Promise((resolve) => setTimeout(resolve, 10));
      const decided = JSON.parse(engine.api.promoDecide(decideArgs(cachePath, false)));
      expect(decided.slot).toBe("promo");
      expect(["Kelvo", "Lab Sponsor"]).toContain(decided.pick.name);
      const withBanner = JSON.parse(engine.api.promoDecide(decideArgs(cachePath, true)));
      expect(withBanner.pick.kind).toBe("sponsor");
      expect(engine.api.promoAdmobEligible({ cachePath, countryCode: "DE" })).toBe(true);
      expect(engine.api.promoAdmobEligible({ cachePath, countryCode: null })).toBe(false);
      await expect(engine.api.promoRefresh({ cachePath: "/etc/promo.json" })).rejects.toThrow();
    });

    it("runs the speed test with the saved size", async () => {
      await engine.api.saveSettings({
        settings: new MobileSettings({
          customTargets: [],
          hiddenGroups: [],
          speedTestBytes: 2_000_000n,
        }),
      });
      const result = await engine.api.runSpeedTest();
      expect(result.downloadMbps).toBeGreaterThan(0);
      expect(result.uploadMbps).toBeGreaterThan(0);
    });

    it("measures through an HTTP proxy: ok, authentication required, refused", async () => {
      const proxy = await startTestProxy(harness.maker.url);
      try {
        const report = (port: number) =>
          engine.api.proxyMeasure({
            proxyConfiguration: JSON.stringify({
              source: "manual",
              servers: [{ scheme: "all", kind: "http", host: "127.0.0.1", port }],
              bypass: [],
              pacUrl: null,
              autoDetect: false,
              hasCredentials: false,
              underVpn: false,
            }),
          });
        const ok = JSON.parse(await report(proxy.openPort));
        expect(ok.check.outcome).toBe("proxy_ok");
        expect(ok.check.tcpMs).toBeGreaterThanOrEqual(0);
        expect(ok.exit).toEqual({ ip: "203.0.113.7", country: "DE", isp: "Lab Broadband" });
        expect(JSON.parse(await report(proxy.authPort)).check.outcome).toBe("proxy_auth_required");
        await proxy.close();
        expect(JSON.parse(await report(proxy.openPort)).check.outcome).toBe("proxy_refused");
      } finally {
        await proxy.close();
      }
    });
  });

  describe("stores", () => {
    it("survive a restart of the host", async () => {
      const target = customTarget("custom__office", "game-eu.lab:8443");
      await engine.api.saveSettings({
        settings: new MobileSettings({
          customTargets: [target],
          hiddenGroups: ["Games"],
          speedTestBytes: 25_000_000n,
        }),
      });
      const saved = await engine.api.saveScoreCriteria({
        preset: "slow",
        pingGoodMs: 120,
        pingBadMs: 250,
        jitterGoodMs: 20,
        lossGoodPct: 1.5,
      });
      expect(saved).toMatchObject({ preset: "slow", customPingGoodMs: 120, pingGoodMs: 300 });
      const lists = { domestic: ["www.example.com"], international: ["www.wikipedia.org"] };
      await engine.api.internetCheckSet({ siteLists: JSON.stringify(lists) });
      await engine.live.stop();

      const again = await harness.engine();
      const settings = await again.api.getSettings();
      expect(settings.customTargets).toEqual([target]);
      expect(settings.hiddenGroups).toEqual(["Games"]);
      expect(settings.speedTestBytes).toBe(25_000_000n);
      expect((await again.api.serviceTargets()).map((t) => t.id)).toContain("custom__office");
      expect(await again.api.getScoreCriteria()).toEqual(saved);
      expect(JSON.parse(again.api.internetCheckGet({ countryCode: "FR" }))).toEqual(lists);
      await again.api.internetCheckSet({ siteLists: "" });
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(JSON.parse(again.api.internetCheckGet({ countryCode: "GB" })).domestic).toContain(
        "www.bbc.com",
      );
    });

    it("sets a corrupt store aside and reports it rather than replacing it silently", async () => {
      const folder = join(harness.supportDirectory, ENGINE_FOLDER);
      await writeFile(join(folder, "incidents.json"), "{not json");
      const fresh = await harness.engine();
      expect(await fresh.api.incidents()).toEqual([]);
      expect(
        (await readdir(folder)).some((name) => name.startsWith("incidents.json.corrupt-")),
      ).toBe(true);
      expect(fresh.logs.join("\n")).toMatch(/incidents\.json was unreadable/);
    });
  });
});

function customTarget(id: string, host: string): ServiceTarget {
  return new ServiceTarget({
    id,
    label: "Office",
    host,
    group: "My targets",
    custom: true,
    method: "tcp",
  });
}

function decideArgs(cachePath: string, bannerAdReady: boolean) {
  return { cachePath, countryCode: "DE", bannerAdReady, seed: 123_456n };
}

/** A small HTTP proxy on loopback: one port forwards to the service, one asks for credentials. */
async function startTestProxy(serviceUrl: string) {
  const service = new URL(serviceUrl);
  const open = createServer((request, response) => {
    const target = new URL(request.url ?? "/");
    const upstream = httpRequest(
      { host: service.hostname, port: service.port, path: target.pathname, method: "GET" },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on("error", () => response.destroy());
    upstream.end();
  });
  const auth = createServer((_request, response) => {
    response.writeHead(407, { "proxy-authenticate": 'Basic realm="lab"', connection: "close" });
    response.end();
  });
  const listen = (server: ReturnType<typeof createServer>) =>
    new Promise<number>((resolve) =>
      server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
    );
  const [openPort, authPort] = await Promise.all([listen(open), listen(auth)]);
  let closed: Promise<void> | undefined;
  return {
    openPort,
    authPort,
    close: () => {
      closed ??= Promise.all(
        [open, auth].map(
          (server) =>
            new Promise<void>((resolve) => {
              server.closeAllConnections();
              server.close(() => resolve());
            }),
        ),
      ).then(() => {});
      return closed;
    },
  };
}
