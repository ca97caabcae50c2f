// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { renderScreen } from "../../app/test_support/render_screen.tsx";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import { DiagnoseProgress } from "./diagnose_hero.tsx";
import type { CheckEntry } from "./diagnose_run.ts";

let en: AppLocalizations;
let view: Mounted | null = null;
beforeAll(async () => {
  await loadAllCatalogues();
  en = lookupAppLocalizations("en");
});
afterEach(() => {
  view?.unmount();
  view = null;
});

function show(checks: [string, CheckEntry][], hasVpn = false) {
  view = renderScreen(
    <DiagnoseProgress
      checks={new Map(checks)}
      hasVpn={hasVpn}
      vpnName={hasVpn ? "Lab VPN" : null}
    />,
    { l10n: en },
  );
  const rows = [...document.querySelectorAll("[data-check-row]")];
  return {
    title: document.querySelector("[data-hero-title]")?.textContent,
    nodes: [...document.querySelectorAll("[data-hero-node]")].map((node) => node.textContent),
    active: document.querySelectorAll("[data-hero-node][data-active]").length,
    states: rows.map((row) => row.getAttribute("data-state")),
    pills: [...document.querySelectorAll("[data-result-pill]")].map((pill) => pill.textContent),
  };
}

describe("the progress hero", () => {
  it("starts with every check pending and no node active", () => {
    const hero = show([]);
    expect(hero.title).toBe(en.diagUiRunning);
    expect(hero.nodes).toEqual([en.pathThisDevice, en.router, en.internet]);
    expect(hero.active).toBe(0);
    expect(hero.states).toEqual(Array(10).fill("pending"));
  });

  it("names the running check, and shows each finished one's result", () => {
    const hero = show(
      [
        ["link", { id: "link", status: "done" }],
        ["router", { id: "router", status: "skipped", reason: "carrier" }],
        ["internet", "running"],
      ],
      true,
    );
    expect(hero.title).toBe(en.diagCheckInternet);
    expect(hero.nodes).toEqual([en.pathThisDevice, en.router, "Lab VPN", en.internet]);
    expect(hero.active).toBe(1);
    expect(hero.states.slice(0, 4)).toEqual(["done", "skipped", "running", "pending"]);
    expect(hero.pills).toEqual([en.diagUiCheckDone, en.diagUnavailCarrier]);
  });
});
