import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateCatalogue, generateCataloguePart } from "../src/l10n/catalogue_codegen.ts";
import { namedKeys, pageKeys, startFiles } from "./catalogue_split.ts";
import { readCatalogueData } from "./l10n_generate.ts";

const keys = [
  "navHome",
  "tools",
  "vlVOk",
  "vlVNotFound",
  "diagUiProxy",
  "diagUiSevOk",
  "diagUiSevWarn",
  "diagErrTimeout",
  "diagErrRefused",
  "diagIncidentTimeout",
  "speedTestNote",
];

describe("the catalogue keys a start's sources name", () => {
  it.each([
    { name: "a member read by its name", source: "l10n.navHome", expected: ["navHome"] },
    { name: "a word inside a longer one names nothing", source: "l10n.navHomeLong", expected: [] },
    { name: "a key handed around as text", source: 'const key = "tools";', expected: ["tools"] },
    { name: "a censorship text by its member", source: "texts.vOk", expected: ["vlVOk"] },
    {
      name: "a diagnosis template by its key",
      source: 'diagTemplate(l10n, "ui.proxy")',
      expected: ["diagUiProxy"],
    },
    {
      name: "a template family built at run time names every key of it",
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the source holds a template literal
      source: "diagText(l10n, `err.${failure.code}`)",
      expected: ["diagErrTimeout", "diagErrRefused"],
    },
    {
      name: "a family's keys that begin as the built key does",
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the source holds a template literal
      source: "t(`ui.sev_${severity}`)",
      expected: ["diagUiSevOk", "diagUiSevWarn"],
    },
    { name: "nothing named", source: "const x = 1;", expected: [] },
  ])("$name", ({ source, expected }) => {
    expect([...namedKeys([source], keys)].sort()).toEqual([...expected].sort());
  });
});

describe("the files a start runs", () => {
  let root = "";
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "catalogue-split-"));
    await mkdir(join(root, "src", "a"), { recursive: true });
    const files: Record<string, string> = {
      "src/main.tsx": 'import { A } from "./a/a.tsx";\nimport type { T } from "./a/types.ts";\n',
      "src/a/a.tsx":
        'export { B } from "./b.ts";\nimport icon from "./icon.svg?raw";\nconst later = () => import("./lazy.tsx");\n',
      "src/a/b.ts": "export const B = 1;\n",
      "src/a/types.ts": "export type T = 1;\n",
      "src/a/lazy.tsx": "export const Lazy = 1;\n",
    };
    for (const [path, text] of Object.entries(files)) await writeFile(join(root, path), text);
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it("follows static imports and re-exports; not import(), type-only imports or assets", () => {
    const found = [...startFiles(root, ["src/main.tsx"])].map((file) => relative(root, file));
    expect(found.sort()).toEqual(["src/a/a.tsx", "src/a/b.ts", "src/main.tsx"]);
  });
});

describe("the keys of the pages' starts", () => {
  it("keeps what every start names in the class, each page's own in its part, the rest apart", () => {
    const split = pageKeys({ kelvo: new Set(["a", "b"]), vantorell: new Set(["a", "c"]) }, [
      "a",
      "b",
      "c",
      "d",
    ]);
    expect(split).toEqual({
      shared: new Set(["a"]),
      pages: { kelvo: new Set(["b"]), vantorell: new Set(["c"]) },
      rest: new Set(["d"]),
    });
  });
});

describe("a split catalogue", () => {
  const data = readCatalogueData();
  const all = Object.keys(data.registry.keys);
  const shared = new Set(all.filter((_, index) => index % 3 === 0).concat("countryName"));
  const page = new Set(all.filter((key, index) => index % 3 === 1 && !shared.has(key)));
  const rest = new Set(all.filter((key) => !shared.has(key) && !page.has(key)));
  const split = { sharedKeys: shared, pageModules: { kelvo: "./k.ts" }, restModule: "./r.ts" };
  const members = (source: string) =>
    [...source.matchAll(/^ {2}(?:get )?([a-zA-Z]\w*)\(/gm)]
      .map((match) => match[1])
      .filter((name) => name !== "constructor");

  it.each(["en", "fa"] as const)("%s: the class and its parts hold every member once", (code) => {
    const inClass = members(generateCatalogue(data, code, split));
    const inPage = members(generateCataloguePart(data, code, page));
    const inRest = members(generateCataloguePart(data, code, rest));
    expect(inClass.sort()).toEqual([...shared].sort());
    expect([...inClass, ...inPage, ...inRest].sort()).toEqual([...all].sort());
  });

  it("whole, it has every member and nothing more to load", () => {
    const whole = generateCatalogue(data, "en");
    expect(members(whole).sort()).toEqual([...all].sort());
    expect(whole).toContain("export const catalogueParts = null;");
  });

  it("split, it loads a page's part or all parts and adds them to its class", () => {
    const first = generateCatalogue(data, "en", split);
    expect(first).toContain('"kelvo": () => import("./k.ts")');
    expect(first).toContain('"rest": () => import("./r.ts")');
    expect(first).toContain("Object.defineProperty(AppLocalizationsEn.prototype, key, member)");
  });
});
