// What a page loads to start: the catalogue of its language and English with only the texts its
// start shows, compressed assets, the other texts with the first view outside the start, and the
// other catalogues only once a language needs them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  answerFirstRunSharing,
  type E2eEnvironment,
  leaveAndReturn,
  startE2e,
} from "./e2e_support.ts";

let env: E2eEnvironment;
beforeAll(async () => {
  env = await startE2e();
  await answerFirstRunSharing(env, false);
});
afterAll(() => env?.stop());

/** A catalogue's language, and its part where the build split it ("de_kelvo", "de_rest"). */
const catalogueOf = (url: string) =>
  /app_localizations_([a-z]{2}(?:_[a-z]+)?)\.generated/.exec(url)?.[1];

describe("a page's start", () => {
  it.each([
    {
      name: "Vantorell",
      url: () => env.app.host.url,
      languages: ["en"],
      page: "vantorell",
      otherTab: 3,
    },
    {
      name: "Kelvo in German",
      url: () => env.app.host.kelvoUrl,
      languages: ["de", "en"],
      page: "kelvo",
      otherTab: 1,
    },
  ])(
    "loads only the catalogues $name shows, its assets compressed",
    async ({ url, languages, page: product, otherTab }) => {
      const context = await env.browser.newContext({ locale: languages[0] });
      const page = await context.newPage();
      const catalogues = new Set<string>();
      // Each script's encoding, and for those sent as they are, their size.
      const scripts: Promise<{ encoding: string; bytes: number }>[] = [];
      // Bodies are read only up to the check below: one still unread when the page goes away
      // would fail with nobody waiting for it.
      let gatheringScripts = true;
      page.on("response", (response) => {
        const code = catalogueOf(response.url());
        if (code) catalogues.add(code);
        if (!gatheringScripts || !response.url().endsWith(".js")) return;
        const encoding = response.headers()["content-encoding"] ?? "none";
        scripts.push(response.body().then((body) => ({ encoding, bytes: body.length })));
      });
      await page.goto(url());
      await page.waitForFunction(() => document.documentElement.dataset.engine === "bound");
      await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 15_000 });
      expect([...catalogues].sort()).toEqual(
        languages.flatMap((code) => [code, `${code}_${product}`]).sort(),
      );
      // The texts the start left out come with the first tab outside it.
      await page.locator("[data-dock] button").nth(otherTab).click();
      for (const code of languages)
        await expect.poll(() => catalogues.has(`${code}_rest`), { timeout: 10_000 }).toBe(true);
      gatheringScripts = false;
      const sent = await Promise.all(scripts);
      expect(sent.some((script) => script.encoding === "br")).toBe(true);
      // Only scripts too small to gain from it come as they are.
      expect(sent.filter((script) => script.encoding === "none" && script.bytes >= 1024)).toEqual(
        [],
      );
      // A language chosen later arrives when it is chosen.
      await page.evaluate(() => localStorage.setItem("kelvo.perAppLanguage", "fr"));
      await leaveAndReturn(page);
      await page.locator("[lang=fr]").first().waitFor();
      expect(catalogues.has("fr")).toBe(true);
      expect(catalogues.has("fr_rest")).toBe(true);
      await context.close();
    },
    40_000,
  );
});
