// The proxy tab over the lab: the finder lists the proxies the lab's phone runs, names the app
// behind each (from the installed apps, the port table and the Tor port's answer), and the tester
// measures through one of them.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { handleLabControl, setTampering } from "../../host/lab/lab_control.ts";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.generated.ts";
import {
  answerFirstRunSharing,
  type E2eEnvironment,
  screenshotStep,
  scrollsSettled,
  startE2e,
  switchExpertModeOn,
} from "./e2e_support.ts";

const en = new AppLocalizationsEn("en");
const isolates = /[\u2066-\u2069]/g;
let env: E2eEnvironment;
let page: Page;

beforeAll(async () => {
  env = await startE2e();
  await answerFirstRunSharing(env, false);
  // The tester shows in expert mode.
  await switchExpertModeOn(env);
  const lab = env.app.lab;
  if (!lab) throw new Error("the end-to-end tests run on the lab");
  // The phone has Orbot and v2rayNG installed; Clash runs but is not seen installed.
  handleLabControl(
    {
      method: "POST",
      path: "phone/apps",
      body: JSON.stringify({ installed: ["org.torproject.android", "com.v2ray.ang"] }),
    },
    lab,
  );
  page = await env.openBoundPage(env.app.host.kelvoUrl);
  page.setDefaultTimeout(15_000);
  await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 15_000 });
}, 60_000);
afterAll(() => env?.stop());

const tool = () => page.locator("[data-proxy-tool]");
const row = (address: string) => tool().locator(`[data-proxy-found="${address}"]`);
const textOf = async (locator: ReturnType<Page["locator"]>) =>
  ((await locator.textContent()) ?? "").replace(isolates, "");

describe("the proxy tool over the lab", () => {
  it("finds the phone's proxies and names their owners", async () => {
    await page.locator("[data-dock]").getByRole("button", { name: en.tools }).click();
    await page.locator("[data-tab-page='1']").getByRole("tab", { name: en.toolProxy }).click();
    await tool().getByRole("button", { name: en.proxyQuickButton }).click();
    await tool().locator("[data-proxy-results]").waitFor();
    await tool().getByRole("button", { name: en.proxyQuickButton }).waitFor();
    const addresses = await tool()
      .locator("[data-proxy-found]")
      .evaluateAll((rows) => rows.map((element) => element.getAttribute("data-proxy-found")));
    expect(addresses).toEqual([
      "127.0.0.1:7890",
      "127.0.0.1:8118",
      "127.0.0.1:9050",
      "127.0.0.1:10808",
      "127.0.0.1:10809",
    ]);
    const owners = {
      "127.0.0.1:7890": "Clash (likely)",
      "127.0.0.1:8118": "Orbot (Tor)",
      "127.0.0.1:9050": "Orbot (Tor)",
      "127.0.0.1:10808": "v2rayNG",
      "127.0.0.1:10809": "v2rayNG",
    };
    for (const [address, owner] of Object.entries(owners)) {
      await expect.poll(() => row(address).locator("[data-proxy-owner]").textContent()).toBe(owner);
    }
    expect(await textOf(row("127.0.0.1:9050"))).toContain("SOCKS5  127.0.0.1:9050");
    expect(await textOf(row("127.0.0.1:9050"))).toContain("203.0.113.7 · Lab Broadband · Germany");
    expect(
      await row("127.0.0.1:9050").getByRole("button", { name: en.proxyActTelegram }).count(),
    ).toBe(1);
    expect(await row("127.0.0.1:8118").getByRole("button", { name: en.proxyActWifi }).count()).toBe(
      1,
    );
    await screenshotStep(page, "proxy-found");
  });

  it("shows the Wi-Fi guide of a found HTTP proxy", async () => {
    await row("127.0.0.1:8118").getByRole("button", { name: en.proxyActWifi }).click();
    const dialog = page.getByRole("alertdialog");
    expect(await textOf(dialog)).toContain("127.0.0.1:8118 · Orbot (Tor)");
    expect(await textOf(dialog)).toContain(en.proxyWifiGuide("127.0.0.1", "8118"));
    await screenshotStep(page, "proxy-wifi-guide");
    await dialog.getByRole("button", { name: en.proxyWifiCancel }).click();
    await dialog.waitFor({ state: "detached" });
  });

  it("measures through a typed SOCKS5 proxy of the phone", async () => {
    await tool().getByRole("textbox", { name: en.proxyTestAddress }).fill("127.0.0.1:10808");
    await tool().getByRole("button", { name: "SOCKS5", exact: true }).click();
    await tool().getByRole("button", { name: en.proxyTestRun }).click();
    const reading = tool().locator("[data-proxy-reading]");
    await expect.poll(() => textOf(reading)).toContain(en.proxyTestOk);
    expect(await textOf(reading)).toContain(
      `${en.pathExitViaProxy}203.0.113.7 · Lab Broadband · Germany`,
    );
    await screenshotStep(page, "proxy-tested");
  });

  it("does not call the lab's tampering middlebox a working proxy", async () => {
    await tool().getByRole("textbox", { name: en.proxyTestAddress }).fill("127.0.102.2:3128");
    await tool().getByRole("button", { name: "HTTP", exact: true }).click();
    await tool().getByRole("button", { name: en.proxyTestRun }).click();
    const reading = tool().locator("[data-proxy-reading]");
    await expect.poll(() => textOf(reading)).toContain("HTTP 127.0.102.2:3128");
    await reading.locator("[data-proxy-finding='bad']").first().waitFor();
    const text = await textOf(reading);
    expect(text).not.toContain(en.proxyTestOk);
    expect(text).toContain(en.vpnCheckHttpBadNet);
    expect(text).toContain(en.vpnCheckTlsBad);
    expect(text).toContain("Secure Gateway Inspection CA");
    await screenshotStep(page, "proxy-tampering", reading);
  });

  it.each([
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ])(
    "checks a tapped found proxy for tampering and shows it in sight at $width px",
    async (size) => {
      await page.setViewportSize(size);
      setTampering(env.app.lab!, { on: true });
      try {
        await row("127.0.0.1:8118").locator("button").first().click();
        const reading = tool().locator("[data-proxy-reading]");
        await expect.poll(() => textOf(reading)).toContain("HTTP 127.0.0.1:8118");
        await reading.locator("[data-proxy-finding='bad']").first().waitFor();
        expect(await textOf(reading)).not.toContain(en.proxyTestOk);
        expect(await textOf(reading)).toContain(en.vpnCheckTlsBad);
        await scrollsSettled(page);
        // In sight: its top within the screen and above the dock, without the user scrolling.
        const box = (await reading.boundingBox())!;
        const dock = (await page.locator("[data-dock]").boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + Math.min(box.height, 120)).toBeLessThanOrEqual(dock.y);
        await screenshotStep(page, `proxy-found-tampered-${size.width}`);
      } finally {
        setTampering(env.app.lab!, { on: false });
      }
    },
  );

  it("never left loopback", () => {
    for (const host of env.requestedHosts) expect(host).toMatch(/^127\.0\.0\.1:\d+$/);
  });
});
