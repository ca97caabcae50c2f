// CPU of Kelvo's dashboard page at rest: the renderer process's CPU time over a stretch of
// seconds, as a share of one core, with 20 targets probed over the lab in headless Chromium;
// and the same beside its floor (one bare canvas ticking as the dial does), in turns.
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { builtInTargetsOf } from "../engine/core/live/targets.ts";
import { LAB_NETWORK_DEFAULTS } from "../engine/core/net/network_defaults.ts";
import { ENGINE_FOLDER } from "../engine/core/stores/live_stores.ts";
import { DEFAULT_SPEED_TEST_BYTES } from "../engine/core/stores/stored_settings.ts";
import { buildPage } from "../host/page_build.ts";
import { answerFirstRunSharing, launchBrowser, startE2e } from "../tests/e2e/e2e_support.ts";
import { baselinePage } from "./baseline_page.ts";
import { verdictLine } from "./bench_verdict.ts";
import { floorPageHtml } from "./floor_page.ts";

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

/** The home and its floor in one window, measured in turns: each figure a sum over its turns. */
export interface FloorTurns {
  readonly window: BenchWindow;
  readonly turns: number;
  readonly seconds: number;
  readonly home: ProcessCpu;
  readonly floor: ProcessCpu;
  /**
   * The floor with the path row's strip moving at its place too, when the window shows it: the
   * same two pictures drawn by the simplest program, apart as the home has them.
   */
  readonly pictures: ProcessCpu | null;
  /**
   * The home with everything on its page hidden but its canvases: its own moving pictures over
   * nothing, the samples going on as at rest. What the home costs beyond it is what the page
   * under the pictures costs the compositor each tick, and the samples' frames.
   */
  readonly picturesAlone: ProcessCpu;
  /** The home with motion reduced: its page and the samples, nothing moving between them. */
  readonly samplesAlone: ProcessCpu;
}

export interface DashboardCpuResult {
  readonly targets: number;
  readonly seconds: number;
  readonly current: DashboardCpuFigures;
  readonly baseline: DashboardCpuFigures;
  readonly baselineRef: string;
  readonly floors: readonly FloorTurns[];
}

/** A window the home is measured in: its size in CSS pixels and device pixels to one of them. */
export interface BenchWindow {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

/** A phone at pixel ratio 2, the bench's phone window, a desktop's usual window and a wide one. */
export const FLOOR_WINDOWS: readonly BenchWindow[] = [
  { width: 390, height: 844, pixelRatio: 2 },
  { width: 412, height: 900, pixelRatio: 1 },
  { width: 1280, height: 720, pixelRatio: 1 },
  { width: 1920, height: 1080, pixelRatio: 1 },
];
/** The home may cost at most this many times its floor, renderer and GPU process alike. */
export const FLOOR_GOAL = 1.3;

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

/** The CPU time so far of a browser's renderers and of its GPU process, in seconds. */
async function cpuTimes(browser: Browser): Promise<ProcessCpu> {
  const session = await browser.newBrowserCDPSession();
  try {
    const info = (await session.send("SystemInfo.getProcessInfo")) as {
      processInfo: ProcessInfo[];
    };
    const of = (type: string) =>
      info.processInfo.filter((p) => p.type === type).reduce((sum, p) => sum + p.cpuTime, 0);
    return { renderer: of("renderer"), gpu: of("GPU") + of("gpu-process") };
  } finally {
    await session.detach();
  }
}

/** The browser's CPU over `seconds` of wall time, in percent of one core. */
async function stretch(browser: Browser, seconds: number): Promise<ProcessCpu> {
  const before = await cpuTimes(browser);
  const started = Date.now();
  await new Promise((done) => setTimeout(done, seconds * 1000));
  const after = await cpuTimes(browser);
  const wall = (Date.now() - started) / 1000;
  return {
    renderer: ((after.renderer - before.renderer) / wall) * 100,
    gpu: ((after.gpu - before.gpu) / wall) * 100,
  };
}

/** A hidden tab as the page sees one when the user switches away. */
const showTab = (page: Page, shown: boolean) =>
  page.evaluate((visible) => {
    Object.defineProperty(document, "visibilityState", {
      value: visible ? "visible" : "hidden",
      configurable: true,
    });
    Object.defineProperty(document, "hidden", { value: !visible, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, shown);

/** Hides everything on the home's page but its canvases, or shows it all again. */
const hidePage = (page: Page, hidden: boolean) =>
  page.evaluate((hide) => {
    const id = "bench-page-hidden";
    document.getElementById(id)?.remove();
    if (!hide) return;
    const style = document.createElement("style");
    style.id = id;
    style.textContent =
      "[data-app] * { visibility: hidden !important } [data-app] canvas { visibility: visible !important }";
    document.head.append(style);
  }, hidden);

/** Kelvo's home over a lab of its own with the 20 targets, in a window of the given size. */
async function openHome(distDir: string, window: BenchWindow) {
  const env = await startE2e({ prepare: writeTargets, distDir });
  try {
    await answerFirstRunSharing(env, false);
    const page = await env.openBoundPage(env.app.host.kelvoUrl);
    await page.setViewportSize({ width: window.width, height: window.height });
    if (window.pixelRatio !== 1) {
      const session = await page.context().newCDPSession(page);
      await session.send("Emulation.setDeviceMetricsOverride", {
        width: window.width,
        height: window.height,
        deviceScaleFactor: window.pixelRatio,
        mobile: false,
      });
    }
    await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 30_000 });
    await page.locator('[data-target-tile="custom__bench-0"]').waitFor({ timeout: 30_000 });
    // Let the first samples, the range history and the chart settle before measuring.
    await page.waitForTimeout(5_000);
    return { env, page };
  } catch (error) {
    await env.stop();
    throw error;
  }
}

/** What of `box` the window shows, or null when it shows none of it. */
function shownPart(
  box: { x: number; y: number; width: number; height: number } | null,
  window: BenchWindow,
) {
  if (!box) return null;
  const top = Math.max(box.y, 0);
  const bottom = Math.min(box.y + box.height, window.height);
  return bottom > top ? { x: box.x, y: top, width: box.width, height: bottom - top } : null;
}

async function measureBuild(distDir: string, seconds: number): Promise<DashboardCpuFigures> {
  const { env, page } = await openHome(distDir, { width: 412, height: 900, pixelRatio: 1 });
  try {
    const visible = await stretch(env.browser, seconds);
    await showTab(page, false);
    const hidden = await stretch(env.browser, seconds);
    await showTab(page, true);
    await page.emulateMedia({ reducedMotion: "reduce" });
    // Let the clock stop and the frames of the switch pass.
    await page.waitForTimeout(2_000);
    const reduced = await stretch(env.browser, seconds);
    return { visible, reduced, hidden };
  } finally {
    await env.stop();
  }
}

/**
 * The home and its floor in turns, each in a browser of its own launched alike (so that each
 * one's renderer and GPU process are its own): while one is measured the other is still, the
 * home's tab hidden and the floor's ticks stopped.
 */
async function measureFloorTurns(
  distDir: string,
  window: BenchWindow,
  turns: number,
  seconds: number,
): Promise<FloorTurns> {
  const { env, page } = await openHome(distDir, window);
  // Launched as the home's browser is, one each.
  const floorBrowser = await launchBrowser();
  const picturesBrowser = await launchBrowser();
  try {
    const dial = await page.locator("[data-kelvo-dial] [data-clock-visibility]").boundingBox();
    if (!dial) throw new Error("the home shows no dial");
    const strip = shownPart(await page.locator("[data-hop-layer]").boundingBox(), window);
    const open = async (browser: Browser, html: string) => {
      const tab = await browser.newPage({
        viewport: { width: window.width, height: window.height },
        deviceScaleFactor: window.pixelRatio,
      });
      await tab.setContent(html);
      return (on: boolean) => tab.evaluate(`window.floor.${on ? "start" : "stop"}()`);
    };
    const floors = {
      floor: { browser: floorBrowser, run: await open(floorBrowser, floorPageHtml(dial)) },
      pictures: strip
        ? { browser: picturesBrowser, run: await open(picturesBrowser, floorPageHtml(dial, strip)) }
        : null,
    };
    const zero = { renderer: 0, gpu: 0 };
    const sum = {
      home: zero,
      floor: zero,
      pictures: zero,
      picturesAlone: zero,
      samplesAlone: zero,
    };
    const add = (to: keyof typeof sum, cpu: ProcessCpu) => {
      sum[to] = { renderer: sum[to].renderer + cpu.renderer, gpu: sum[to].gpu + cpu.gpu };
    };
    for (let turn = 0; turn < turns; turn++) {
      await showTab(page, true);
      // The frames of the switch pass before the turn is measured.
      await page.waitForTimeout(1_500);
      add("home", await stretch(env.browser, seconds));
      await hidePage(page, true);
      await page.waitForTimeout(1_500);
      add("picturesAlone", await stretch(env.browser, seconds));
      await hidePage(page, false);
      await page.emulateMedia({ reducedMotion: "reduce" });
      await page.waitForTimeout(1_500);
      add("samplesAlone", await stretch(env.browser, seconds));
      await page.emulateMedia({ reducedMotion: "no-preference" });
      await showTab(page, false);
      for (const name of ["floor", "pictures"] as const) {
        const floor = floors[name];
        if (!floor) continue;
        await floor.run(true);
        await page.waitForTimeout(1_500);
        add(name, await stretch(floor.browser, seconds));
        await floor.run(false);
      }
    }
    const mean = (cpu: ProcessCpu) => ({ renderer: cpu.renderer / turns, gpu: cpu.gpu / turns });
    return {
      window,
      turns,
      seconds,
      home: mean(sum.home),
      floor: mean(sum.floor),
      pictures: floors.pictures ? mean(sum.pictures) : null,
      picturesAlone: mean(sum.picturesAlone),
      samplesAlone: mean(sum.samplesAlone),
    };
  } finally {
    await floorBrowser.close();
    await picturesBrowser.close();
    await env.stop();
  }
}

export async function runDashboardCpuBench(seconds = 20): Promise<DashboardCpuResult> {
  // E2E_DIST_DIR names another build, so that variants of the page can be measured side by side.
  if (!process.env.E2E_DIST_DIR) await buildPage(root);
  const old = await baselinePage();
  const distDir = process.env.E2E_DIST_DIR ?? join(root, "dist");
  const current = await measureBuild(distDir, seconds);
  const baseline = await measureBuild(old.distDir, seconds);
  const floors = await measureFloors(distDir);
  return { targets: TARGETS, seconds, current, baseline, baselineRef: old.ref, floors };
}

/**
 * The home beside its floor in every window, BENCH_FLOOR_TURNS turns of BENCH_FLOOR_SECONDS;
 * BENCH_WINDOWS=1920,390 names the windows by width to measure only those.
 */
async function measureFloors(distDir: string): Promise<FloorTurns[]> {
  const turns = Number(process.env.BENCH_FLOOR_TURNS ?? 3);
  const turnSeconds = Number(process.env.BENCH_FLOOR_SECONDS ?? 10);
  const floors: FloorTurns[] = [];
  const only = process.env.BENCH_WINDOWS?.split(",");
  const windows = FLOOR_WINDOWS.filter((window) => !only || only.includes(String(window.width)));
  for (const window of windows)
    floors.push(await measureFloorTurns(distDir, window, turns, turnSeconds));
  return floors;
}

/** The home's figures over its floor's, with the goal's verdict. */
export function floorLines(floors: readonly FloorTurns[]): string[] {
  const percent = (value: number) => `${value.toFixed(2)} %`;
  const lines: string[] = [];
  for (const turn of floors) {
    const { window, turns, seconds, home, floor, pictures, picturesAlone, samplesAlone } = turn;
    lines.push(
      `  ${window.width}×${window.height}${window.pixelRatio === 1 ? "" : ` @${window.pixelRatio}`}, home and floor in ${turns} turn${turns === 1 ? "" : "s"} of ${seconds} s each`,
    );
    for (const part of ["renderer", "gpu"] as const) {
      const ratio = home[part] / floor[part];
      lines.push(
        `    ${part === "gpu" ? "GPU process" : "renderer"}: home ${percent(home[part])}, floor ${percent(floor[part])}: ${ratio.toFixed(2)} × (goal at most ${FLOOR_GOAL} ×: ${ratio <= FLOOR_GOAL ? "met" : "not met"})`,
      );
      if (pictures)
        lines.push(
          `      beside the floor that also moves the path row's strip at its place: ${percent(pictures[part])}, the home ${(home[part] / pictures[part]).toFixed(2)} × it`,
        );
      const alone = picturesAlone[part] / floor[part];
      lines.push(
        `      the home's own pictures over nothing (the rest of its page hidden, the samples going on): ${percent(picturesAlone[part])}, ${alone.toFixed(2)} × the floor (${alone <= FLOOR_GOAL ? "within" : "over"} the goal); the page under them and the samples' frames add ${percent(home[part] - picturesAlone[part])}`,
        `      the samples alone (motion reduced, the page shown): ${percent(samplesAlone[part])}, ${(samplesAlone[part] / floor[part]).toFixed(2)} × the floor, where the goal leaves ${percent((FLOOR_GOAL - 1) * floor[part])} above it`,
      );
    }
  }
  return lines;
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
    "  beside its floor: one bare canvas of the dial's size and place, ticking 12 times a second (and, where the window shows the path row, a second floor that moves its strip too)",
    ...floorLines(result.floors),
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.env.BENCH_FLOOR_ONLY) {
    // Only the home beside its floor, for the build E2E_DIST_DIR names (or dist/).
    const floors = await measureFloors(process.env.E2E_DIST_DIR ?? join(root, "dist"));
    console.log(floorLines(floors).join("\n"));
  } else {
    const seconds = Number(process.env.BENCH_SECONDS ?? 20);
    console.log(dashboardCpuBenchLines(await runDashboardCpuBench(seconds)).join("\n"));
  }
}
