import { describe, expect, it } from "vitest";
import { defaultDataDir, LaunchOptionError, parseLaunchOptions } from "./launch_options.ts";

const env = { XDG_DATA_HOME: "/xdg" };

describe("launch options", () => {
  it("defaults to any port, the lab and the per-user data folder", () => {
    expect(parseLaunchOptions([], env)).toEqual({
      port: 0,
      dataDir: "/xdg/kelvo",
      live: false,
      dev: false,
      labScenarios: null,
      publicRoots: null,
    });
    expect(defaultDataDir({}, "/home/u")).toBe("/home/u/.local/share/kelvo");
    expect(defaultDataDir({ XDG_DATA_HOME: "relative" }, "/home/u")).toBe(
      "/home/u/.local/share/kelvo",
    );
  });

  it("reads every option", () => {
    expect(
      parseLaunchOptions(
        [
          "--port",
          "8080",
          "--data",
          "/d",
          "--dev",
          "--lab-scenarios",
          "s.json",
          "--public-roots",
          "roots.pem",
        ],
        env,
      ),
    ).toEqual({
      port: 8080,
      dataDir: "/d",
      live: false,
      dev: true,
      labScenarios: "s.json",
      publicRoots: "roots.pem",
    });
    expect(parseLaunchOptions(["--live"], env).live).toBe(true);
  });

  it.each([
    ["--port", "x"],
    ["--port", "70000"],
    ["--port"],
    ["--data"],
    ["--data", "--dev"],
    ["--public-roots"],
    ["--verbose"],
  ])("refuses %j", (...argv) => {
    expect(() => parseLaunchOptions(argv, env)).toThrow(LaunchOptionError);
  });
});
