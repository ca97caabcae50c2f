// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  bodyText,
  button,
  press,
  renderScreen,
  settle,
  submit,
  typeInto,
} from "../../app/test_support/render_screen.tsx";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import type { PickedFile } from "../../platform/page_channels.ts";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import { fakeCensorship } from "./test_support/fake_censorship.ts";
import { ListControls } from "./test_support/list_controls.tsx";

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

async function showControls(options: { pick?: () => Promise<PickedFile | null> } = {}) {
  const parts = await fakeCensorship();
  const normalize = (text: string) => parts.engine.censorshipNormalize({ rawText: text });
  const exportFile = vi.fn(async () => "downloaded" as const);
  const copy = vi.fn(async () => {});
  view = renderScreen(
    <ListControls
      session={parts.session}
      normalize={normalize}
      pick={options.pick}
      exportFile={exportFile}
      copy={copy}
    />,
    { l10n: en },
  );
  return { ...parts, exportFile, copy };
}

const field = (hint: string) =>
  document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${hint}"]`) as
    | HTMLInputElement
    | HTMLTextAreaElement;
const selectedTab = () =>
  document.querySelector("[data-list-tabs] [aria-pressed=true]")?.textContent;
const snack = (text: string) => expect(bodyText()).toContain(text);

describe("adding a typed site", () => {
  it("while General is shown goes to My list and switches to it; again says already there", async () => {
    const { session } = await showControls();
    expect(selectedTab()).toBe("General");
    const add = field(en.vlAddHintBuiltIn("My list")) as HTMLInputElement;
    typeInto(add, "Example.COM");
    await submit(add);
    snack("Added to My list");
    expect(selectedTab()).toBe("My list");
    expect(session.lists.my.sites).toEqual(["example.com"]);

    const again = field(en.vlAddHint) as HTMLInputElement;
    typeInto(again, "example.com");
    await press(button(en.vlAdd));
    snack(en.vlAlreadyThere);
    expect(again.value).toBe("");

    typeInto(again, "no site");
    await press(button(en.vlAdd));
    snack(en.vlBadSite);
    expect(again.value).toBe("no site");
  });
});

describe("pasting several sites into the field", () => {
  it("adds each of them, says how many, and empties the field", async () => {
    const { session } = await showControls();
    const add = field(en.vlAddHintBuiltIn("My list")) as HTMLInputElement;
    const pasted = new Event("paste", { bubbles: true, cancelable: true });
    Object.assign(pasted, {
      clipboardData: { getData: () => "a.com\nb.com\nnot-a-site.invalid-" },
    });
    await act(async () => {
      add.dispatchEvent(pasted);
    });
    await vi.waitFor(() => expect(session.lists.my.sites).toEqual(["a.com", "b.com"]));
    snack("2 sites added, 1 skipped");
    expect(pasted.defaultPrevented).toBe(true);
    expect(selectedTab()).toBe("My list");
  });
});

describe("the import dialog", () => {
  it("reports added and skipped; a second import of the same text adds none", async () => {
    const { session } = await showControls();
    const text = "a.com, b.com; c.com\n# d.com\nnot-a-site";
    for (const expected of ["3 sites added, 1 skipped", "0 sites added, 1 skipped"]) {
      await press(button(en.vlImportList));
      expect(bodyText()).toContain("Without a name, the sites are added to My list.");
      typeInto(
        document.querySelector("[data-import-dialog] textarea") as HTMLTextAreaElement,
        text,
      );
      await press(button(en.vlImportDo, document.querySelector("[role=alertdialog]") as Element));
      snack(expected);
    }
    expect(session.lists.my.sites).toEqual(["a.com", "b.com", "c.com"]);
  });

  it("appends a chosen file's sites, takes its name, and imports as a new list", async () => {
    const file = {
      name: "news.json",
      bytes: new TextEncoder().encode('{"title":"News","s":["n.com"]}'),
    };
    const { session } = await showControls({ pick: async () => file });
    await press(button(en.vlImportList));
    const sites = document.querySelector("[data-import-dialog] textarea") as HTMLTextAreaElement;
    typeInto(sites, "x.com");
    await press(button(en.vlImportFromFile));
    expect(sites.value).toBe("x.com\nn.com");
    expect((field(en.vlImportNewName) as HTMLInputElement).value).toBe("News");
    await press(button(en.vlImportDo, document.querySelector("[role=alertdialog]") as Element));
    expect(session.lists.current.name).toBe("News");
    expect(session.lists.current.sites).toEqual(["x.com", "n.com"]);
  });

  it("says the file couldn't be read for one over 1,000,000 bytes, and keeps the fields", async () => {
    const big = { name: "big.txt", bytes: new Uint8Array(1_000_001) };
    await showControls({ pick: async () => big });
    await press(button(en.vlImportList));
    const sites = document.querySelector("[data-import-dialog] textarea") as HTMLTextAreaElement;
    typeInto(sites, "x.com");
    await press(button(en.vlImportFromFile));
    snack(en.vlImportFileError);
    expect(sites.value).toBe("x.com");
  });
});

describe("lists", () => {
  it("creates a list from a name, gives no list for blanks, and deletes the selected one", async () => {
    const { session } = await showControls();
    const before = session.lists.all.length;
    await press(button(en.vlNewList));
    typeInto(field(en.vlListName), "   ");
    await press(button(en.vlSave));
    expect(session.lists.all).toHaveLength(before);

    await press(button(en.vlNewList));
    typeInto(field(en.vlListName), "x".repeat(45));
    expect(field(en.vlListName).value).toHaveLength(40);
    typeInto(field(en.vlListName), "Social");
    await press(button(en.vlSave));
    expect(selectedTab()).toBe("Social");

    await press(button(en.vlDelete));
    await press(button(en.vlCancel));
    expect(selectedTab()).toBe("Social");
    await press(button(en.vlDelete));
    await press(button(en.vlDelete, document.querySelector("[role=alertdialog]") as Element));
    expect(selectedTab()).toBe("General");
  });

  it("copies the switched-on sites and exports all of them", async () => {
    const { session, copy, exportFile } = await showControls();
    await act(async () => {
      session.select("my");
      session.importText("a.com b.com", session.lists.my);
      session.toggleSite("b.com");
    });
    expect(bodyText()).toContain("1 of 2 sites on");
    await press(button(en.vlCopyList));
    expect(copy).toHaveBeenCalledWith("a.com");
    snack(en.vlListCopied);
    await press(button(en.vlExportList));
    const [exported] = exportFile.mock.calls[0] as unknown as [
      { bytes: Uint8Array; fileName: string },
    ];
    expect(JSON.parse(new TextDecoder().decode(exported.bytes))).toEqual({
      name: "My list",
      sites: ["a.com", "b.com"],
    });
    expect(exported.fileName).toMatch(/^vantorell-list-my-list-\d{8}\.json$/);
    // A download happens out of sight: the file is named.
    snack(en.fileDownloaded(`\u2066${exported.fileName}\u2069`));
  });

  it("General shows Reset and no close buttons; My list neither Rename nor Delete", async () => {
    const { session } = await showControls();
    expect(() => button(en.vlResetList)).not.toThrow();
    expect(document.querySelector(`[aria-label="${en.vlRemoveSite}"]`)).toBeNull();
    await act(async () => session.select("my"));
    for (const label of [en.vlResetList, en.vlRename, en.vlDelete]) {
      expect(() => button(label)).toThrow();
    }
  });
});

describe("the one-site test", () => {
  it("tests the first six distinct sites with the control site, and refuses a bad control", async () => {
    const { session } = await showControls();
    const runAll = vi.spyOn(session, "runAll").mockResolvedValue();
    const sites = field("example.com example.org") as HTMLInputElement;
    const control = field("speed.cloudflare.com") as HTMLInputElement;
    typeInto(sites, "a.com a.com b.com c.com d.com e.com f.com g.com");
    typeInto(control, "not a site");
    await submit(sites);
    snack(en.diagHoldBadSite);
    expect(runAll).not.toHaveBeenCalled();

    typeInto(control, "cdn.example");
    await press(button(en.diagHoldOneStart));
    expect(runAll).toHaveBeenCalledWith({
      only: ["a.com", "b.com", "c.com", "d.com", "e.com", "f.com"],
      control: "cdn.example",
    });
    // The site manager closes as the run starts; the fields keep their text.
    expect(
      document.querySelector("[data-site-manager-header]")?.getAttribute("aria-expanded"),
    ).toBe("false");
    expect(sites.value).toContain("g.com");
    await settle();
  });
});
