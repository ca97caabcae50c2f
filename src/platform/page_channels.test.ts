import { describe, expect, it } from "vitest";
import { MissingPluginException } from "./method_channel.ts";
import { displayHandler, isOpenableUrl, localeHandler } from "./page_channels.ts";

function environment() {
  const stored = new Map<string, string>();
  return {
    stored,
    storage: {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
      removeItem: (key: string) => void stored.delete(key),
    },
    languages: ["de-DE", "en"],
    screen: { width: 400, height: 800, devicePixelRatio: 2 },
  };
}

describe("the locale channel", () => {
  it("keeps the per-app language the app sets and clears it on a null code", () => {
    const env = environment();
    const answer = localeHandler(env);
    expect(answer({ method: "get", arguments: null })).toEqual({ supported: true, tag: null });
    answer({ method: "set", arguments: { code: "fa" } });
    expect(answer({ method: "get", arguments: null })).toEqual({ supported: true, tag: "fa" });
    expect(localeHandler(env)({ method: "get", arguments: null })).toEqual({
      supported: true,
      tag: "fa",
    });
    answer({ method: "set", arguments: { code: null } });
    expect(answer({ method: "get", arguments: null })).toEqual({ supported: true, tag: null });
    expect(answer({ method: "systemLocales", arguments: null })).toEqual(["de-DE", "en"]);
    expect(() => answer({ method: "other", arguments: null })).toThrow(MissingPluginException);
  });
});

describe("the display channel", () => {
  it("reports one mode in device pixels and remembers the low-refresh wish", () => {
    const answer = displayHandler(environment(), () => 120);
    expect(answer({ method: "displayInfo", arguments: null })).toEqual({
      modes: [{ id: 1, w: 800, h: 1600, hz: 120 }],
      currentId: 1,
      currentHz: 120,
    });
    expect(answer({ method: "lowRefresh", arguments: null })).toBeNull();
    answer({ method: "setDisplayMode", arguments: { modeId: 1, hz: 120, low: false } });
    expect(answer({ method: "lowRefresh", arguments: null })).toBe(false);
    expect(answer({ method: "powerSave", arguments: null })).toBeNull();
  });
});

describe("opening addresses", () => {
  it.each([
    ["https://example.org/a", true],
    ["http://127.0.0.1:8080/", true],
    ["mailto:someone@example.org", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<p>", false],
    ["file:///etc/passwd", false],
    ["not a url", false],
  ])("%s may be opened: %s", (address, openable) => {
    expect(isOpenableUrl(address)).toBe(openable);
  });
});
