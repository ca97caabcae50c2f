// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { harness } from "../core/test_support/kelvo_controller_fakes.ts";
import { fakeCensorship, sampleRun } from "../features/censorship/test_support/fake_censorship.ts";
import { until } from "../features/tools/test_support/render_tool_screen.tsx";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../l10n/app_localizations.ts";
import type { Mounted } from "../widgets/test_support/test_render.tsx";
import {
  button,
  fakeAppServices,
  press,
  renderScreen,
  settle,
} from "./test_support/render_screen.tsx";
import { homePageParts, VantorellHome } from "./vantorell_home.tsx";
import { explorerPage, settingsPage } from "./vantorell_home_model.ts";

let en: AppLocalizations;
let view: Mounted | null = null;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
});
afterEach(() => {
  view?.unmount();
  view = null;
});

async function showHome() {
  const made = await fakeCensorship();
  await made.session.setAutoShare(false);
  const { controller } = harness();
  const services = fakeAppServices({ controller, censorship: made.services });
  view = renderScreen(<VantorellHome />, {
    l10n: en,
    services,
  });
  await settle();
  return made;
}

const built = () =>
  [...document.querySelectorAll("[data-home-page]")]
    .filter((slot) => slot.childElementCount > 0)
    .map((slot) => Number(slot.getAttribute("data-home-page")));
const selected = () => document.querySelector("[aria-current=page]")?.getAttribute("aria-label");
/** A tap selects at once; a page's chunk loads on its first choice, and then it is drawn. */
async function choose(label: string, page: number) {
  await press(button(label));
  expect(selected()).toBe(label);
  await pageLoaded(page);
  await until(() => shownPage()?.childElementCount === 1, `the page ${label} drawn`);
}
const shownPage = () => document.querySelector<HTMLElement>("[data-home-page]:not([inert])");
/** Waits for the load of a page's chunk itself, however long the module takes to arrive. */
async function pageLoaded(page: number) {
  await act(async () => {
    await homePageParts[page]?.load();
  });
}
const historyRows = () => document.querySelectorAll("[data-home-page='1'] [data-glass-row]").length;

describe("Vantorell's home", () => {
  // First to choose the settings page: its chunk is not in yet.
  it("selects a tapped page at once and draws it once its chunk is in", async () => {
    await showHome();
    await press(button(en.settings));
    expect(selected()).toBe(en.settings);
    expect(shownPage()?.getAttribute("data-home-page")).toBe(String(settingsPage));
    await pageLoaded(settingsPage);
    await until(() => (shownPage()?.textContent ?? "") !== "", "the settings page drawn");
  });

  it("starts on the censorship page with nothing else built", async () => {
    await showHome();
    expect(selected()).toBe(en.vlTestSites);
    expect(built()).toEqual([0]);
  });

  it("loads the saved runs afresh on every visit", async () => {
    const made = await showHome();
    await choose(en.vlHistory, 1);
    await settle();
    expect(built()).toEqual([0, 1]);
    expect(historyRows()).toBe(0);

    await press(button(en.vlTestSites));
    expect(built()).toEqual([0]);
    await act(() => made.store.save(sampleRun(1_700_000_000_000)));
    await press(button(en.vlHistory));
    await settle();
    expect(historyRows()).toBe(1);
  });

  it("opens the import dialog for a list file arriving on another page, staying there", async () => {
    const made = await showHome();
    await choose(en.vlExplorerTitle, explorerPage);
    act(() => {
      made.services.pendingImport.value = { text: "news.example", name: "Friends" };
    });
    await settle();
    expect(document.querySelector("[data-import-dialog]")).not.toBeNull();
    expect(selected()).toBe(en.vlExplorerTitle);
  });

  it("returns to the censorship page on back from another page, keeping that page alive", async () => {
    await showHome();
    await choose(en.settings, settingsPage);
    // What the browser delivers when its back button leaves the home's own history entry.
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    });
    expect(selected()).toBe(en.vlTestSites);
    expect(built()).toEqual([0, 3]);
  });
});
