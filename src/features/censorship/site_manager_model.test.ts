import { beforeAll, describe, expect, it } from "vitest";
import { loadAllCatalogues, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { CensorshipTexts } from "./censorship_texts.ts";
import { listFromFile } from "./list_files.ts";
import { SiteList, SiteLists } from "./site_lists.ts";
import {
  addSiteOutcome,
  copiedListText,
  exportedList,
  limitName,
  listButtons,
  namesSeveralSites,
} from "./site_manager_model.ts";

let cs: CensorshipTexts;
beforeAll(async () => {
  await loadAllCatalogues("en");
  cs = CensorshipTexts.of(lookupAppLocalizations("en"));
});

describe("namesSeveralSites", () => {
  it.each([
    { name: "one site", text: "example.com", several: false },
    { name: "a bad name with a space", text: "no site", several: false },
    { name: "a pasted list", text: "a.com\nb.com\n", several: true },
    {
      name: "sites and addresses on one line",
      text: "a.com, 1.2.3.4; [2001:db8::1]",
      several: true,
    },
    { name: "a URL with a path", text: "https://a.com/x y", several: false },
  ])("$name: $several", ({ text, several }) => {
    expect(namesSeveralSites(text)).toBe(several);
  });
});

describe("addSiteOutcome", () => {
  const my = new SiteList("my", "My list", null, false, []);
  it.each([
    [
      "not a site",
      null,
      false,
      { message: "That is not a site name or address", clearField: false, select: null },
    ],
    [
      "already there",
      false,
      true,
      { message: "Already in the list", clearField: true, select: null },
    ],
    [
      "added from a built-in list",
      true,
      true,
      { message: "Added to My list", clearField: true, select: "my" },
    ],
    [
      "added to the shown own list",
      true,
      false,
      { message: "Added to My list", clearField: true, select: null },
    ],
  ])("%s", (_case, answer, builtIn, expected) => {
    expect(addSiteOutcome(cs, answer, my, builtIn)).toEqual(expected);
  });
});

describe("copy and export of a list", () => {
  it("copies only switched-on sites and exports all of them under the title", () => {
    const lists = new SiteLists();
    const list = lists.create("Café Société");
    for (const site of ["a.com", "b.com", "c.com"]) lists.addTo(list, site);
    lists.toggle(list, "b.com");
    expect(copiedListText(lists, list)).toBe("a.com\nc.com");

    const file = exportedList(cs, list, new Date(2026, 11, 21, 21, 5));
    expect(file.fileName).toBe("vantorell-list-café-société-20261221.json");
    expect(file.subject).toBe("Café Société");
    const [sites, name] = listFromFile(new TextDecoder().decode(file.bytes), file.fileName);
    expect([sites, name]).toEqual(["a.com\nb.com\nc.com", "Café Société"]);
  });
});

describe("list buttons and names", () => {
  it("offers Reset on built-in lists, nothing on My list, Rename and Delete on others", () => {
    const lists = new SiteLists();
    expect(listButtons(lists.general)).toBe("reset");
    expect(listButtons(lists.my)).toBe("none");
    expect(listButtons(lists.create("Mine"))).toBe("renameAndDelete");
  });
  it("stops a name at 40 characters, counting characters", () => {
    expect(limitName("x".repeat(45))).toBe("x".repeat(40));
    expect(Array.from(limitName("😀".repeat(45)))).toHaveLength(40);
  });
});
