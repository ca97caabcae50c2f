import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildPageForLabs, LABS_PAGE_BUILD_ENV, pageBuiltForThisRun } from "./labs_page_build.ts";

let root: string;

/** What a real build does to dist/ first: empties it, then writes the pages. */
async function build(at: string): Promise<void> {
  await rm(join(at, "dist"), { recursive: true, force: true });
  await mkdir(join(at, "dist"), { recursive: true });
  await writeFile(join(at, "dist", "index.html"), "<html></html>");
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "labs-page-"));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe("the page built once for both labs", () => {
  it.each([
    { name: "the token of this build", token: (own: string) => own, expected: true },
    { name: "another run's token", token: () => "another-run", expected: false },
    { name: "no token at all", token: () => undefined, expected: false },
  ])("is taken as this run's build with $name", async ({ token, expected }) => {
    const own = await buildPageForLabs(root, build);
    const env = { [LABS_PAGE_BUILD_ENV]: token(own) };
    expect(await pageBuiltForThisRun(root, env)).toBe(expected);
  });

  it("is not this run's build any more once anything built the page again", async () => {
    const own = await buildPageForLabs(root, build);
    await build(root);
    expect(await pageBuiltForThisRun(root, { [LABS_PAGE_BUILD_ENV]: own })).toBe(false);
  });

  it("gives each build a token of its own", async () => {
    const first = await buildPageForLabs(root, build);
    const second = await buildPageForLabs(root, build);
    expect(second).not.toBe(first);
    expect(await pageBuiltForThisRun(root, { [LABS_PAGE_BUILD_ENV]: first })).toBe(false);
  });
});
