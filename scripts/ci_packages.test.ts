// .ci/run installs the Debian packages the tests need; the README tells a person the same list.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const read = (path: string) => readFileSync(resolve(root, path), "utf8");

describe("the test machine's packages", () => {
  it("are one list in .ci/run and in the README", () => {
    const array = /^packages=\(([^)]*)\)/m.exec(read(".ci/run"))?.[1] ?? "";
    const fromCi = array.split(/\s+/).filter((word) => word !== "");
    const line = /^apt-get install -y (.+)$/m.exec(read("README.md"))?.[1] ?? "";
    const fromReadme = line.split(/\s+/).filter((word) => word !== "");
    expect(fromCi).toContain("chromium");
    expect(fromReadme).toEqual(fromCi);
  });
});
