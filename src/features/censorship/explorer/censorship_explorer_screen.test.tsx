// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { noMakerServiceMessage } from "../../../../protocol/engine/engine_error_codes.ts";
import { renderScreen } from "../../../app/test_support/render_screen.tsx";
import { EngineError } from "../../../engine_bridge/engine_errors.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../../l10n/app_localizations.ts";
import { sheetOpacities } from "../../../widgets/test_support/sheet_legibility.ts";
import type { Mounted } from "../../../widgets/test_support/test_render.tsx";
import { CensorshipExplorerScreen, explorerWebAddress } from "./censorship_explorer_screen.tsx";
import type { ExplorerSharing } from "./explorer_session.ts";

let en: AppLocalizations;
let mounted: Mounted | null = null;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
});
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

interface Call {
  readonly args: readonly [string, number, string];
  resolve(reply: unknown): void;
  reject(error: Error): void;
}

/** A summary fetch whose calls the test answers one by one. */
function summaryService() {
  const calls: Call[] = [];
  const fetch = (country: string, asn: number, vpnMode: string) =>
    new Promise<string>((resolve, reject) => {
      calls.push({
        args: [country, asn, vpnMode],
        resolve: (reply) => resolve(typeof reply === "string" ? reply : JSON.stringify(reply)),
        reject,
      });
    });
  return { calls, fetch };
}

const site = (name: string, extra: Record<string, unknown> = {}) => ({
  site: name,
  reports: 4,
  blocked: 3,
  topMethod: "dns_poisoned",
  blockedCountries: ["IR"],
  ...extra,
});

const worldBoard = {
  minReports: 1,
  countries: [
    { country: "IR", reports: 30, networks: 2, sites: 25, lastDay: "2026-12-20" },
    { country: "DE", reports: 5, networks: 1, sites: 5 },
  ],
  world: Array.from({ length: 25 }, (_, i) => site(`site${i}.example`)),
};

const countryBoard = (networks: { asn: number; network?: string; checks: number }[]) => ({
  ...worldBoard,
  world: [],
  networks,
  sites: [site("blocked.example", { networks: [{ asn: 64500, checks: 4, blocked: 3 }] })],
});

const sharing = (choice: boolean | null = null, consent = true) => {
  const stored: boolean[] = [];
  const value: ExplorerSharing = {
    readAutoChoice: async () => choice,
    askConsent: async () => consent,
    setAutoShare: async (on) => {
      stored.push(on);
    },
  };
  return { value, stored };
};

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

async function answer(call: Call | undefined, reply: unknown): Promise<void> {
  if (!call) throw new Error("no call to answer");
  call.resolve(reply);
  await settle();
}

function show(
  fetch: ReturnType<typeof summaryService>["fetch"],
  options: {
    sharing?: ExplorerSharing;
    fetchSite?: (site: string, vpn: string) => Promise<string>;
    registerBack?: (handler: (() => boolean) | null) => void;
    openAddress?: (address: string) => unknown;
  } = {},
) {
  mounted = renderScreen(
    <CensorshipExplorerScreen
      fetchSummary={fetch}
      fetchSite={options.fetchSite ?? (async () => JSON.stringify({ countries: [] }))}
      sharing={options.sharing ?? sharing().value}
      registerBack={options.registerBack}
      openAddress={options.openAddress}
    />,
    { l10n: en },
  );
  return mounted.container;
}

const text = () => document.body.textContent ?? "";
const rows = () => document.querySelectorAll("[data-explorer-row]").length;

function click(element: Element | null | undefined): void {
  if (!element) throw new Error("nothing to click");
  act(() => (element as HTMLElement).click());
}

function buttonWith(label: string): HTMLElement | undefined {
  return [...document.querySelectorAll("button")].find((b) => b.textContent?.includes(label));
}

function pickerRow(label: string): HTMLElement | undefined {
  return [...document.querySelectorAll("[data-picker-sheet] button")].find((b) =>
    b.textContent?.includes(label),
  ) as HTMLElement | undefined;
}

describe("the explorer board", () => {
  it("loads the world, pages by 20 and shows the summary and note", async () => {
    const service = summaryService();
    show(service.fetch);
    expect(service.calls[0].args).toEqual(["", -1, "all"]);
    expect(text()).toContain("Loading the results of all users…");
    await answer(service.calls[0], worldBoard);
    expect(text()).toContain("2 countries · 35 reports · 25 sites");
    expect(text()).toContain("All countries · 2");
    expect(rows()).toBe(20);
    click(buttonWith("Show 5 more"));
    expect(rows()).toBe(25);
    expect(buttonWith("more")).toBeUndefined();
    expect(text()).toContain("Updated every hour. Anonymous");
  });

  it.each([
    ["a reply of the wrong type", JSON.stringify({ world: {} })],
    ["a reply that is not an object", "[]"],
  ])("fails on %s, keeps the old board's pill and retries", async (_name, reply) => {
    const service = summaryService();
    show(service.fetch);
    await answer(service.calls[0], worldBoard);
    click(document.querySelector('[role="switch"]'));
    expect(service.calls[1].args).toEqual(["", -1, "exclude"]);
    await answer(service.calls[1], reply);
    expect(text()).toContain("Could not reach");
    expect(text()).toContain("All countries · 2");
    expect(rows()).toBe(0);
    click(buttonWith("Retry"));
    expect(service.calls[2].args).toEqual(["", -1, "exclude"]);
    await answer(service.calls[2], worldBoard);
    expect(rows()).toBe(20);
  });

  it("offers no VPN filter and no web page on a network without the maker's service", async () => {
    const service = summaryService();
    show(service.fetch);
    service.calls[0].reject(
      new EngineError(
        JSON.stringify({ code: "internal", detail: `unreachable: ${noMakerServiceMessage}` }),
      ),
    );
    await settle();
    expect(document.querySelector("[data-explorer-no-service]")).not.toBeNull();
    expect(document.querySelector('[role="switch"]')).toBeNull();
    expect(text()).not.toContain("Open on");
  });

  it.each([
    { name: "the page's own opener, as the home and the censorship screen build it", opener: null },
    {
      name: "an opener that fails, which changes nothing on the screen",
      opener: () => {
        throw new Error("no browser");
      },
    },
  ])("opens the maker's results page on the web with $name", async ({ opener }) => {
    const opened = vi.spyOn(window, "open").mockReturnValue(null);
    const given = opener === null ? undefined : vi.fn(opener);
    const service = summaryService();
    show(service.fetch, { openAddress: given });
    await answer(service.calls[0], worldBoard);
    click(buttonWith("Open on"));
    await settle();
    if (given === undefined) {
      expect(opened).toHaveBeenCalledWith(explorerWebAddress, "_blank", "noopener,noreferrer");
    } else {
      expect(given).toHaveBeenCalledWith(explorerWebAddress);
      expect(opened).not.toHaveBeenCalled();
    }
    expect(rows()).toBe(20);
    expect(service.calls).toHaveLength(1);
    opened.mockRestore();
  });

  it("applies only the last load started", async () => {
    const service = summaryService();
    show(service.fetch);
    await answer(service.calls[0], worldBoard);
    click(document.querySelector('[role="switch"]'));
    click(document.querySelector('[role="switch"]'));
    await answer(service.calls[2], { ...worldBoard, world: [site("newest.example")] });
    await answer(service.calls[1], { ...worldBoard, world: [site("stale.example")] });
    expect(text()).toContain("newest.example");
    expect(text()).not.toContain("stale.example");
  });

  it("filters by country and network, and drops a network the board no longer lists", async () => {
    const service = summaryService();
    show(service.fetch);
    await answer(service.calls[0], worldBoard);
    click(document.querySelector("[data-filter-pill]"));
    click(pickerRow("Iran"));
    await settle();
    expect(service.calls[1].args).toEqual(["IR", -1, "all"]);
    await answer(
      service.calls[1],
      countryBoard([
        { asn: 64501, checks: 2 },
        { asn: 64500, network: "Lab Mobile", checks: 9 },
      ]),
    );
    expect(text()).toContain("30 reports · 2 networks · 25 sites");
    click(document.querySelectorAll("[data-filter-pill]")[1]);
    click(pickerRow("Lab Mobile"));
    await settle();
    expect(service.calls[2].args).toEqual(["IR", 64500, "all"]);
    await answer(
      service.calls[2],
      countryBoard([
        { asn: 64500, network: "Lab Mobile", checks: 9 },
        { asn: 64501, checks: 2 },
      ]),
    );
    expect(document.querySelectorAll("[data-filter-pill]")[1].textContent).toContain("Lab Mobile");

    // Without VPN results the network is gone: the pill says all, so the filter goes too.
    click(document.querySelector('[role="switch"]'));
    expect(service.calls[3].args).toEqual(["IR", 64500, "exclude"]);
    await answer(
      service.calls[3],
      countryBoard([
        { asn: 64501, checks: 2 },
        { asn: 64502, checks: 1 },
      ]),
    );
    expect(service.calls[4]?.args).toEqual(["IR", -1, "exclude"]);
    await answer(
      service.calls[4],
      countryBoard([
        { asn: 64501, checks: 2 },
        { asn: 64502, checks: 1 },
      ]),
    );
    expect(document.querySelectorAll("[data-filter-pill]")[1].textContent).toContain(
      "All networks",
    );
    expect(service.calls).toHaveLength(5);
  });

  it("does not reload when the chosen country is picked again", async () => {
    const service = summaryService();
    show(service.fetch);
    await answer(service.calls[0], worldBoard);
    click(document.querySelector("[data-filter-pill]"));
    click(pickerRow("All countries"));
    await settle();
    expect(service.calls).toHaveLength(1);
    expect(document.querySelector("[data-picker-sheet]")).toBeNull();
  });
});

describe("the empty view", () => {
  it("turns sharing on through the consent page and thanks the user", async () => {
    const service = summaryService();
    const share = sharing(null, true);
    show(service.fetch, { sharing: share.value });
    await answer(service.calls[0], { minReports: 3 });
    expect(text()).toContain("No results to show yet");
    expect(text()).toContain("at least 3 people");
    expect(text()).toContain("at least 3 reports");
    click(buttonWith("Share results automatically"));
    await settle();
    expect(share.stored).toEqual([true]);
    expect(text()).toContain("Automatic sharing is on. Thank you.");
  });
});

describe("the site sheet", () => {
  it("shows the site per country, expands a card and retries after a failure", async () => {
    const service = summaryService();
    const replies = [
      () => Promise.reject(new Error("unreachable")),
      () =>
        Promise.resolve(
          JSON.stringify({
            countries: [
              {
                country: "ir",
                reports: 3,
                blocked: 1,
                lastDay: "2026-12-20",
                networks: [{ checks: 3, blocked: 1 }],
              },
            ],
          }),
        ),
    ];
    const asked: string[][] = [];
    show(service.fetch, {
      fetchSite: (name, vpn) => {
        asked.push([name, vpn]);
        return (replies.shift() ?? (() => Promise.reject(new Error("no more"))))();
      },
    });
    await answer(service.calls[0], worldBoard);
    click(document.querySelector("[data-explorer-row]")?.closest("button"));
    await settle();
    expect(asked).toEqual([["site0.example", "all"]]);
    const sheet = () => document.querySelector("[data-site-sheet]")?.textContent ?? "";
    expect(sheet()).toContain("Blocked");
    expect(sheet()).toContain("Could not reach");
    // Legible over the map: an opaque fill over a scrim.
    const dialog = document
      .querySelector<HTMLElement>("[data-site-sheet]")
      ?.closest("[role=dialog]");
    expect(sheetOpacities(dialog as HTMLElement)).toEqual({ fill: 1, scrim: 0.55 });
    click(
      [...document.querySelectorAll("[data-site-sheet] button")].find((b) =>
        b.textContent?.includes("Retry"),
      ),
    );
    await settle();
    expect(sheet()).toContain("Iran");
    expect(sheet()).toContain("Partly blocked");
    click(document.querySelector("[data-country-card]")?.closest("button"));
    expect(document.querySelectorAll("[data-net-row]")).toHaveLength(1);
    expect(document.querySelector("[data-net-row]")?.textContent).toContain("?");
    click(document.querySelector("[data-sheet-outside]"));
    expect(document.querySelector("[data-site-sheet]")).toBeNull();
  });
});

describe("the back gesture", () => {
  it("closes an open sheet first, then leaves the country view, then lets go", async () => {
    const service = summaryService();
    let back: (() => boolean) | null = null;
    show(service.fetch, { registerBack: (handler) => (back = handler) });
    const gesture = () => {
      let taken = false;
      act(() => {
        taken = back?.() ?? false;
      });
      return taken;
    };
    await answer(service.calls[0], worldBoard);
    click(document.querySelector("[data-filter-pill]"));
    click(pickerRow("Iran"));
    await settle();
    await answer(service.calls[1], countryBoard([{ asn: 64500, checks: 4 }]));

    click(document.querySelector("[data-explorer-row]")?.closest("button"));
    await settle();
    expect(document.querySelector("[data-site-sheet]")).not.toBeNull();
    expect(gesture()).toBe(true);
    expect(document.querySelector("[data-site-sheet]")).toBeNull();
    // The sheet went, the country view stayed.
    expect(service.calls).toHaveLength(2);

    expect(gesture()).toBe(true);
    expect(service.calls[2]?.args).toEqual(["", -1, "all"]);
    await answer(service.calls[2], worldBoard);
    expect(text()).toContain("All countries · 2");
    expect(gesture()).toBe(false);
  });
});
