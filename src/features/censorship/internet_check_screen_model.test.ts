import { describe, expect, it, vi } from "vitest";
import { EngineError } from "../../engine_bridge/engine.ts";
import {
  countryOfNetworkReply,
  fieldTextsOf,
  networkTimeLimitMs,
  pageCountry,
  siteListsJson,
  siteNames,
} from "./internet_check_screen_model.ts";

// Lower-cases names with a dot; anything else is not a site.
const normalize = (raw: string) => (raw.includes(".") ? raw.toLowerCase() : null);

describe("siteNames", () => {
  it.each([
    ["a.com, b.com;c.com\nd.com", ["a.com", "b.com", "c.com", "d.com"]],
    ["a.com\n , ;,\nb.com", ["a.com", "b.com"]],
    ["A.com\nnot-a-site\na.com", ["a.com", "a.com"]],
    ["  \n\t", []],
  ])("%j gives %j", (text, names) => {
    expect(siteNames(text, normalize)).toEqual(names);
  });

  it("sends two empty fields as two empty lists", () => {
    expect(JSON.parse(siteListsJson("", " ,", normalize))).toEqual({
      domestic: [],
      international: [],
    });
  });
});

describe("fieldTextsOf", () => {
  it.each([
    [
      '{"domestic":["a.ir","b.ir"],"international":["x.com"]}',
      { domestic: "a.ir\nb.ir", international: "x.com" },
    ],
    ['{"domestic":[],"international":[]}', { domestic: "", international: "" }],
    // The filling stops at the first thing that is wrong; what came before it is kept.
    ['{"domestic":["a.ir"],"international":"x.com"}', { domestic: "a.ir" }],
    ['{"international":["x.com"]}', {}],
    ['["a.ir"]', {}],
    ["not json", {}],
  ])("%s fills %j", (reply, texts) => {
    expect(fieldTextsOf(() => reply)).toEqual(texts);
  });

  it("fills nothing when the engine fails", () => {
    expect(
      fieldTextsOf(() => {
        throw new EngineError("down");
      }),
    ).toEqual({});
  });
});

describe("pageCountry", () => {
  const neverTimer = () => () => {};

  it.each([
    ['{"country":"IR","asn":1}', "IR"],
    ['{"asn":1}', ""],
    ['{"country":7}', ""],
    ["[1]", ""],
    ["{", ""],
  ])("reads %s as %j", async (reply, country) => {
    const engine = { censorshipNetwork: vi.fn(async () => reply) };
    expect(await pageCountry(null, engine, neverTimer)).toBe(country);
  });

  it("uses a given country, even an empty one, without asking the engine", async () => {
    const engine = { censorshipNetwork: vi.fn(async () => '{"country":"IR"}') };
    expect(await pageCountry("", engine, neverTimer)).toBe("");
    expect(await pageCountry("RU", engine, neverTimer)).toBe("RU");
    expect(engine.censorshipNetwork).not.toHaveBeenCalled();
  });

  it("gives no country after an engine error or the 8 s limit", async () => {
    const failing = { censorshipNetwork: async () => Promise.reject(new EngineError("x")) };
    expect(await pageCountry(null, failing, neverTimer)).toBe("");

    let fire = () => {};
    let limit = 0;
    const timer = (run: () => void, ms: number) => {
      fire = run;
      limit = ms;
      return () => {};
    };
    const silent = { censorshipNetwork: () => new Promise<string>(() => {}) };
    const answer = pageCountry(null, silent, timer);
    fire();
    expect(await answer).toBe("");
    expect(limit).toBe(networkTimeLimitMs);
    expect(networkTimeLimitMs).toBe(8000);
  });

  it("treats a thrown engine call as no country", async () => {
    const throwing = {
      censorshipNetwork: (): Promise<string> => {
        throw new Error("not initialised");
      },
    };
    expect(await pageCountry(null, throwing, neverTimer)).toBe("");
  });
});

describe("countryOfNetworkReply", () => {
  it("keeps the country as the engine wrote it", () => {
    expect(countryOfNetworkReply('{"country":"ir"}')).toBe("ir");
  });
});
