// Both entry pages start over the socket, and pages keep to their own sockets.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eEnvironment, startE2e } from "./e2e_support.ts";

let env: E2eEnvironment;
beforeAll(async () => {
  env = await startE2e();
});
afterAll(() => env?.stop());

describe("entry pages", () => {
  it.each([
    ["Vantorell by Tovrek", () => env.app.host.url],
    ["Kelvo by Tovrek", () => env.app.host.kelvoUrl],
  ])("%s loads and binds the engine over its socket", async (title, url) => {
    const page = await env.openBoundPage(url());
    await expect.poll(() => page.title()).toBe(title);
    expect(await page.evaluate(() => document.documentElement.dataset.engine)).toBe("bound");
    // `EngineLib.init` compared the library's content hash with the bindings' before binding.
    expect(await page.evaluate(() => window.kelvoDevelopmentHook!.engineApi() !== undefined)).toBe(
      true,
    );
    await page.close();
  });

  it("shows no page to an address without the token", async () => {
    const page = await env.browser.newPage();
    const response = await page.goto(env.app.host.url.replace(/\?token=.*/, ""));
    expect(response?.status()).toBe(401);
    await page.close();
  });

  it("lets a second page work beside the first, and after the first is gone", async () => {
    const first = await env.openBoundPage(env.app.host.url);
    const second = await env.openBoundPage(env.app.host.kelvoUrl);
    const networkName = (page: typeof first) =>
      page.evaluate(async () => {
        const channel = new window.kelvoDevelopmentHook!.MethodChannel("net.tovrek.kelvo/network");
        return ((await channel.invokeMethod("networkInfo")) as Record<string, string>).type;
      });
    const [a, b] = await Promise.all([networkName(first), networkName(second)]);
    expect(a).toBe(b);
    expect(env.app.host.pages.count).toBe(2);
    await first.close();
    await expect.poll(() => env.app.host.pages.count).toBe(1);
    expect(await networkName(second)).toBe(b);
    await second.close();
  });

  it("made every request of these pages to the host on loopback", () => {
    expect([...env.requestedHosts]).toEqual([`127.0.0.1:${env.app.host.port}`]);
  });
});
