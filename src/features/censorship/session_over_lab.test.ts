// A whole run driven through the session over the lab's censor, with the real bridge and engine:
// every scenario site of the General list (lab mode) gets its verdict and hold code, the run is
// saved, and a share payload is built only once the user has consented.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { registerCensorshipOperations } from "../../../engine/core/censorship/register_censorship_operations.ts";
import { EngineCoreHost } from "../../../engine/core/engine_core_host.ts";
import { installEngineFront, SyncOperationRegistry } from "../../../engine/front/engine_front.ts";
import { registerCensorshipSyncOperations } from "../../../engine/front/sync_operations/censorship.ts";
import { labCensorshipOptions } from "../../../host/lab/lab_censorship.ts";
import { scenarioListFile } from "../../../host/lab/lab_control.ts";
import { type Lab, startLab } from "../../../host/lab/lab_network.ts";
import { createInProcessLink } from "../../../protocol/engine/engine_transport.ts";
import { LibraryLoader } from "../../../protocol/engine/library_loading.ts";
import { EngineLib } from "../../engine_bridge/engine_lib.ts";
import { BridgeRuntime } from "../../platform/bridge_runtime.ts";
import { type CensorshipEngine, CensorshipRunSession } from "./censorship_run_session.ts";
import { CensorshipStore } from "./censorship_store.ts";
import { listFromFile } from "./list_files.ts";
import { MemoryStoreFiles } from "./test_support/memory_store_files.ts";

let lab: Lab;
let engine: CensorshipEngine;

beforeAll(async () => {
  // Every site's certificate is made before the first check, so a starved machine's issuing
  // is not timed as a site's handshake.
  lab = await startLab({ issueCertificatesUpFront: true });
  await lab.certificatesIssued;
  const core = new EngineCoreHost(() => {});
  core.handle("initApp", async () => {});
  const fromLab = labCensorshipOptions(lab);
  registerCensorshipOperations(core, {
    network: lab.createNetworkStack(),
    ...fromLab,
    // Short limits, so a blackholed step costs a second and a hold test a few. The steps that
    // only wait for busy servers keep room to spare: a run checks sites while it asks for the
    // network, and on a starved machine a good server's handshake outlasts a second and a half.
    timeouts: { dnsMs: 1000, dohMs: 3000, tcpMs: 1000, tlsMs: 3000, httpMs: 3000, checkMs: 12_000 },
    hold: {
      ...fromLab.hold,
      activeMs: 2500,
      activeGapMs: 300,
      pausesS: [3.5],
      exchangeMs: 3000,
      connectMs: 4000,
      cooldownMs: 0,
    },
  });
  const registry = new SyncOperationRegistry();
  registerCensorshipSyncOperations(registry);
  const loader = new LibraryLoader(["/lib"]);
  installEngineFront(loader, createInProcessLink(core), { registry });
  const lib = new EngineLib({ runtime: new BridgeRuntime(), loader });
  await lib.init();
  engine = lib.api;
}, 30_000);
afterAll(() => lab.stop());

describe("a run over the lab", () => {
  it("gives every scenario its verdict, saves the run and shares only after consent", async () => {
    const sent: string[] = [];
    const spied: CensorshipEngine = {
      ...engine,
      censorshipCheckSite: vi.fn(engine.censorshipCheckSite),
      censorshipSharePreview: vi.fn(engine.censorshipSharePreview),
      censorshipShareSend: async (args) => {
        sent.push(args.sharePayload);
        return "";
      },
    };
    const files = new MemoryStoreFiles();
    const store = new CensorshipStore({ files, directory: "documents" });
    const facts = lab.facts();
    const session = new CensorshipRunSession({
      engine: spied,
      store,
      networkChannel: {
        invoke: async () => ({
          type: "Wi-Fi",
          gatewayIp: facts.gateway ?? "",
          dnsServers: facts.dnsServers.join(","),
        }),
      },
      product: { appId: "vantorell", appVersion: "1.0.9" },
    });
    files.files.set("documents/censorship-share-auto", "no");
    await session.load();
    // The lab's scenario sites arrive as the list file the device frame offers.
    const file = scenarioListFile(lab);
    const [text, name] = listFromFile(JSON.stringify(file), "lab-scenarios.json");
    expect(session.importAsNewList(text, name ?? "")).toEqual([file.sites.length, 0]);
    const imported = session.lists.all.at(-1)!;
    session.select(imported.id);
    await session.runAll();

    const record = session.lastRun!;
    const results = record["results"] as {
      site: string;
      verdict: string;
      hold?: { code: string };
    }[];
    const bySite = new Map(results.map((result) => [result.site, result]));
    const scenarios = lab.table.hosts.filter((host) => host.expect !== undefined);
    expect(
      Object.fromEntries(scenarios.map((s) => [s.names[0], bySite.get(s.names[0])?.verdict])),
    ).toEqual(Object.fromEntries(scenarios.map((s) => [s.names[0], s.expect!.verdict])));
    const held = scenarios.filter((s) => s.expect!.hold !== undefined);
    expect(
      Object.fromEntries(held.map((s) => [s.names[0], bySite.get(s.names[0])?.hold?.code])),
    ).toEqual(Object.fromEntries(held.map((s) => [s.names[0], s.expect!.hold])));
    // The lab's wrong-name and intercepting certificates differ: no site is checked twice.
    expect(spied.censorshipCheckSite).toHaveBeenCalledTimes(file.sites.length);
    expect(record).toMatchObject({ listId: imported.id, listName: "Lab scenarios" });
    expect(record["network"]).toMatchObject({ country: "DE" });
    expect(await store.all()).toEqual([record]);
    expect(session.askRun).toBe(record);
    expect(spied.censorshipSharePreview).not.toHaveBeenCalled();

    await session.askAlways(record);
    expect(spied.censorshipSharePreview).toHaveBeenCalledOnce();
    expect(sent).toHaveLength(1);
    expect(await store.queue()).toEqual([]);
  }, 120_000);
});
