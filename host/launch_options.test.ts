import { describe, expect, it } from "vitest";
import { defaultDataDir, LaunchOptionError, parseLaunchOptions } from "./launch_options.ts";

const env = { XDG_DATA_HOME: "/xdg" };

describe("launch options", () => {
  it("defaults to any port, the lab and the per-user data folder", () => {
    expect(parseLaunchOptions([], env)).toEqual({
      command: "start",
      port: 0,
      dataDir: "/xdg/kelvo",
      dataDirDefault: true,
      debug: false,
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
      command: "start",
      port: 8080,
      dataDir: "/d",
      dataDirDefault: false,
      debug: false,
      live: false,
      dev: true,
      labScenarios: "s.json",
      publicRoots: "roots.pem",
    });
    expect(parseLaunchOptions(["--live"], env).live).toBe(true);
    expect(parseLaunchOptions(["--debug"], env).debug).toBe(true);
    expect(parseLaunchOptions([], { KELVO_DEBUG: "1" }).debug).toBe(true);
    // The first of --help and --version is what runs; neither starts the app.
    expect(parseLaunchOptions(["--port", "1", "--version", "--help"], env).command).toBe("version");
    expect(parseLaunchOptions(["-h", "--version"], env).command).toBe("help");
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
