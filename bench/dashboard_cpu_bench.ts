// CPU of Kelvo's dashboard page at rest: the renderer process's CPU time over a stretch of
// seconds, as a share of one core, with 20 targets probed over the lab in headless Chromium.
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { builtInTargetsOf } from "../engine/core/live/targets.ts";
import { LAB_NETWORK_DEFAULTS } from "../engine/core/net/network_defaults.ts";
import { ENGINE_FOLDER } from "../engine/core/stores/live_stores.ts";
import { DEFAULT_SPEED_TEST_BYTES } from "../engine/core/stores/stored_settings.ts";
import { buildPage } from "../host/page_build.ts";
import { answerFirstRunSharing, startE2e } from "../tests/e2e/e2e_support.ts";
import { baselinePage } from "./baseline_page.ts";
import { verdictLine } from "./bench_verdict.ts";

const root = resolve(import.meta.dirname, "..");
const TARGETS = 20;
const CUSTOM_HOSTS = [
  "www.google.com",
  "www.youtube.com",
  "www.cloudflare.com",
  "web.whatsapp.com",
  "game-eu.lab",
];

/** CPU over the stretch, per second of wall time, in percent of one core. */
export interface ProcessCpu {
  readonly renderer: number;
  /** Chromium's GPU process, which composites and rasterises what the page draws. */
  readonly gpu: number;
}

export interface DashboardCpuFigures {
  readonly visible: ProcessCpu;
  /**
   * The same page with motion reduced: the clock stands still, so this is what the samples alone
   * cost (a page frame a second).
   */
  readonly reduced: ProcessCpu;
  /** The same page with its tab hidden: what the page costs when nothing is drawn. */
  readonly hidden: ProcessCpu;
}

export interface DashboardCpuResult {
  readonly targets: number;
  readonly seconds: number;
  readonly current: DashboardCpuFigures;
  readonly baseline: DashboardCpuFigures;
  readonly baselineRef: string;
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

async function measureBuild(distDir: string, seconds: number): Promise<DashboardCpuFigures> {
  const env = await startE2e({ prepare: writeTargets, distDir });
  try {
    await answerFirstRunSharing(env, false);
    const page = await env.openBoundPage(env.app.host.kelvoUrl);
    await page.setViewportSize({ width: 412, height: 900 });
    await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 30_000 });
    await page.locator('[data-target-tile="custom__bench-0"]').waitFor({ timeout: 30_000 });
    // Let the first samples, the range history and the chart settle before measuring.
    await page.waitForTimeout(5_000);
    const session = await env.browser.newBrowserCDPSession();
    const cpuTimes = async () => {
      const info = (await session.send("SystemInfo.getProcessInfo")) as {
        processInfo: ProcessInfo[];
      };
      const of = (type: string) =>
        info.processInfo.filter((p) => p.type === type).reduce((sum, p) => sum + p.cpuTime, 0);
      return { renderer: of("renderer"), gpu: of("GPU") + of("gpu-process") };
    };
    const stretch = async (): Promise<ProcessCpu> => {
      const before = await cpuTimes();
      const started = Date.now();
      await page.waitForTimeout(seconds * 1000);
      const after = await cpuTimes();
      const wall = (Date.now() - started) / 1000;
      return {
        renderer: ((after.renderer - before.renderer) / wall) * 100,
        gpu: ((after.gpu - before.gpu) / wall) * 100,
      };
    };
    const visible = await stretch();
    const showTab = (shown: boolean) =>
      page.evaluate((visible) => {
        Object.defineProperty(document, "visibilityState", {
          value: visible ? "visible" : "hidden",
          configurable: true,
        });
        Object.defineProperty(document, "hidden", { value: !visible, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }, shown);
    // A hidden tab as the page sees one when the user switches away.
    await showTab(false);
    const hidden = await stretch();
    await showTab(true);
    await page.emulateMedia({ reducedMotion: "reduce" });
    // Let the clock stop and the frames of the switch pass.
    await page.waitForTimeout(2_000);
    const reduced = await stretch();
    return { visible, reduced, hidden };
  } finally {
    await env.stop();
  }
}

export async function runDashboardCpuBench(seconds = 20): Promise<DashboardCpuResult> {
  // E2E_DIST_DIR names another build, so that variants of the page can be measured side by side.
  if (!process.env.E2E_DIST_DIR) await buildPage(root);
  const old = await baselinePage();
  const current = await measureBuild(process.env.E2E_DIST_DIR ?? join(root, "dist"), seconds);
  const baseline = await measureBuild(old.distDir, seconds);
  return { targets: TARGETS, seconds, current, baseline, baselineRef: old.ref };
}

export function dashboardCpuBenchLines(result: DashboardCpuResult): string[] {
  const percent = (value: number) => `${value.toFixed(1)} %`;
  const { current, baseline } = result;
  return [
    `Kelvo home at rest, ${result.targets} targets, ${result.seconds} s a stretch in headless Chromium; baseline ${result.baselineRef}`,
    verdictLine(
      "visible, renderer CPU of one core",
      current.visible.renderer,
      baseline.visible.renderer,
      3,
      percent,
    ),
    verdictLine("visible, GPU process CPU", current.visible.gpu, baseline.visible.gpu, 3, percent),
    `    motion reduced, the samples alone: renderer ${percent(current.reduced.renderer)}, GPU ${percent(current.reduced.gpu)} (baseline ${percent(baseline.reduced.renderer)}, ${percent(baseline.reduced.gpu)}; ${current.reduced.renderer <= baseline.reduced.renderer ? "as cheap as before or cheaper" : "dearer than before"})`,
    `    hidden tab: renderer ${percent(current.hidden.renderer)}, GPU ${percent(current.hidden.gpu)} (baseline ${percent(baseline.hidden.renderer)}, ${percent(baseline.hidden.gpu)}; ${current.hidden.renderer <= baseline.hidden.renderer ? "as cheap as before or cheaper" : "dearer than before"})`,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const seconds = Number(process.env.BENCH_SECONDS ?? 20);
  console.log(dashboardCpuBenchLines(await runDashboardCpuBench(seconds)).join("\n"));
}
