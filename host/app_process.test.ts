import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { installEngineFront, SyncOperationRegistry } from "../engine/front/engine_front.ts";
import { registerLiveSyncOperations } from "../engine/front/sync_operations/live.ts";
import { createInProcessLink } from "../protocol/engine/engine_transport.ts";
import { LibraryLoader } from "../protocol/engine/library_loading.ts";
import { EngineLib } from "../src/engine_bridge/engine_lib.ts";
import type { EngineLibApi } from "../src/engine_bridge/engine_lib_api.ts";
import { BridgeRuntime } from "../src/platform/bridge_runtime.ts";
import { type RunningApp, startApp } from "./app_process.ts";
import { switchNetwork } from "./lab/lab_control.ts";

const run = promisify(execFile);

let app: RunningApp;
let dataDir: string;
let api: EngineLibApi;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "app-process-"));
  app = await startApp({
    port: 0,
    dataDir,
    dev: false,
    live: false,
    labScenarios: null,
    log: () => {},
  });
  api = await openPage();
}, 30_000);

/** A page's engine library over the app's one engine core, as each open page has its own. */
async function openPage(): Promise<EngineLibApi> {
  return (await openClosablePage()).api;
}

/** An open page and what closes it, as a page's socket closing leaves the core. */
async function openClosablePage(): Promise<{ api: EngineLibApi; close: () => void }> {
  let close = () => {};
  const core = {
    connect: (sink: Parameters<typeof app.core.connect>[0]) => {
      const connection = app.core.connect(sink);
      close = connection.disconnect;
      return connection;
    },
  };
  const loader = new LibraryLoader(["/lib"]);
  const registry = new SyncOperationRegistry();
  registerLiveSyncOperations(registry);
  installEngineFront(loader, createInProcessLink(core), { registry });
  const lib = new EngineLib({ runtime: new BridgeRuntime(), loader });
  await lib.init();
  return { api: lib.api, close };
}

afterAll(async () => {
  await app.stop();
  await rm(dataDir, { recursive: true, force: true });
});

describe("the app process in lab mode", () => {
  it("serves the maker's public-address and app-status endpoints to the engine", async () => {
    const address = await api.publicIp();
    expect(address.countryCode).toMatch(/^[A-Z]{2}$/);
    expect(address.ip).not.toBe("");
    api.setAppId({ appId: "vantorell" });
    const status = await api.appStatus({
      platform: "android",
      appVersion: "1.0.9",
      distribution: "direct",
    });
    expect(status.installedVersion).toBe("1.0.9");
  });

  it("answers each page's app status about its own product, two products open on one host", async () => {
    const kelvo = await openPage();
    const vantorell = await openPage();
    kelvo.setAppId({ appId: "kelvo" });
    // The page opened last tells its product last: it must not become every page's.
    vantorell.setAppId({ appId: "vantorell" });
    const ask = (page: EngineLibApi, appVersion: string) =>
      page.appStatus({ platform: "android", appVersion, distribution: "direct" });
    const [kelvoStatus, vantorellStatus] = await Promise.all([
      ask(kelvo, "0.9.98"),
      ask(vantorell, "1.0.9"),
    ]);
    expect(kelvoStatus).toMatchObject({
      latestVersion: "0.9.98",
      updateAvailable: false,
      unsupported: false,
    });
    expect(vantorellStatus).toMatchObject({ latestVersion: "1.0.9", unsupported: false });
    // And once more after the other page spoke again.
    kelvo.setAppId({ appId: "kelvo" });
    expect(await ask(vantorell, "1.0.9")).toMatchObject({ latestVersion: "1.0.9" });
  });

  // Three pages on one host, two of one product: whichever of them closes, the others still
  // ask about their own product.
  it.each([
    { closes: "the first page", closed: 0 },
    { closes: "the middle page", closed: 1 },
    { closes: "the last page", closed: 2 },
  ])("answers each page about its own product after $closes closes", async ({ closed }) => {
    const products = ["kelvo", "vantorell", "kelvo"] as const;
    const latest = { kelvo: "0.9.98", vantorell: "1.0.9" };
    const pages: Awaited<ReturnType<typeof openClosablePage>>[] = [];
    for (const appId of products) {
      const page = await openClosablePage();
      page.api.setAppId({ appId });
      pages.push(page);
    }
    const ask = (indices: number[]) =>
      Promise.all(
        indices.map((index) =>
          pages[index].api
            .appStatus({
              platform: "android",
              appVersion: latest[products[index]],
              distribution: "direct",
            })
            .then(
              (status) => `${products[index]} ${status.latestVersion}`,
              (error: unknown) => `${products[index]} ${String(error)}`,
            ),
        ),
      );
    const answered = (indices: number[]) =>
      indices.map((index) => `${products[index]} ${latest[products[index]]}`);
    // Every page has told its product, as the answers show, before one of them goes.
    expect(await ask([0, 1, 2])).toEqual(answered([0, 1, 2]));
    const connected = app.core.connectedFronts;
    pages[closed].close();
    expect(app.core.connectedFronts).toBe(connected - 1);
    const open = [0, 1, 2].filter((index) => index !== closed);
    expect(await ask(open)).toEqual(answered(open));
    for (const [index, page] of pages.entries()) if (index !== closed) page.close();
  });

  it("answers the public address of the network the lab is on now", async () => {
    const lab = app.lab!;
    const wifi = await api.publicIp();
    switchNetwork(lab, "cellular");
    try {
      const cellular = await api.publicIp();
      expect(cellular.isp).toBe(lab.facts().cellular?.carrier);
      expect(cellular.ip).not.toBe(wifi.ip);
    } finally {
      switchNetwork(lab, "wifi");
    }
    expect(await api.publicIp()).toEqual(wifi);
  });

  it("tells the page the lab's censor scenario sites", async () => {
    const answer = await app.host.channels.answer("kelvo.host/lab", "scenarioSites", null, {
      pageId: 0,
    });
    expect(answer).toMatchObject({ outcome: "value" });
    expect((answer as { value: string[] }).value).toContain("ok.censor.lab");
  });

  it("answers the explorer from the maker's service", async () => {
    const board = JSON.parse(
      await api.censorshipExplorerSummary({ countryCode: "", networkAsNumber: 0n, vpnMode: "all" }),
    ) as { countries?: unknown[] };
    expect(board.countries?.length).toBeGreaterThan(0);
  });

  it("checks connectivity over the sites set on the internet-check page", async () => {
    const check = async () =>
      JSON.parse(
        await api.censorshipConnectivity({ countryCode: "DE", dnsServers: [], gatewayIp: "" }),
      ) as { custom: boolean; domestic: { site?: string }[]; international: { site?: string }[] };
    const own = { domestic: ["ok.censor.lab"], international: ["internet.lab"] };
    await api.internetCheckSet({ siteLists: JSON.stringify(own) });
    try {
      const custom = await check();
      expect(custom.custom).toBe(true);
      expect(JSON.stringify(custom.domestic)).toContain("ok.censor.lab");
      expect(JSON.stringify(custom.international)).toContain("internet.lab");
    } finally {
      await api.internetCheckSet({ siteLists: "" });
    }
    expect((await check()).custom).toBe(false);
  }, 30_000);
});

describe("the app process as it starts", () => {
  it("answers the page, the API and the socket asked for the moment it says it listens", async () => {
    const folder = await mkdtemp(join(tmpdir(), "app-listening-"));
    const distDir = join(folder, "dist");
    await mkdir(distDir);
    await writeFile(join(distDir, "kelvo.html"), "<title>Kelvo</title>");
    let asked: Promise<unknown[]> | null = null;
    const started = await startApp({
      port: 0,
      dataDir: join(folder, "data"),
      dev: false,
      live: false,
      labScenarios: null,
      log: () => {},
      distDir,
      // What `npm start` prints its addresses from; the requests go out before the lab exists.
      onListening: (host) => {
        const headers = { "x-launch-token": host.token };
        asked = Promise.all([
          fetch(host.kelvoUrl).then(async (response) => [response.status, await response.text()]),
          fetch(`${host.origin}/api/lab/network/type`, {
            method: "POST",
            headers,
            body: JSON.stringify({ type: "cellular" }),
          }).then((response) => response.status),
          new Promise((done, fail) => {
            const socket = new WebSocket(`ws://127.0.0.1:${host.port}/socket?token=${host.token}`, {
              origin: host.origin,
            });
            socket.once("open", () => {
              socket.close();
              done("open");
            });
            socket.once("error", fail);
          }),
        ]);
      },
    });
    try {
      expect(await asked).toEqual([[200, "<title>Kelvo</title>"], 200, "open"]);
      // The lab took the call it was sent before it had started.
      expect(started.lab?.facts().type).toBe("cellular");
    } finally {
      await started.stop();
      await rm(folder, { recursive: true, force: true });
    }
  }, 30_000);
});

describe("the app process at rest", () => {
  it("has not loaded the SSH package before anything speaks SSH", async () => {
    // A process of its own, so that no other suite has loaded the package before.
    const appModule = pathToFileURL(join(import.meta.dirname, "app_process.ts")).href;
    const script = `
      import { createRequire } from "node:module";
      import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
      import { tmpdir } from "node:os";
      import { join } from "node:path";
      const { startApp } = await import(${JSON.stringify(appModule)});
      const dataDir = await mkdtemp(join(tmpdir(), "app-at-rest-"));
      const app = await startApp({ port: 0, dataDir, dev: false, live: false, labScenarios: null, log: () => {} });
      const loaded = Object.keys(createRequire(import.meta.url).cache).filter((path) => path.includes("/node_modules/ssh2/"));
      await app.stop();
      await rm(dataDir, { recursive: true, force: true });
      console.log(JSON.stringify(loaded));
      process.exit(0);
    `;
    const { stdout } = await run(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "--eval", script],
      { cwd: join(import.meta.dirname, "..") },
    );
    expect(JSON.parse(stdout.trim().split("\n").at(-1) ?? "null")).toEqual([]);
  });
});
