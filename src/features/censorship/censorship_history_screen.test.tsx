// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  bodyText,
  button,
  press,
  renderScreen,
  settle,
  untilLoaded,
} from "../../app/test_support/render_screen.tsx";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import { CensorshipHistoryScreen } from "./censorship_history_screen.tsx";
import { runWhen } from "./censorship_history_screen_model.ts";
import { fakeCensorship, sampleRun } from "./test_support/fake_censorship.ts";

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

const older = new Date(2026, 11, 20, 9, 30).getTime();
const newer = new Date(2026, 11, 21, 18, 4).getTime();

async function showHistory(runs: number[]) {
  const parts = await fakeCensorship();
  for (const startedAt of runs) await parts.store.save(sampleRun(startedAt));
  view = renderScreen(<CensorshipHistoryScreen store={parts.store} />, { l10n: en });
  await settle();
  return parts;
}

const rowTitles = () =>
  [...document.querySelectorAll("[data-run-row] [data-glass-row] div div")]
    // The titles are isolated left to right; the marks are invisible.
    .map((element) => element.textContent?.replace(/[\u2066\u2069]/g, "") ?? "")
    .filter((text) => /^\d{4}-/.test(text));

/** How many runs the list holds, drawn or not. */
const listed = () => Number(document.querySelector("[data-runs]")?.getAttribute("data-runs"));

describe("CensorshipHistoryScreen", () => {
  it("with no saved runs says so and offers no delete-all", async () => {
    await showHistory([]);
    expect(bodyText()).toContain(en.vlHistoryEmpty);
    expect(() => button(en.vlDeleteAll)).toThrow();
  });

  it("lists newest first and deletes one run at once, without a dialog", async () => {
    const { store } = await showHistory([older, newer]);
    expect(rowTitles()).toEqual(["2026-12-21 18:04", "2026-12-20 09:30"]);
    await press(button(en.vlDelete, document.querySelectorAll("[data-run-row]")[0] as Element));
    await settle();
    expect(rowTitles()).toEqual(["2026-12-20 09:30"]);
    expect((await store.all()).map((run) => run["startedAt"])).toEqual([older]);
    expect(document.querySelector("[role=alertdialog]")).toBeNull();
    expect(bodyText()).toContain(en.vlDeleted);
  });

  it("deletes all only after the dialog's Delete; Cancel and a tap outside keep them", async () => {
    const { store } = await showHistory([older, newer]);
    await press(button(en.vlDeleteAll));
    await press(button(en.vlCancel));
    await press(button(en.vlDeleteAll));
    await press(
      document.querySelector("[role=alertdialog]")?.previousElementSibling as HTMLElement,
    );
    expect(await store.all()).toHaveLength(2);

    await press(button(en.vlDeleteAll));
    expect(bodyText()).toContain(en.vlDeleteAllText);
    await press(button(en.vlDelete, document.querySelector("[role=alertdialog]") as Element));
    await settle();
    expect(await store.all()).toHaveLength(0);
    expect(bodyText()).toContain(en.vlAllDeleted);
    expect(bodyText()).toContain(en.vlHistoryEmpty);
  });

  it("shows the first rows while the rest are read, and says so when a run went meanwhile", async () => {
    const parts = await fakeCensorship();
    const day = 86_400_000;
    for (let index = 0; index < 30; index++) await parts.store.save(sampleRun(older + index * day));
    // The second read of many waits until the test lets it go.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const readJsonMany = parts.files.readJsonMany.bind(parts.files);
    let reads = 0;
    parts.files.readJsonMany = async (paths, members) => {
      if (++reads === 2) await held;
      return readJsonMany(paths, members);
    };
    view = renderScreen(<CensorshipHistoryScreen store={parts.store} />, { l10n: en });
    await settle();
    expect(listed()).toBe(24);
    expect(rowTitles()[0]).toBe(
      runWhen({ startedAt: older + 29 * day, results: [] }).replace(/[\u2066\u2069]/g, ""),
    );
    release();
    await settle();
    expect(listed()).toBe(30);

    // The newest run's file is gone by the time it is tapped.
    parts.files.files.delete(`documents/censorship-runs/${older + 29 * day}.json`);
    await press(
      document.querySelector<HTMLElement>("[data-run-row] [data-glass-row]") as HTMLElement,
    );
    await settle();
    expect(bodyText()).toContain(en.diagCheckFailed);
    expect(document.querySelectorAll("[data-route]")).toHaveLength(1);
    expect(listed()).toBe(29);

    // A deleted row goes at once, while the list is read again behind it.
    let reread = () => {};
    const rereading = new Promise<void>((resolve) => {
      reread = resolve;
    });
    // The runs read before are in the index beside the folder: the reread waits on its listing.
    const list = parts.files.list.bind(parts.files);
    parts.files.list = async (path) => {
      await rereading;
      return list(path);
    };
    const second = rowTitles()[1];
    await press(button(en.vlDelete, document.querySelectorAll("[data-run-row]")[0] as Element));
    expect(listed()).toBe(28);
    expect(rowTitles()[0]).toBe(second);
    expect(bodyText()).not.toContain(en.vlDeleted);
    reread();
    await settle();
    expect(listed()).toBe(28);
    expect(bodyText()).toContain(en.vlDeleted);
  });

  it("draws only the rows near the view, each with its place in the whole list", async () => {
    const day = 86_400_000;
    await showHistory(Array.from({ length: 600 }, (_, index) => older - index * day));
    const list = document.querySelector<HTMLElement>("[data-runs]")!;
    const drawn = () =>
      [...list.querySelectorAll("li")].map((item) => [
        Number(item.getAttribute("aria-posinset")),
        Number(item.getAttribute("aria-setsize")),
      ]);
    const atTop = drawn();
    expect(listed()).toBe(600);
    expect(atTop.length).toBeLessThan(40);
    expect(atTop[0]).toEqual([1, 600]);
    expect(list.style.paddingBottom).toBe(`${(600 - atTop.length) * 58}px`);
    // Scrolled down by 300 rows of 58 px: the rows there, with the space of those above.
    list.getBoundingClientRect = () => ({ top: -300 * 58 }) as DOMRect;
    act(() => {
      document.dispatchEvent(new Event("scroll"));
    });
    const scrolled = drawn();
    expect(scrolled[0][0]).toBeLessThanOrEqual(301);
    expect(scrolled.at(-1)![0]).toBeGreaterThan(301 + 10);
    expect(list.style.paddingTop).toBe(`${(scrolled[0][0] - 1) * 58}px`);
    expect(rowTitles()[301 - scrolled[0][0]]).toBe(
      runWhen({ startedAt: older - 300 * day, results: [] }).replace(/[\u2066\u2069]/g, ""),
    );
  });

  it("opens a run read ahead from memory, unless its file changed or went since", async () => {
    const { files } = await showHistory([older, newer]);
    // The rows drawn are read ahead whole, in a read of many after the list's own.
    await untilLoaded(() => files.manyReads.length >= 2);
    await settle();
    const shown = () =>
      [...document.querySelectorAll<HTMLElement>("[data-route]")].find(
        (route) => route.style.display !== "none",
      ) as HTMLElement;
    const tapRow = (index: number) =>
      press(document.querySelectorAll<HTMLElement>("[data-run-row] [data-glass-row]")[index]);
    const close = async () => {
      await press(button("Back", shown()));
      await settle();
    };
    const newerPath = `documents/censorship-runs/${newer}.json`;
    files.textReads.splice(0);
    await tapRow(1);
    expect(shown().textContent).toContain("blocked.example");
    expect(files.textReads).toEqual([]);
    await close();

    // Another writer puts other sites in the newer run's file after it was read ahead.
    const other = sampleRun(newer, { results: [{ site: "rewritten.example", verdict: "ok" }] });
    await files.writeText(newerPath, JSON.stringify(other));
    files.textReads.splice(0);
    await tapRow(0);
    expect(shown().textContent).toContain("rewritten.example");
    expect(shown().textContent).not.toContain("blocked.example");
    expect(files.textReads).toEqual([newerPath]);
    await close();

    // And then deletes it: the tap says the run could not be read and the list drops it.
    await untilLoaded(() => files.manyReads.length >= 3);
    await settle();
    await files.delete(newerPath);
    await tapRow(0);
    await settle();
    expect(document.querySelectorAll("[data-route]")).toHaveLength(1);
    expect(bodyText()).toContain(en.diagCheckFailed);
    expect(rowTitles()).toEqual(["2026-12-20 09:30"]);
  });

  it("deleting inside a run screen closes it and the list no longer shows the run", async () => {
    await showHistory([older, newer]);
    await press(
      document.querySelector<HTMLElement>("[data-run-row] [data-glass-row]") as HTMLElement,
    );
    const shown = () =>
      [...document.querySelectorAll<HTMLElement>("[data-route]")].find(
        (route) => route.style.display !== "none",
      ) as HTMLElement;
    expect(shown().textContent).toContain("blocked.example");
    await press(button(en.vlDelete, shown()));
    await settle();
    expect(document.querySelectorAll("[data-route]")).toHaveLength(1);
    expect(rowTitles()).toEqual(["2026-12-20 09:30"]);
  });
});
