// What a page loads to start: the catalogue of its language and English, compressed assets, and
// the other catalogues only once a language needs them.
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

const catalogueOf = (url: string) => /app_localizations_([a-z]{2})\.generated/.exec(url)?.[1];

describe("a page's start", () => {
  it.each([
    { name: "Vantorell", url: () => env.app.host.url, languages: ["en"] },
    { name: "Kelvo in German", url: () => env.app.host.kelvoUrl, languages: ["de", "en"] },
  ])(
    "loads only the catalogues $name shows, its assets compressed",
    async ({ url, languages }) => {
      const context = await env.browser.newContext({ locale: languages[0] });
      const page = await context.newPage();
      const catalogues = new Set<string>();
      // Each script's encoding, and for those sent as they are, their size.
      const scripts: Promise<{ encoding: string; bytes: number }>[] = [];
      page.on("response", (response) => {
        const code = catalogueOf(response.url());
        if (code) catalogues.add(code);
        if (!response.url().endsWith(".js")) return;
        const encoding = response.headers()["content-encoding"] ?? "none";
        scripts.push(response.body().then((body) => ({ encoding, bytes: body.length })));
      });
      await page.goto(url());
      await page.waitForFunction(() => document.documentElement.dataset.engine === "bound");
      await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 15_000 });
      expect([...catalogues].sort()).toEqual(languages);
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
      await context.close();
    },
    40_000,
  );
});
