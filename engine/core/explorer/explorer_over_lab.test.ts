// The explorer's operations through the app's bridge against the lab's maker service: a share
// sent by the engine shows up in the board and the site reply, next to the seeded reports.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Lab, startLab } from "../../../host/lab/lab_network.ts";
import { addExplorerRoutes } from "../../../host/lab/maker_service/explorer_maker_routes.ts";
import { createInProcessLink } from "../../../protocol/engine/engine_transport.ts";
import { LibraryLoader } from "../../../protocol/engine/library_loading.ts";
import { EngineLib } from "../../../src/engine_bridge/engine_lib.ts";
import type { EngineLibApiImpl } from "../../../src/engine_bridge/engine_lib_api.ts";
import { BridgeRuntime } from "../../../src/platform/bridge_runtime.ts";
import { installEngineFront, SyncOperationRegistry } from "../../front/engine_front.ts";
import { registerCensorshipSyncOperations } from "../../front/sync_operations/censorship.ts";
import { registerCensorshipOperations } from "../censorship/register_censorship_operations.ts";
import { EngineCoreHost } from "../engine_core_host.ts";
import { registerExplorerOperations } from "./register_explorer_operations.ts";

let lab: Lab;
let api: EngineLibApiImpl;

async function engine(explorerUrl?: string): Promise<EngineLibApiImpl> {
  const core = new EngineCoreHost(() => {});
  core.handle("initApp", async () => {});
  const network = lab.createNetworkStack();
  registerCensorshipOperations(core, { network });
  registerExplorerOperations(core, {
    network,
    timeoutMs: 3000,
    ...(explorerUrl ? { explorerUrl } : {}),
  });
  const registry = new SyncOperationRegistry();
  registerCensorshipSyncOperations(registry);
  const loader = new LibraryLoader(["/lib"]);
  installEngineFront(loader, createInProcessLink(core), { registry });
  const lib = new EngineLib({ runtime: new BridgeRuntime(), loader });
  await lib.init();
  return lib.api;
}

const summary = async (countryCode: string, asn: bigint, vpnMode = "all") =>
  JSON.parse(
    await api.censorshipExplorerSummary({ countryCode, networkAsNumber: asn, vpnMode }),
  ) as {
    countries: { country: string; reports: number }[];
    world: { site: string; reports: number; blocked: number }[];
    networks: { asn: number; checks: number }[];
    sites: { site: string; reports: number; blocked: number; topMethod: string | null }[];
  };

beforeAll(async () => {
  lab = await startLab();
  addExplorerRoutes(lab.makerService);
  api = await engine();
});
afterAll(() => lab.stop());

describe("the explorer over the lab", () => {
  it("answers the seeded board for the whole world", async () => {
    const board = await summary("", -1n);
    expect(board.countries.length).toBeGreaterThanOrEqual(9);
    expect(board.world.length).toBeGreaterThan(20);
    expect(board.sites).toEqual([]);
  });

  it("counts a share the engine sent under its country and network", async () => {
    const payload = {
      version: 1,
      day: "2026-12-21",
      network: { country: "NL", asn: 64496, asOrganization: "Lab Home Network", vpn: false },
      viaVpn: false,
      holdOnly: false,
      results: [
        { site: "www.youtube.com", verdict: "tls_blocked" },
        { site: "example.com", verdict: "ok" },
      ],
    };
    expect((await summary("NL", -1n)).sites).toEqual([]);
    await api.censorshipShareSend({ sharePayload: JSON.stringify(payload) });

    const country = await summary("NL", 64496n);
    expect(country.countries.find((c) => c.country === "NL")?.reports).toBe(2);
    expect(country.networks).toMatchObject([{ asn: 64496, checks: 2 }]);
    expect(country.sites).toMatchObject([
      { site: "www.youtube.com", reports: 1, blocked: 1, topMethod: "tls_blocked" },
      { site: "example.com", reports: 1, blocked: 0 },
    ]);
    const site = JSON.parse(
      await api.censorshipExplorerSite({ siteHost: "www.youtube.com", vpnMode: "exclude" }),
    ) as { countries: { country: string; reports: number }[] };
    expect(site.countries).toContainEqual(expect.objectContaining({ country: "NL", reports: 1 }));
  });

  it("fails with a coded engine error when the service cannot be reached", async () => {
    const elsewhere = await engine("https://nowhere.tovrek.invalid/v1/censorship/explorer");
    await expect(
      elsewhere.censorshipExplorerSummary({
        countryCode: "",
        networkAsNumber: -1n,
        vpnMode: "all",
      }),
    ).rejects.toThrow(/explorer_unreachable|explorer_unavailable/);
    await expect(
      api.censorshipExplorerSite({ siteHost: "example.com", vpnMode: "maybe" }),
    ).rejects.toThrow(/internal/);
  });
});
