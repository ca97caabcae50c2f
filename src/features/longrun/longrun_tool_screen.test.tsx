// @vitest-environment happy-dom
// The long-run screen over a manager with an engine in memory: start refusals under the button,
// the router on mobile data, a recording session's view, and a delete that fails.
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { fakeAppServices, renderScreen, settle } from "../../app/test_support/render_screen.tsx";
import { errorText } from "../../core/diagnosis_texts.ts";
import { FakeLifecycle, harness } from "../../core/test_support/kelvo_controller_fakes.ts";
import { EngineError } from "../../engine_bridge/engine_errors.ts";
import { loadAllCatalogues } from "../../l10n/app_localizations.ts";
import { AppLocalizationsEn } from "../../l10n/generated/app_localizations_en.generated.ts";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import { labNetwork } from "../dashboard/test_support/lab_network.ts";
import { LongRunManager } from "./longrun_manager.ts";
import type { LongRunServices } from "./longrun_services.tsx";
import { LongRunToolScreen } from "./longrun_tool_screen.tsx";
import { FakeLongRunEngine, FakeMonitor, FakeTimers } from "./test_support/longrun_fakes.ts";

const en = new AppLocalizationsEn("en");
beforeAll(() => loadAllCatalogues());
let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

function renderTool(options: { cellular?: boolean; rdap?: () => string } = {}) {
  const engine = new FakeLongRunEngine();
  const monitor = new FakeMonitor();
  const timers = new FakeTimers();
  const manager = new LongRunManager({ engine: engine.api, monitor: monitor.channel, timers });
  const { controller } = harness();
  controller.networkWatch.network = labNetwork({ cellular: options.cellular });

  const written: string[] = [];
  const longRun: LongRunServices = {
    manager,
    rdapOffline: options.rdap ?? (() => "{}"),
    lifecycle: new FakeLifecycle("resumed"),
    timers,
    writeExport: async (name, bytes) => {
      written.push(name);
      return { name, path: `/tmp/${name}`, bytes };
    },
    shareExport: async () => "downloaded" as const,
  };
  mounted = renderScreen(<LongRunToolScreen />, {
    l10n: en,
    services: fakeAppServices({ controller, longRun }),
  });
  const view = mounted.container;
  const button = (name: string) =>
    // Dialogs open in a layer of their own, outside the view.
    [...document.body.querySelectorAll("button")].find((element) => element.textContent === name)!;
  const click = (element: Element) => act(() => (element as HTMLElement).click());
  return { engine, monitor, manager, timers, view, button, click, written };
}

describe("long-run screen", () => {
  it("asks for a target when none is chosen, and names a host that does not resolve", async () => {
    const tool = renderTool();
    await settle();
    tool.click(tool.button(en.internet));
    tool.click(tool.button(en.router));
    tool.click(tool.button(en.lrStart));
    await settle();
    expect(tool.view.querySelector("[data-error-text]")?.textContent).toBe(en.lrNeedTarget);
    tool.engine.startRefusal = '{"code":"cannot_resolve","host":"nowhere.lab"}';
    tool.click(tool.button(en.internet));
    tool.click(tool.button(en.lrStart));
    await settle();
    expect(tool.view.querySelector("[data-error-text]")?.textContent).toBe(
      en.lrCannotResolve("nowhere.lab"),
    );
  });

  it("offers no router on mobile data and sends none", async () => {
    const tool = renderTool({ cellular: true });
    await settle();
    expect(tool.view.textContent).toContain(en.lrNoRouter);
    expect(tool.button(en.router).disabled).toBe(true);
    tool.click(tool.button(en.lrStart));
    await settle();
    expect(JSON.parse(tool.engine.starts[0]).targets.map((t: { key: string }) => t.key)).toEqual([
      "internet",
    ]);
  });

  it("shows the recording session and writes the CSV and the report", async () => {
    const tool = renderTool({
      rdap: () => JSON.stringify({ offline: { asn: 64500, name: "Lab Net" } }),
    });
    await settle();
    tool.click(tool.button(en.lrStart));
    await settle();
    expect(tool.view.querySelector("[data-longrun-status]")?.textContent).toBe(en.lrRecording);
    expect(tool.button(en.proxyFindStop)).toBeDefined();
    const id = tool.manager.current!.id;
    tool.engine.addRows(id, 4, "internet", 2);
    await act(() => tool.manager.pull(tool.manager.current!));
    for (const kind of ["csv", "report"]) {
      tool.click(tool.view.querySelector(`[data-export-row='${kind}'] button`)!);
      await settle();
    }
    expect(tool.written.map((name) => name.replace(/\d{8}-\d{4}/, "STAMP"))).toEqual([
      "kelvo-longrun-STAMP.csv",
      "kelvo-report-STAMP.html",
    ]);
  });

  it("leaves the unit off a figure the samples cannot give yet", async () => {
    const tool = renderTool();
    await settle();
    tool.click(tool.button(en.lrStart));
    await settle();
    // Every second probe lost: an average, but no two answers in a row for a jitter.
    tool.engine.addRows(tool.manager.current!.id, 4, "internet", 2);
    // The screen's own tick pulls the samples and draws them.
    for (const interval of tool.timers.intervals) act(() => interval.run());
    await settle();
    const card = tool.view.querySelector("[data-stats-card='internet']")?.textContent ?? "";
    expect(card).toContain("20 ms");
    expect(card).not.toMatch(/-\s*ms/);
  });

  it("keeps a past session whose delete fails and says why", async () => {
    const tool = renderTool();
    tool.engine.sessions.push({
      id: 9,
      running: false,
      ended: 61_000,
      summary: { worstLossPct: 12.5, outages: 2 },
      rows: [],
      duration: 0,
    });
    await act(() => tool.manager.refresh());
    const row = tool.view.querySelector("[data-past-session='9']")!;
    expect(row.textContent).toContain("worst loss 12.5 %  ·  outages 2");
    tool.engine.failDelete = true;
    tool.click(row.querySelector(`button[aria-label='${en.delete}']`)!);
    // The row's own tap (open) is not reached: the set-up stays.
    expect(tool.manager.current).toBeNull();
    tool.click(tool.button(en.delete));
    await settle();
    expect(tool.view.querySelector("[data-past-session='9']")).not.toBeNull();
    // The engine's code reads as the catalogue's text for it.
    expect(document.body.textContent).toContain(
      errorText(en, new EngineError('{"code":"internal","detail":"disk"}')),
    );
    expect(document.body.textContent).not.toContain("EngineError");
  });
});
