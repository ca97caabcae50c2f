// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  bodyText,
  button,
  fakeAppServices,
  press,
  renderScreen,
  settle,
  typeInto,
} from "../../app/test_support/render_screen.tsx";
import { harness } from "../../core/test_support/kelvo_controller_fakes.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import { CensorshipScreen, type CensorshipScreenProps } from "./censorship_screen.tsx";
import { CensorshipTexts } from "./censorship_texts.ts";
import { fakeCensorship } from "./test_support/fake_censorship.ts";

// The glide itself is a page-scroll animation of its own tests; here, only what it is asked to show.
const glide = vi.hoisted(() => vi.fn((_list: HTMLElement, _target: HTMLElement) => () => {}));
vi.mock("./ask_card_glide.ts", () => ({ glideCardIntoView: glide }));

let en: AppLocalizations;
let view: Mounted | null = null;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
});
afterEach(() => {
  view?.unmount();
  view = null;
  glide.mockClear();
});

type Fake = Awaited<ReturnType<typeof fakeCensorship>>;

/** A loaded session whose sharing choice was already made, unless `asked` is false. */
async function fake(options: { asked?: boolean } = {}): Promise<Fake> {
  const made = await fakeCensorship();
  if (options.asked !== false) await made.session.setAutoShare(false);
  made.session.addSite("example.com");
  made.session.addSite("blocked.example");
  made.session.select(made.session.lists.target.id);
  return made;
}

async function show(made: Fake, props: Partial<CensorshipScreenProps> = {}) {
  const { controller } = harness();
  const services = fakeAppServices({ controller, censorship: made.services });
  view = renderScreen(<CensorshipScreen {...props} />, {
    l10n: en,
    services,
  });
  await settle();
}

const runButton = () =>
  document.querySelector<HTMLButtonElement>("[data-run-button] button") ?? fail();
function fail(): never {
  throw new Error("not found");
}
const rows = () => [...document.querySelectorAll("[data-run-site]")];

describe("a run on the censorship screen", () => {
  it("counts the sites, shows a verdict on every row, then offers the report and the question", async () => {
    const made = await fake();
    const copy = vi.fn(async () => {});
    await show(made, { copy });
    expect(runButton().textContent).toBe("Test 2 sites");
    expect(rows()).toHaveLength(0);

    await press(runButton());
    await settle();
    expect(rows().map((row) => row.getAttribute("data-run-site"))).toEqual([
      "example.com",
      "blocked.example",
    ]);
    const cs = CensorshipTexts.of(en);
    expect(rows().map((row) => row.textContent)).toEqual([
      expect.stringContaining(cs.verdictLabel("ok").label),
      expect.stringContaining(cs.verdictLabel("dns_poisoned").label),
    ]);
    expect(document.querySelector("[data-share-ask]")).not.toBeNull();

    await press(button(en.vlCopyReport));
    expect(copy).toHaveBeenCalledWith(expect.stringContaining("blocked.example"));
    expect(bodyText()).toContain("Report copied");
  });

  it("reads Testing done / total and takes no tap while the run goes", async () => {
    const made = await fake();
    let release = () => {};
    made.engine.censorshipCheckSite = (args: { siteHost: string }) =>
      new Promise((resolve) => {
        const answer = JSON.stringify({ site: args.siteHost, verdict: "ok" });
        if (args.siteHost === "example.com") resolve(answer);
        else release = () => resolve(answer);
      });
    await show(made);
    await press(runButton());
    await settle();
    expect(runButton().textContent).toBe("Testing 1 / 2");
    expect(runButton().disabled).toBe(true);
    expect(document.querySelector("[data-share-ask]")).toBeNull();
    act(release);
    await settle();
    expect(runButton().textContent).toBe("Test 2 sites");
  });

  it("announces what the run found when it ends, and gives the keyboard the run button back", async () => {
    const made = await fake();
    const waiting: (() => void)[] = [];
    made.engine.censorshipCheckSite = (args: { siteHost: string }) =>
      new Promise((resolve) => {
        const verdict = args.siteHost === "example.com" ? "ok" : "dns_poisoned";
        waiting.push(() => resolve(JSON.stringify({ site: args.siteHost, verdict })));
      });
    await show(made);
    const live = () => document.querySelector("[data-live-region]")?.textContent;
    runButton().focus();
    await press(runButton());
    await settle();
    expect(live()).toBe("");
    while (waiting.length > 0) {
      act(() => waiting.shift()?.());
      await settle();
    }
    expect(live()).toMatch(/· 2 sites, 1 blocked/);
    expect(document.activeElement).toBe(runButton());
  });

  it("dims the button when every site is off, and hides the results on another list", async () => {
    const made = await fake();
    await show(made);
    await press(runButton());
    await settle();
    act(() => {
      made.session.toggleSite("example.com");
      made.session.toggleSite("blocked.example");
    });
    await settle();
    expect(runButton().textContent).toBe("Switch at least one site on");
    expect(runButton().disabled).toBe(true);
    expect(rows()).toHaveLength(2);

    act(() => made.session.select(made.session.lists.all[0]?.id ?? ""));
    await settle();
    expect(rows()).toHaveLength(0);
    expect(bodyText()).not.toContain(en.vlCopyReport);
  });
});

describe("the glide to a run's results", () => {
  const resultsTop = () => document.querySelector("[data-results-top]");
  // The share question after the run glides its own card; only the results' glides are read.
  const glidesToResults = () =>
    glide.mock.calls.filter(([, target]) => target.hasAttribute("data-results-top"));

  it.each([
    ["the list's Test button", async () => press(runButton())],
    [
      "Test sites longer",
      async () => {
        const sites = [...document.querySelectorAll("input")].find((input) =>
          input.placeholder.includes("example.org"),
        ) as HTMLInputElement;
        typeInto(sites, "example.com");
        await press(button(en.diagHoldOneStart));
      },
    ],
  ])("glides once to where the results begin when a run from %s ends", async (_name, start) => {
    const made = await fake();
    const held: (() => void)[] = [];
    const release = () => {
      for (const answer of held.splice(0)) answer();
    };
    const check = made.engine.censorshipCheckSite;
    made.engine.censorshipCheckSite = (args: { siteHost: string }) =>
      new Promise((resolve) => held.push(() => resolve(check(args))));
    await show(made);
    await start();
    await settle();
    // While the run goes the page stays where the person is.
    expect(resultsTop()).not.toBeNull();
    expect(glidesToResults()).toEqual([]);
    act(release);
    await settle();
    expect(glidesToResults().map(([, target]) => target)).toEqual([resultsTop()]);
  });

  it("keeps the site manager and the one-site panel above a run's results", async () => {
    const made = await fake();
    await show(made);
    await press(runButton());
    await settle();
    const order = [
      ...document.querySelectorAll("[data-site-manager-header], [data-results-top], input"),
    ].map((element) =>
      element.hasAttribute("data-site-manager-header")
        ? "manager"
        : element.hasAttribute("data-results-top")
          ? "results"
          : (element as HTMLInputElement).placeholder.includes("example.org")
            ? "one-site"
            : null,
    );
    expect(order.filter((name) => name !== null)).toEqual(["manager", "one-site", "results"]);
  });
});

describe("the entry points", () => {
  it("shows no header actions in Vantorell's home, and three in the other entries", async () => {
    const made = await fake();
    await show(made, { onOpenSettings: () => {} });
    expect(() => button(en.vlHistory)).toThrow();
    view?.unmount();
    await show(made);
    for (const tooltip of [en.vlSettings, en.vlExplorerTitle, en.vlHistory]) {
      expect(button(tooltip)).toBeDefined();
    }
  });
});

describe("the first opening and a handed-over list file", () => {
  it("asks about sharing once; leaving the page unanswered stores no", async () => {
    const made = await fake({ asked: false });
    await show(made);
    expect(bodyText()).toContain(en.vlAutoTitle);
    await press(button("Back"));
    await settle();
    expect(await made.store.autoChoice()).toBe(false);
    expect(made.session.autoChoice).toBe(false);
    view?.unmount();
    await show(made);
    expect(bodyText()).not.toContain(en.vlAutoTitle);
  });

  it("opens the import dialog for a file handed over before loading, and for one while open", async () => {
    const made = await fake();
    made.services.pendingImport.value = { text: "news.example\nmail.example", name: "Friends" };
    await show(made);
    expect(document.querySelector("[data-import-dialog]")).not.toBeNull();
    expect(made.services.pendingImport.value).toBeNull();
    await press(button(en.vlCancel));
    expect(document.querySelector("[data-import-dialog]")).toBeNull();

    act(() => {
      made.services.pendingImport.value = { text: "other.example", name: null };
    });
    await settle();
    expect(document.querySelector("[data-import-dialog]")).not.toBeNull();
    expect(made.services.pendingImport.value).toBeNull();
  });
});
