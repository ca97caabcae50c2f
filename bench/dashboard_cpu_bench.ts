// CPU of Kelvo's dashboard page at rest: the renderer process's CPU time over a stretch of
// seconds, as a share of one core, with 20 targets probed over the lab in headless Chromium.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { ENGINE_FOLDER } from "../engine/core/live/live_stores.ts";
import { BUILT_IN_TARGETS, DEFAULT_SPEED_TEST_BYTES } from "../engine/core/live/targets.ts";
import { startApp } from "../host/app_process.ts";
import { buildPage } from "../host/page_build.ts";

const root = resolve(import.meta.dirname, "..");
const TARGETS = 20;
const CUSTOM_HOSTS = [
  "www.google.com",
  "www.youtube.com",
  "www.cloudflare.com",
  "web.whatsapp.com",
  "game-eu.lab",
];

export interface DashboardCpuResult {
  readonly targets: number;
  readonly seconds: number;
  /** Renderer CPU time over the stretch, per second of wall time, in percent of one core. */
  readonly rendererPercent: number;
}

interface ProcessInfo {
  readonly type: string;
  readonly id: number;
  readonly cpuTime: number;
}

export async function runDashboardCpuBench(seconds = 30): Promise<DashboardCpuResult> {
  // A build folder of one's own lets variants of the page be measured side by side.
  const distDir = process.env.BENCH_DIST_DIR
    ? resolve(process.env.BENCH_DIST_DIR)
    : join(root, "dist");
  if (!process.env.BENCH_DIST_DIR) await buildPage(root);
  const dataDir = await mkdtemp(join(tmpdir(), "kelvo-bench-"));
  // Custom targets make up the 20; the engine reads them from its settings store at start.
  const custom = Array.from({ length: TARGETS - BUILT_IN_TARGETS.length }, (_, i) => ({
    id: `custom__bench-${i}`,
    label: `Bench ${i}`,
    host: CUSTOM_HOSTS[i % CUSTOM_HOSTS.length],
    group: "Bench",
    custom: true,
    method: "auto",
  }));
  await mkdir(join(dataDir, "support", ENGINE_FOLDER), { recursive: true });
  await writeFile(
    join(dataDir, "support", ENGINE_FOLDER, "settings.json"),
    JSON.stringify({
      customTargets: custom,
      hiddenGroups: [],
      speedTestBytes: DEFAULT_SPEED_TEST_BYTES,
    }),
  );
  await writeFile(join(dataDir, "documents", "censorship-share-auto"), "no").catch(async () => {
    await mkdir(join(dataDir, "documents"), { recursive: true });
    await writeFile(join(dataDir, "documents", "censorship-share-auto"), "no");
  });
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
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 900 } });
    await page.goto(app.host.kelvoUrl);
    await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 30_000 });
    await page.locator('[data-target-tile="custom__bench-0"]').waitFor({ timeout: 30_000 });
    // Let the first samples, the range history and the chart settle before measuring.
    await page.waitForTimeout(5_000);
    const session = await browser.newBrowserCDPSession();
    const rendererCpu = async () => {
      const info = (await session.send("SystemInfo.getProcessInfo")) as {
        processInfo: ProcessInfo[];
      };
      return info.processInfo
        .filter((p) => p.type === "renderer")
        .reduce((sum, p) => sum + p.cpuTime, 0);
    };
    const before = await rendererCpu();
    const started = Date.now();
    await page.waitForTimeout(seconds * 1000);
    const after = await rendererCpu();
    const wall = (Date.now() - started) / 1000;
    return { targets: TARGETS, seconds: wall, rendererPercent: ((after - before) / wall) * 100 };
  } finally {
    await browser.close();
    await app.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export function dashboardCpuBenchLines(result: DashboardCpuResult): string[] {
  return [
    `dashboard page at rest, ${result.targets} targets, ${result.seconds.toFixed(0)} s in headless Chromium`,
    `  renderer CPU: ${result.rendererPercent.toFixed(1)} % of one core (target at most 3 %: ${result.rendererPercent <= 3 ? "met" : "not met"})`,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(
    dashboardCpuBenchLines(await runDashboardCpuBench(Number(process.env.SECONDS ?? 30))).join(
      "\n",
    ),
  );
}
