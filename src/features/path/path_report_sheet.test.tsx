// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  button,
  fakeAppServices,
  press,
  renderScreen,
  settle,
} from "../../app/test_support/render_screen.tsx";
import { harness } from "../../core/test_support/kelvo_controller_fakes.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import { stepSummaryText } from "./network_report_document.ts";
import { PathReportSheet, stepFoundTrouble } from "./path_report_sheet.tsx";
import { done, fakePathReport } from "./test_support/path_report_fakes.ts";

beforeAll(() => loadAllCatalogues("en"));

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

function renderSheet(fake = fakePathReport()) {
  const { controller } = harness();
  mounted = renderScreen(<PathReportSheet open onClose={() => {}} />, {
    l10n: lookupAppLocalizations("en"),
    services: fakeAppServices({ controller, pathReport: fake.services }),
  });
  return fake;
}

const sheet = () => document.querySelector("[data-path-report-sheet]") as HTMLElement;
const stage = () => sheet().querySelector("[data-stage]")?.getAttribute("data-stage");

describe("the network report sheet", () => {
  it("lists the seven steps only, and after a send shows the report code in place of the button", async () => {
    const fake = renderSheet();
    await settle();
    expect(button("Not sure", sheet()).getAttribute("aria-pressed")).toBe("true");
    await press(button("Start the test", sheet()));
    const run = fake.runs[0];
    if (!run) throw new Error("no run");
    await settle();
    act(() => run.send({ event: "step", id: "nat", state: "running", summary: null }));
    act(() => run.send({ event: "step", id: "quantum", state: "done", summary: "x" }));
    await settle();
    expect(stage()).toBe("running");
    const rows = [...sheet().querySelectorAll("[data-step]")];
    expect(rows.map((row) => row.getAttribute("data-step"))).toEqual([
      "internet",
      "names",
      "nat",
      "router",
      "traces",
      "devices",
      "diagnose",
    ]);
    expect(sheet().querySelector('[data-step="nat"]')?.getAttribute("data-state")).toBe("running");

    act(() => run.send(done));
    await settle();
    expect(stage()).toBe("done");
    expect(sheet().querySelector("[data-hops]")?.textContent).toBe("127.0.1.1");
    await press(button("Send to Tovrek", sheet()));
    await settle();
    expect(sheet().querySelector("[data-report-code]")?.textContent).toContain("NR-0001");
    expect(() => button("Send to Tovrek", sheet())).toThrow();
    expect(button("Save or share the file", sheet())).toBeTruthy();
  });

  it("shows each step's summary in words, never as the engine's code", async () => {
    const fake = renderSheet();
    await settle();
    await press(button("Start the test", sheet()));
    const run = fake.runs[0];
    if (!run) throw new Error("no run");
    act(() => {
      run.send({ event: "step", id: "nat", state: "done", summary: "restricted_cone" });
      run.send({ event: "step", id: "devices", state: "done", summary: "—" });
      run.send({ event: "step", id: "diagnose", state: "done", summary: "all_good" });
    });
    await settle();
    const row = (id: string) => sheet().querySelector(`[data-step="${id}"]`)?.textContent;
    expect(row("nat")).toBe("Finding how addresses are translated (NAT)Restricted cone NAT");
    expect(row("devices")).toBe("Looking at the devices on the way, like a modem");
    expect(row("diagnose")).toBe("Running DiagnoseAll good");
  });

  it.each([
    { name: "a count stays as it is", id: "internet", summary: "3/3", expected: "3/3" },
    {
      name: "a router's model stays",
      id: "router",
      summary: "Lab Router X1",
      expected: "Lab Router X1",
    },
    {
      name: "a router that names no model",
      id: "router",
      summary: "router answers",
      expected: "Answers, names no model",
    },
    { name: "a silent router", id: "router", summary: "no answer", expected: "No answer" },
    { name: "two NATs", id: "devices", summary: "2 NAT", expected: "Two NATs" },
    { name: "a full cone", id: "nat", summary: "full_cone", expected: "Cone NAT" },
    { name: "a symmetric NAT", id: "nat", summary: "symmetric", expected: "Symmetric NAT" },
    { name: "an unknown NAT", id: "nat", summary: "unknown", expected: "NAT not decided" },
    { name: "a minor verdict", id: "diagnose", summary: "minor", expected: "Worth a look" },
    { name: "a problem", id: "diagnose", summary: "router_silent", expected: "Problem found" },
  ])("$name: $summary reads $expected", ({ id, summary, expected }) => {
    expect(stepSummaryText(lookupAppLocalizations("en"), id, summary)).toBe(expected);
  });

  it.each([
    { name: "every reference answered", id: "internet", summary: "3/3", trouble: false },
    { name: "no site opened", id: "names", summary: "0/3", trouble: true },
    { name: "some sites opened", id: "names", summary: "2/3", trouble: true },
    { name: "a router's model", id: "router", summary: "Lab Router X1", trouble: false },
    {
      name: "a router that names no model",
      id: "router",
      summary: "router answers",
      trouble: false,
    },
    { name: "a silent router", id: "router", summary: "no answer", trouble: true },
    { name: "a NAT type", id: "nat", summary: "symmetric", trouble: false },
    { name: "an undecided NAT", id: "nat", summary: "unknown", trouble: true },
    { name: "a good diagnosis", id: "diagnose", summary: "all_good", trouble: false },
    { name: "a minor one", id: "diagnose", summary: "minor", trouble: false },
    { name: "a problem", id: "diagnose", summary: "no_internet", trouble: true },
  ])("a finished step with $name is marked as trouble: $trouble", ({ id, summary, trouble }) => {
    expect(stepFoundTrouble(id, summary)).toBe(trouble);
  });

  it("shows the Wi-Fi warning under its ticked box once a save found no name", async () => {
    const fake = renderSheet(fakePathReport({ network: { wifiName: null } }));
    await settle();
    await press(button("Start the test", sheet()));
    act(() => fake.runs[0]?.send(done));
    await settle();
    const warning = "Android gave no Wi-Fi name";
    const wifiBox = [...sheet().querySelectorAll("label")].find((label) =>
      label.textContent?.includes("My Wi-Fi name"),
    );
    await press(wifiBox?.querySelector("input") as HTMLElement);
    expect(sheet().textContent).not.toContain(warning);
    await press(button("Save or share the file", sheet()));
    await settle();
    expect(sheet().textContent).toContain(warning);
    // The page downloads the file out of sight: the snack names it.
    expect(document.body.textContent).toMatch(
      /Saved to your downloads: \u2066kelvo-network-report-\d{8}-\d{4}\.html\u2069/,
    );
  });

  it("shows the failure with a button that starts the test again", async () => {
    const fake = renderSheet();
    await settle();
    await press(button("Start the test", sheet()));
    act(() => fake.runs[0]?.end());
    await settle();
    expect(stage()).toBe("failed");
    expect(sheet().textContent).toContain("The test could not finish. Please try again.");
    await press(button("Start the test", sheet()));
    expect(fake.runs).toHaveLength(2);
  });
});
