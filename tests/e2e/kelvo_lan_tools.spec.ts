// Kelvo's local-network tools over the lab: the Wi-Fi scan with the fixture's networks and its
// advice, the subnet calculator, and Wake-on-LAN reaching the lab's loopback listener.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.generated.ts";
import { toolkitTexts } from "../../src/platform/toolkit/toolkit_texts.ts";
import {
  answerFirstRunSharing,
  type E2eEnvironment,
  screenshotStep,
  startE2e,
} from "./e2e_support.ts";

const en = new AppLocalizationsEn("en");
const toolkit = toolkitTexts("en");
let env: E2eEnvironment;
let page: Page;

beforeAll(async () => {
  env = await startE2e();
  await answerFirstRunSharing(env, false);
  await mkdir(join(env.dataDir, "support"), { recursive: true });
  await writeFile(
    join(env.dataDir, "support", "mobile_prefs.json"),
    JSON.stringify({ expertMode: true }),
  );
  page = await env.openBoundPage(env.app.host.kelvoUrl);
  await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 15_000 });
});
afterAll(() => env?.stop());

const dock = (label: string) => page.locator("[data-dock]").getByRole("button", { name: label });

async function openLocalTool(id: string, group?: string): Promise<void> {
  const back = page.getByRole("button", { name: toolkit.back, exact: true }).first();
  // Back out of every pushed page, as far as the home's dock.
  for (let pages = 0; pages < 5 && (await back.isVisible()); pages++) {
    const routes = await page.locator("[data-route]").count();
    await back.click();
    await expect.poll(() => page.locator("[data-route]").count()).toBeLessThan(routes);
  }
  await dock(en.tools).click();
  const tabs = page.locator("[data-tab-page='1']");
  await tabs
    .getByRole("tab", { name: en.toolMore })
    .or(tabs.getByRole("button", { name: en.toolMore, exact: true }))
    .click();
  if (group !== undefined) await page.getByRole("tab", { name: group, exact: true }).click();
  await page.locator(`[data-more-entry='${id}']`).click();
}

describe("Wi-Fi scan", () => {
  it("shows the fixture's networks, the advice and the chart", async () => {
    await openLocalTool("wifiAnalyzer");
    const tool = page.locator("[data-wifi-tool]");
    await tool
      .getByRole("button", { name: en.wfRescan })
      .or(tool.getByRole("button", { name: en.wfScan }))
      .click();
    await expect.poll(() => tool.locator("[data-ap]").count(), { timeout: 10_000 }).toBe(9);
    const connected = tool.locator("[data-ap][data-connected]");
    expect(await connected.textContent()).toContain("Lab Wi-Fi");
    expect(await tool.locator("[data-advice]").count()).toBeGreaterThan(0);
    expect(await tool.locator("[data-wifi-chart] polygon").count()).toBeGreaterThan(0);
    await screenshotStep(page, "lan-wifi");
  });

  it("shows the Wi-Fi-off problem the lab control sets", async () => {
    await env.app.lab?.lan.change("wifi", { wifiOn: false });
    const tool = page.locator("[data-wifi-tool]");
    await tool.getByRole("button", { name: en.wfRescan }).click();
    await tool.locator("[data-wifi-problem='wifiOff']").waitFor();
    expect(await tool.locator("[data-ap]").count()).toBe(9);
    env.app.lab?.lan.change("wifi", { wifiOn: true });
  });
});

describe("subnet calculator", () => {
  it("fills the phone's network, calculates and splits it", async () => {
    await openLocalTool("subnet");
    const tool = page.locator("[data-subnet-tool]");
    const field = tool.getByLabel(en.subnetField);
    await expect.poll(() => field.inputValue()).toBe("127.0.1.10/24");
    await tool.getByRole("button", { name: en.subnetCalc }).click();
    const result = tool.locator("[data-subnet-result]");
    expect(await result.textContent()).toContain("127.0.1.255");
    await tool.getByRole("button", { name: en.subnetSplitBtn }).click();
    expect(await tool.locator("[data-subnet-split-rows]").textContent()).toBe(
      "127.0.1.0/25\n127.0.1.128/25",
    );
    await screenshotStep(page, "lan-subnet");
  });
});

describe("Wake-on-LAN", () => {
  it("sends one packet per press to the lab's listener", async () => {
    await openLocalTool("wakeOnLan");
    const tool = page.locator("[data-wol-tool]");
    await tool.locator("[data-wol-detected]").waitFor();
    expect(await tool.getByLabel(en.wolBroadcast).inputValue()).toBe("127.0.1.255");
    await tool.getByLabel(en.wolMac).fill("AA:BB:CC:DD:EE:FF");
    await tool.getByRole("button", { name: en.wolSend }).click();
    await tool.locator("[data-wol-result='ok']").waitFor();
    await expect
      .poll(() => env.app.lab?.lan.wakePackets())
      .toEqual([{ mac: "aa:bb:cc:dd:ee:ff", bytes: 102, secureOn: null }]);
    await tool.getByRole("button", { name: en.wolSaveDevice }).click();
    await page.getByRole("textbox", { name: en.wolName }).fill("Office PC");
    await page.getByRole("button", { name: en.vlSave, exact: true }).click();
    await tool.locator("[data-wol-device='AA:BB:CC:DD:EE:FF']").waitFor();
    await tool.getByRole("button", { name: en.wolWake, exact: true }).click();
    await expect.poll(() => env.app.lab?.lan.wakePackets().length).toBe(2);
    await screenshotStep(page, "lan-wol");
  });
});

describe("LAN scan", () => {
  it("lists the lab's devices and the router card", async () => {
    await openLocalTool("lanScan");
    const tool = page.locator("[data-lan-scan]");
    await tool.getByRole("button", { name: en.lanScan }).click();
    await tool.locator("[data-lan-router='answered']").waitFor({ timeout: 20_000 });
    await tool.getByRole("button", { name: en.lanScan }).waitFor({ timeout: 20_000 });
    const ips = await tool
      .locator("[data-lan-device]")
      .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-lan-device")));
    expect(ips).toEqual([
      "127.0.1.1",
      "127.0.1.10",
      "127.0.1.20",
      "127.0.1.31",
      "127.0.1.42",
      "127.0.1.55",
    ]);
    const card = tool.locator("[data-lan-router='answered']");
    expect(await card.textContent()).toContain("Lab Router");
    expect(await card.locator("[data-lan-note='warning']").count()).toBe(1);
    expect(await card.locator("[data-lan-mapping]").first().textContent()).toBe(
      // The device's name and the router's description are isolated.
      "TCP 8080 → 127.0.1.20:80 (\u2068Lab NAS\u2069)\u2068NAS web\u2069",
    );
    await screenshotStep(page, "lan-scan");
  });

  it("opens ping on a device from its detail page", async () => {
    await page.locator("[data-lan-device='127.0.1.20']").click();
    const detail = page.locator("[data-lan-device-detail='127.0.1.20']");
    await detail.waitFor();
    await screenshotStep(page, "lan-device");
    await detail.getByRole("button", { name: en.toolPing }).click();
    const ping = page.locator("[data-ping-tool]").last();
    await ping.waitFor({ timeout: 10_000 });
    await expect.poll(() => ping.getByLabel(en.hostField).inputValue()).toBe("127.0.1.20");
  });
});

describe("the NAT tool after the LAN scan", () => {
  it("reads the router's carrier-grade address as the router card does", async () => {
    await openLocalTool("natType", en.moreGroupConnection);
    const tool = page.locator("[data-nat-tool]");
    await tool.getByRole("button", { name: en.natRun }).click();
    await tool.locator("[data-nat-body]").waitFor({ timeout: 15_000 });
    const text = ((await tool.textContent()) ?? "").replace(/[\u2066-\u2069]/g, "");
    expect(text).toContain(en.lanNoteCgnatRange("100.64.3.7"));
    expect(text).not.toContain(en.natCgnatNone);
    await screenshotStep(page, "nat-after-lan-scan", tool);
  });
});

describe("route table", () => {
  it("shows the lab's networks with the default route", async () => {
    await openLocalTool("routeTable", en.moreGroupLocal);
    const tool = page.locator("[data-route-table]");
    await tool.locator("[data-route-network='wlan0']").waitFor();
    const wifi = tool.locator("[data-route-network='wlan0']");
    expect(await wifi.textContent()).toContain(en.routesActive);
    expect(await wifi.locator("[data-route='0.0.0.0/0']").textContent()).toContain(
      en.routesDefault,
    );
    expect(await tool.locator("[data-route-network]").count()).toBe(2);
    await screenshotStep(page, "lan-routes");
  });
});
