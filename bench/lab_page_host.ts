// The host in lab mode serving a built page, and the headless Chromium the page benches use.
import { type Browser, chromium } from "playwright-core";
import { type RunningApp, startApp } from "../host/app_process.ts";

export interface LabPageHost {
  readonly app: RunningApp;
  readonly browser: Browser;
  stop(): Promise<void>;
}

export async function startLabPageHost(dataDir: string, distDir: string): Promise<LabPageHost> {
  const app = await startApp({
    port: 0,
    dataDir,
    dev: false,
    live: false,
    labScenarios: null,
    log: () => {},
    distDir,
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
  return {
    app,
    browser,
    stop: async () => {
      await browser.close();
      await app.stop();
    },
  };
}
