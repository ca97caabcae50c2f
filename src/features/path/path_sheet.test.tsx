// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  button,
  fakeAppServices,
  press,
  renderScreen,
  settle,
} from "../../app/test_support/render_screen.tsx";
import { ExpertScope } from "../../core/expert_mode.ts";
import {
  FakeChannels,
  harness,
  sample,
  wifiMap,
} from "../../core/test_support/kelvo_controller_fakes.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import type { LanServices } from "../lan/lan_services.tsx";
import { PathSheet } from "./path_sheet.tsx";
import { fakePathReport } from "./test_support/path_report_fakes.ts";

beforeAll(() => loadAllCatalogues("en"));
let view: Mounted | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

const stations = () =>
  [...document.querySelectorAll("[data-station]")].map((node) => node.getAttribute("data-station"));
const firstLink = () => document.querySelector("[data-link]")?.textContent ?? "";

async function showSheet(options: { network?: Record<string, string>; expert?: boolean } = {}) {
  const h = harness({
    answers: options.network ? { "network.networkInfo": options.network } : {},
  });
  // The probe-packet panel of expert mode listens to the tool updates.
  h.engine.toolUpdates.mockReturnValue({ listen: () => ({ cancel() {} }) });
  await h.controller.start();
  await settle();
  const tower = new FakeChannels({
    "tower.granted": false,
    "tower.request": true,
    "tower.read": JSON.stringify({ status: "ok", serving: { tech: "LTE", cellId: 4711 } }),
  });
  const en = lookupAppLocalizations("en");
  view = renderScreen(
    <ExpertScope expert={options.expert ?? false}>
      <PathSheet open onClose={() => {}} targetIcon={() => null} />
    </ExpertScope>,
    {
      l10n: en,
      services: fakeAppServices({
        controller: h.controller,
        lan: { tower: tower.open("tower") } as LanServices,
        pathReport: fakePathReport().services,
      }),
    },
  );
  await settle();
  return { ...h, en, tower };
}

describe("the path sheet", () => {
  it("opens the network report from its Report button", async () => {
    const { en } = await showSheet();
    expect(document.querySelector("[data-path-report-sheet]")).toBeNull();
    await press(button(en.pathReportButton));
    expect(document.querySelector("[data-path-report-sheet]")).not.toBeNull();
  });

  it("follows the controller's samples while open", async () => {
    const { engine, en } = await showSheet();
    expect(stations()).toEqual([en.pathThisDevice, en.router, en.pathExit]);
    expect(document.querySelector("[data-tamper-check]")).not.toBeNull();
    expect(document.querySelector("[data-packet-panel]")).toBeNull();
    await vi.waitFor(() => expect(engine.startEngine).toHaveBeenCalled());
    engine.emit(sample({ router: { latencyMs: 4 }, internet: { latencyMs: 30 } }));
    await settle();
    expect(firstLink()).toContain("4");
    engine.emit(sample({ router: { latencyMs: 9 }, internet: { latencyMs: 30 } }));
    await settle();
    expect(firstLink()).toContain("9");
  });

  it("draws a proxy on the phone inside its band with the device, the way on outside it", async () => {
    const { en } = await showSheet({
      network: { ...wifiMap(), proxyHost: "127.0.0.1", proxyPort: "8080" },
    });
    const inBand = [...document.querySelectorAll("[data-band='proxy'] [data-station]")].map(
      (node) => node.getAttribute("data-station"),
    );
    expect(inBand).toEqual([en.pathThisDevice, en.proxyOnPhone]);
    expect(stations()).toEqual([en.pathThisDevice, en.proxyOnPhone, en.router, en.pathExit]);
  });

  it("opens the serving cell's details from the carrier, after the explanation", async () => {
    const { en, tower } = await showSheet({
      network: { type: "Mobile data", cellular: "true", carrier: "LabTel", localIp: "10.0.0.2" },
      expert: true,
    });
    expect(stations()).toContain(en.carrierNetwork);
    await press(button(en.towerButton));
    expect(document.body.textContent).toContain(en.towerExplainTitle);
    await press(button(en.towerContinue));
    await settle();
    expect(tower.of("tower", "request")).toHaveLength(1);
    expect(document.querySelector("[data-tower-sheet]")?.textContent).toContain("4711");
  });
});
