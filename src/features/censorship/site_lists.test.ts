import { describe, expect, it } from "vitest";
import { makerSite } from "../../base/app_variant.ts";
import {
  countryTable,
  generalTable,
  SiteLists,
  sharedReferenceTable,
  startOffSet,
} from "./site_lists.ts";

const ids = (lists: SiteLists) => lists.all.map((list) => list.id);

describe("built-in tables", () => {
  it("keep the counts and roles the lists rely on", () => {
    const countryCounts = Object.fromEntries(
      Object.entries(countryTable).map(([code, sites]) => [code, sites.length]),
    );
    expect(countryCounts).toEqual({
      IR: 18,
      CN: 8,
      RU: 8,
      TR: 17,
      PK: 14,
      IN: 10,
      BD: 12,
      MM: 8,
      VN: 7,
      TH: 8,
      ID: 15,
      MY: 10,
      SA: 10,
      AE: 10,
      EG: 17,
      ET: 7,
      KZ: 11,
      UZ: 19,
      TM: 19,
      TJ: 5,
      BY: 14,
      UA: 8,
      AZ: 17,
      IQ: 8,
      VE: 13,
      CU: 14,
      NG: 6,
      UG: 6,
      SD: 7,
      KG: 6,
      AF: 4,
      DZ: 15,
      JO: 4,
      TZ: 3,
    });
    const all = Object.values(countryTable).flat();
    expect(new Set(all).size).toBe(156);
    for (const [code, sites] of Object.entries(countryTable)) {
      expect(new Set(sites).size, code).toBe(sites.length);
      expect(sites.at(-1) === makerSite, code).toBe(code !== "CN" && code !== "RU");
      expect(
        sites.some((site) => sharedReferenceTable.includes(site)),
        code,
      ).toBe(false);
    }
    expect(generalTable).toHaveLength(8);
    expect(generalTable.at(-1)).toBe(makerSite);
    expect(new SiteLists().general.sites).toHaveLength(19);
    expect([...startOffSet]).toEqual([3, 4, 6, 7, 8, 9, 10].map((i) => sharedReferenceTable[i]));
  });
});

describe("SiteLists", () => {
  it("orders General, My list, the chosen countries, then user lists", () => {
    const lists = new SiteLists({ nowMicros: () => 7 });
    expect(ids(lists)).toEqual(["general", "my"]);
    lists.setCountry("IR", true);
    lists.setCountry("CN", true);
    lists.create("Mine");
    expect(ids(lists)).toEqual(["general", "my", "IR", "CN", "u7"]);
    expect(lists.all[2].sites).toHaveLength(18 + 11);
  });

  it("gives lists made in the same microsecond different ids", () => {
    const lists = new SiteLists({ nowMicros: () => 1_700_000_000_000_000 });
    const made = [lists.create("a"), lists.create("b"), lists.create("c")].map((list) => list.id);
    expect(new Set(made).size).toBe(3);
    const reread = SiteLists.fromJson(lists.toJson(), { nowMicros: () => 1_700_000_000_000_000 });
    expect(made).not.toContain(reread.create("d").id);
  });

  it("falls back to General for a selection that is gone, and on deleting the selected list", () => {
    const lists = new SiteLists();
    lists.setCountry("IR", true);
    lists.selected = "IR";
    lists.countries = [];
    expect(lists.current.id).toBe("general");
    const own = lists.create("own");
    lists.selected = own.id;
    lists.delete(own);
    expect(lists.selected).toBe("general");
    lists.delete(lists.my);
    expect(ids(lists)).toEqual(["general", "my"]);
  });

  it("switches start-off sites through `on` and ordinary sites through `off`", () => {
    const lists = new SiteLists();
    const general = lists.general;
    const provider = sharedReferenceTable[3];
    expect(lists.isOn(general, provider)).toBe(false);
    lists.toggle(general, provider);
    expect(lists.isOn(general, provider)).toBe(true);
    expect(lists.on.get("general")).toEqual(new Set([provider]));
    lists.toggle(general, provider);
    expect(lists.on.size).toBe(0);
    lists.toggle(general, "x.com");
    expect(lists.isOn(general, "x.com")).toBe(false);
    lists.toggle(general, "x.com");
    expect(lists.off.size).toBe(0);
    lists.off.set("general", new Set([provider]));
    lists.on.set("general", new Set([provider]));
    expect(lists.isOn(general, provider)).toBe(false);
    lists.reset(general);
    expect(lists.enabled(general)).toEqual(general.sites.filter((site) => !startOffSet.has(site)));
    lists.my.sites.push(provider);
    expect(lists.isOn(lists.my, provider)).toBe(true);
  });

  it("adds to My list while a built-in list is current, and refuses repeats", () => {
    const lists = new SiteLists();
    expect(lists.addTo(lists.target, "a.example")).toBe(true);
    expect(lists.addTo(lists.target, "a.example")).toBe(false);
    expect(lists.my.sites).toEqual(["a.example"]);
  });
});

describe("lists JSON", () => {
  it("round-trips the stored choices", () => {
    const lists = new SiteLists({ nowMicros: () => 5 });
    lists.setCountry("TR", true);
    const own = lists.create("Social");
    lists.addTo(own, "b.example");
    lists.addTo(lists.my, "a.example");
    lists.toggle(lists.general, "x.com");
    lists.selected = own.id;
    const json = lists.toJson();
    expect(Object.keys(json)).toEqual([
      "version",
      "selected",
      "countries",
      "countriesChosen",
      "off",
      "on",
      "lists",
    ]);
    expect(json["lists"]).toEqual([
      { id: "my", name: "My list", sites: ["a.example"] },
      { id: "u5", name: "Social", sites: ["b.example"] },
    ]);
    expect(SiteLists.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it.each([
    [{ countries: ["ZZ", "ir", "IR"], selected: "ir" }, ["IR"], "general"],
    [{ countries: ["IR"], selected: "IR" }, ["IR"], "IR"],
    [{}, [], "general"],
  ])("reads countries %j", (json, countries, selected) => {
    const lists = SiteLists.fromJson(json);
    expect(lists.countries).toEqual(countries);
    expect(lists.selected).toBe(selected);
  });

  it.each([
    { lists: [{ name: "no id" }] },
    { lists: [{ id: "u1", name: 3 }] },
    { off: { general: [1] } },
    { on: [] },
    { countries: "IR" },
  ])("fails as a whole on %j", (json) => {
    expect(() => SiteLists.fromJson(json)).toThrow(TypeError);
  });
});
