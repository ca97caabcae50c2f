// CPU of Kelvo's dashboard page at rest: the renderer process's CPU time over a stretch of
// seconds, as a share of one core, with 20 targets probed over the lab in headless Chromium.
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { ENGINE_FOLDER } from "../engine/core/live/live_stores.ts";
import { builtInTargetsOf, DEFAULT_SPEED_TEST_BYTES } from "../engine/core/live/targets.ts";
import { LAB_NETWORK_DEFAULTS } from "../engine/core/net/network_defaults.ts";
import { buildPage } from "../host/page_build.ts";
import { answerFirstRunSharing, startE2e } from "../tests/e2e/e2e_support.ts";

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
  readonly cpuTime: number;
}

/** Custom targets make up the 20; the engine reads them from its settings store at start. */
async function writeTargets(dataDir: string): Promise<void> {
  const customTargets = Array.from(
    { length: TARGETS - builtInTargetsOf(LAB_NETWORK_DEFAULTS).length },
    (_, i) => ({
      id: `custom__bench-${i}`,
      label: `Bench ${i}`,
      host: CUSTOM_HOSTS[i % CUSTOM_HOSTS.length],
      group: "Bench",
      custom: true,
      method: "auto",
    }),
  );
  const folder = join(dataDir, "support", ENGINE_FOLDER);
  await mkdir(folder, { recursive: true });
  await writeFile(
    join(folder, "settings.json"),
    JSON.stringify({ customTargets, hiddenGroups: [], speedTestBytes: DEFAULT_SPEED_TEST_BYTES }),
  );
}

export async function runDashboardCpuBench(seconds = 30): Promise<DashboardCpuResult> {
  // E2E_DIST_DIR names another build, so that variants of the page can be measured side by side.
  if (!process.env.E2E_DIST_DIR) await buildPage(root);
  const env = await startE2e({ prepare: writeTargets });
  try {
    await answerFirstRunSharing(env, false);
    const page = await env.openBoundPage(env.app.host.kelvoUrl);
    await page.setViewportSize({ width: 412, height: 900 });
    await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 30_000 });
    await page.locator('[data-target-tile="custom__bench-0"]').waitFor({ timeout: 30_000 });
    // Let the first samples, the range history and the chart settle before measuring.
    await page.waitForTimeout(5_000);
    const session = await env.browser.newBrowserCDPSession();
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
    await env.stop();
  }
}

export function dashboardCpuBenchLines(result: DashboardCpuResult): string[] {
  const met = result.rendererPercent <= 3 ? "met" : "not met";
  return [
    `dashboard page at rest, ${result.targets} targets, ${result.seconds.toFixed(0)} s in headless Chromium`,
    `  renderer CPU: ${result.rendererPercent.toFixed(1)} % of one core (target at most 3 %: ${met})`,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const seconds = Number(process.env.BENCH_SECONDS ?? 30);
  console.log(dashboardCpuBenchLines(await runDashboardCpuBench(seconds)).join("\n"));
}
