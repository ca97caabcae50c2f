import { describe, expect, it } from "vitest";
import {
  LAB_NETWORK_DEFAULTS,
  LIVE_NETWORK_DEFAULTS,
  makerServiceUrl,
  networkDefaults,
} from "./network_defaults.ts";
import { NetworkError } from "./network_stack.ts";

function hostsOf(defaults: typeof LIVE_NETWORK_DEFAULTS): string[] {
  return [
    defaults.wanHost,
    ...defaults.gameServers.map((server) => server.host),
    new URL(defaults.speedTestDownloadUrl(1000)).hostname,
    new URL(defaults.speedTestUploadUrl).hostname,
    new URL(defaults.proxyProbeUrl).hostname,
    ...defaults.stunServers.map((server) => server.host),
  ];
}

describe("network defaults", () => {
  it("names only real internet hosts in live mode, and no maker's service", () => {
    for (const host of hostsOf(LIVE_NETWORK_DEFAULTS)) {
      expect(host).not.toMatch(/\.lab$/);
      expect(host).not.toMatch(/tovrek/);
    }
    expect(LIVE_NETWORK_DEFAULTS.makerService).toBeNull();
    for (const game of LIVE_NETWORK_DEFAULTS.games) expect(game.name).not.toMatch(/\blab\b/i);
  });

  it("keeps the games' ids in both modes, so their art and game targets carry over", () => {
    const ids = (defaults: typeof LIVE_NETWORK_DEFAULTS) => defaults.games.map((game) => game.id);
    expect(ids(LIVE_NETWORK_DEFAULTS)).toEqual(ids(LAB_NETWORK_DEFAULTS));
  });

  it("keeps the same regions in both modes, so game targets keep their ids", () => {
    const regions = (defaults: typeof LIVE_NETWORK_DEFAULTS) =>
      defaults.gameServers.map(({ region, name }) => `${region}:${name}`);
    expect(regions(LIVE_NETWORK_DEFAULTS)).toEqual(regions(LAB_NETWORK_DEFAULTS));
  });

  it.each([
    { mode: "lab" as const, expected: LAB_NETWORK_DEFAULTS },
    { mode: "live" as const, expected: LIVE_NETWORK_DEFAULTS },
  ])("takes the $mode column from a $mode stack", ({ mode, expected }) => {
    expect(networkDefaults({ mode })).toBe(expected);
  });

  it("names the maker's service in the lab, or a test's own, and is unreachable in live mode", () => {
    expect(makerServiceUrl({ mode: "lab" }, "/v1/ip")).toBe("https://api.tovrek.net/v1/ip");
    expect(makerServiceUrl({ mode: "live" }, "/v1/ip", "http://127.0.0.1:9/")).toBe(
      "http://127.0.0.1:9/v1/ip",
    );
    const absent = (() => {
      try {
        return makerServiceUrl({ mode: "live" }, "/v1/ip");
      } catch (error) {
        return error;
      }
    })();
    expect(absent).toBeInstanceOf(NetworkError);
    expect((absent as NetworkError).code).toBe("unreachable");
  });
});
