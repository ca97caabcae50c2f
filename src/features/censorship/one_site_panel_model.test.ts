import { describe, expect, it } from "vitest";
import { oneSitePlan } from "./one_site_panel_model.ts";
import { ScriptedEngine } from "./test_support/fake_censorship.ts";

const engine = new ScriptedEngine();
const normalize = (text: string) => engine.censorshipNormalize({ rawText: text });

describe("oneSitePlan", () => {
  it.each([
    ["one site", "a.com", "", { ok: true, hosts: ["a.com"], control: null }],
    [
      "eight distinct sites: the first six",
      "a.com b.com,c.com;d.com e.com\tf.com g.com h.com",
      "",
      { ok: true, hosts: ["a.com", "b.com", "c.com", "d.com", "e.com", "f.com"], control: null },
    ],
    ["the same site twice, once", "A.com a.com", "", { ok: true, hosts: ["a.com"], control: null }],
    [
      "invalid tokens are skipped and do not count",
      "nope a.com ?? b.com",
      " cdn.example ",
      { ok: true, hosts: ["a.com", "b.com"], control: "cdn.example" },
    ],
    ["no valid site", "nope ??", "", { ok: false }],
    ["a valid site with an invalid control site", "a.com", "not a site", { ok: false }],
  ])("%s", (_case, sites, control, expected) => {
    expect(oneSitePlan(sites, control, normalize)).toEqual(expected);
  });
});
