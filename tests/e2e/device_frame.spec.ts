// The device frame beside the app: it shows what the app sends outside itself (the long-run
// notification with its Stop too) and fires the phone's calls into the app.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type E2eEnvironment, startE2e } from "./e2e_support.ts";

let env: E2eEnvironment;
beforeAll(async () => {
  env = await startE2e();
});
afterAll(() => env?.stop());

it("shows the widget payload the app sent, delivers the phone's calls and drives the lab", async () => {
  const device = await env.browser.newPage();
  await device.goto(env.app.host.deviceUrl);
  await device.locator("iframe[title=app]").waitFor();
  const appFrame = device.frames().find((frame) => frame !== device.mainFrame())!;
  await appFrame.waitForFunction(() => document.documentElement.dataset.engine === "bound");
  // The app sets its own handlers as its root view starts; the probes below replace them.
  await appFrame.locator("[data-app]").waitFor({ state: "attached" });

  await appFrame.evaluate(async () => {
    const { MethodChannel } = window.kelvoDevelopmentHook!;
    new MethodChannel("net.tovrek.kelvo/lifecycle").setMethodCallHandler((call) => {
      document.body.dataset.lifecycle = call.method;
    });
    const imports = new MethodChannel("net.tovrek.kelvo/import");
    imports.setMethodCallHandler(async () => {
      const taken = (await imports.invokeMethod("take")) as { text: string; name: string } | null;
      document.body.dataset.imported = taken ? `${taken.name}: ${taken.text}` : "nothing";
    });
    await new MethodChannel("net.tovrek.kelvo/widget").invokeMethod("update", {
      score: 77,
      state: "good",
    });
  });
  await expect
    .poll(() => device.getByRole("region", { name: "Home-screen widget" }).textContent())
    .toContain('"score": 77');

  // A long run records: the phone shows its notification with the Stop that ends it.
  await appFrame.evaluate(() =>
    new window.kelvoDevelopmentHook!.MethodChannel("net.tovrek.kelvo/monitor").invokeMethod(
      "startLongRun",
      { title: "Long run · 2 min", text: "Internet · 18 ms", stopLabel: "Stop" },
    ),
  );
  const longRun = device.getByRole("region", { name: "Long-run notification" });
  await expect.poll(() => longRun.textContent()).toContain("Long run · 2 min");
  await longRun.getByRole("button", { name: "Stop" }).click();
  await expect.poll(() => longRun.textContent()).toContain("nothing sent yet");

  await device.getByRole("button", { name: "Screen opened" }).click();
  await appFrame.waitForFunction(() => document.body.dataset.lifecycle === "screenOpened");

  await device.getByLabel("list file text").fill("blocked.example");
  await device.getByRole("button", { name: "Offer list file" }).click();
  await appFrame.waitForFunction(() => document.body.dataset.imported !== undefined);
  expect(await appFrame.evaluate(() => document.body.dataset.imported)).toBe(
    "my_sites.txt: blocked.example",
  );

  // The lab's scenario sites, as the list file a tester imports.
  await appFrame.evaluate(() => {
    delete document.body.dataset.imported;
  });
  await device.getByRole("button", { name: "Offer the lab's scenario sites" }).click();
  await appFrame.waitForFunction(() => document.body.dataset.imported !== undefined);
  const imported = (await appFrame.evaluate(() => document.body.dataset.imported)) ?? "";
  const file = JSON.parse(imported.slice(imported.indexOf(": ") + 2)) as { sites: string[] };
  expect(imported.startsWith("lab-scenarios.json: ")).toBe(true);
  expect(file.sites).toEqual(
    env.app.lab!.table.hosts.filter((h) => h.expect !== undefined).map((h) => h.names[0]),
  );
  await device.close();
});
