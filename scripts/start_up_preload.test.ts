import { describe, expect, it } from "vitest";
import { type BuiltBundle, type BuiltChunk, startUpFiles } from "./start_up_preload.ts";

const root = "/repo";
const chunk = (fileName: string, modules: string[], imports: string[] = [], css: string[] = []) =>
  ({
    type: "chunk",
    fileName,
    imports,
    moduleIds: modules.map((module) => `${root}/${module}`),
    viteMetadata: { importedCss: new Set(css) },
  }) satisfies BuiltChunk;

// Two entries sharing a runtime; each product's home behind import(), sharing the dock.
const bundle: BuiltBundle = Object.fromEntries(
  [
    chunk("assets/vantorell.js", ["src/main_vantorell.tsx"], ["assets/run.js"]),
    chunk("assets/kelvo.js", ["src/main_kelvo.tsx"], ["assets/run.js"]),
    chunk("assets/run.js", ["src/app/kelvo_app.tsx"], [], ["assets/run.css"]),
    chunk("assets/controller.js", ["src/core/kelvo_controller.ts"], ["assets/run.js"]),
    chunk("assets/vantorell_home.js", ["src/app/vantorell_home.tsx"], ["assets/dock.js"]),
    chunk(
      "assets/home_shell.js",
      ["src/app/home_shell.tsx"],
      ["assets/dock.js"],
      ["assets/home.css"],
    ),
    chunk("assets/dock.js", ["src/widgets/glass/dock_glass.tsx"], [], ["assets/dock.css"]),
    { type: "asset" as const, fileName: "assets/run.css" },
  ].map((file) => [file.fileName, file]),
);

describe("the chunks a page preloads for its start", () => {
  it.each([
    {
      name: "Vantorell: its home with what that home imports, not the entry's own chunks",
      entry: "assets/vantorell.js",
      modules: ["src/core/kelvo_controller.ts", "src/app/vantorell_home.tsx"],
      expected: {
        scripts: ["assets/controller.js", "assets/vantorell_home.js", "assets/dock.js"],
        styles: ["assets/dock.css"],
      },
    },
    {
      name: "Kelvo: its own home and that home's styles, never Vantorell's home",
      entry: "assets/kelvo.js",
      modules: ["src/core/kelvo_controller.ts", "src/app/home_shell.tsx"],
      expected: {
        scripts: ["assets/controller.js", "assets/home_shell.js", "assets/dock.js"],
        styles: ["assets/home.css", "assets/dock.css"],
      },
    },
  ])("$name", ({ entry, modules, expected }) => {
    expect(startUpFiles(bundle, entry, root, modules)).toEqual(expected);
  });

  it("stops the build when a start-up module is in no chunk", () => {
    expect(() =>
      startUpFiles(bundle, "assets/kelvo.js", root, ["src/app/renamed_home.tsx"]),
    ).toThrow(/src\/app\/renamed_home\.tsx is in no chunk/);
  });
});
