import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { importedIcons, keptIcons, materialSymbolsFolder } from "./material_icons.ts";

describe("the icons kept in the repository", () => {
  it("are exactly the icons the sources import", () => {
    // An icon imported but not kept breaks the build; one kept but not imported is dead weight.
    // `node --import tsx scripts/material_icons.ts` brings the folder in line.
    expect(keptIcons()).toEqual(importedIcons());
  });

  it("are plain SVG documents with no script or outside reference", () => {
    for (const icon of keptIcons()) {
      const svg = readFileSync(join(materialSymbolsFolder, icon), "utf8");
      expect(svg, icon).toMatch(
        /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>[\s\S]*<\/svg>\s*$/,
      );
      expect(svg, icon).not.toMatch(/<script|href=|url\(/i);
    }
  });
});
