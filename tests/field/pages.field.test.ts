// Both pages in Chromium inside the phone's namespace, over the host in live mode: the network
// facts they are given are the namespace's own (address, gateway, resolvers), and a change of the
// phone's link in the middle of the run reaches every page.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FieldPhone, stopFieldLab } from "./field_phone.ts";
import { FieldNetwork } from "./field_servers.ts";
import { FIELD } from "./field_topology.ts";

let network: FieldNetwork;
let phone: FieldPhone;
let pages: { name: string; page: Page }[];

beforeAll(async () => {
  network = await FieldNetwork.start();
  phone = await FieldPhone.start(network);
  pages = [
    { name: "Vantorell", page: await phone.openPage(phone.urls.vantorell) },
    { name: "Kelvo", page: await phone.openPage(phone.urls.kelvo) },
  ];
});

afterAll(() => stopFieldLab(phone, network));

function networkInfo(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const channel = new window.kelvoDevelopmentHook!.MethodChannel("net.tovrek.kelvo/network");
    return (await channel.invokeMethod("networkInfo")) as Record<string, string>;
  });
}

/** What the phone's namespace really has, as `ip` and its resolver file say. */
async function namespaceFacts(): Promise<{ localIp: string; gatewayIp: string }> {
  const addresses = JSON.parse(
    (await network.lab.exec("phone", ["ip", "-j", "-4", "addr", "show", "eth0"])).stdout,
  );
  const routes = JSON.parse(
    (await network.lab.exec("phone", ["ip", "-j", "-4", "route", "show", "default"])).stdout,
  );
  return {
    localIp: addresses[0]?.addr_info?.[0]?.local ?? "",
    gatewayIp: routes[0]?.gateway ?? "",
  };
}

describe("the pages over the host in live mode", () => {
  it("are given the namespace's own address, gateway and resolvers", async () => {
    const truth = await namespaceFacts();
    expect(truth).toEqual({ localIp: FIELD.lan.phone, gatewayIp: FIELD.lan.router });
    for (const { name, page } of pages) {
      const info = await networkInfo(page);
      expect({ name, ...pick(info) }).toEqual({
        name,
        localIp: truth.localIp,
        gatewayIp: truth.gatewayIp,
        dnsServers: FIELD.lan.router,
      });
      // Live mode measures from this computer, and says so.
      expect(info.devicePlatform).toBe(process.platform);
    }
    const folder = process.env.E2E_SCREENSHOTS;
    if (folder) {
      await mkdir(folder, { recursive: true });
      for (const { name, page } of pages)
        await page.screenshot({ path: join(folder, `field-${name}.png`) });
    }
  });

  it("hear of a link that goes down and comes back, and read the facts it then has", async () => {
    const changes = (page: Page) => phone.networkChangedCalls(page);
    const before = await Promise.all(pages.map(({ page }) => changes(page)));
    await network.lab.exec("phone", ["ip", "link", "set", "eth0", "down"]);
    for (const [index, { page }] of pages.entries()) {
      await expect.poll(() => changes(page), { timeout: 15_000 }).toBeGreaterThan(before[index]);
      expect((await networkInfo(page)).gatewayIp ?? "").toBe("");
    }
    const down = await Promise.all(pages.map(({ page }) => changes(page)));
    await network.lab.exec("phone", ["ip", "link", "set", "eth0", "up"]);
    await network.lab.exec("phone", ["ip", "route", "replace", "default", "via", FIELD.lan.router]);
    for (const [index, { page }] of pages.entries()) {
      await expect.poll(() => changes(page), { timeout: 15_000 }).toBeGreaterThan(down[index]);
      await expect
        .poll(async () => pick(await networkInfo(page)), { timeout: 15_000 })
        .toEqual({
          localIp: FIELD.lan.phone,
          gatewayIp: FIELD.lan.router,
          dnsServers: FIELD.lan.router,
        });
    }
  });
});

function pick(info: Record<string, string>) {
  return { localIp: info.localIp, gatewayIp: info.gatewayIp, dnsServers: info.dnsServers };
}
