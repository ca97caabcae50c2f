// How fast the pages start, measured in headless Chromium against the host in lab mode: first
// contentful paint of each page, and how long after the splash ends the home answers (with and
// without reduced motion); then how long `npm start`'s command takes to print its addresses.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { startApp } from "../host/app_process.ts";
import { buildHost, hostBuildNeeded } from "../host/host_build.ts";
import { buildPage, pageBuildNeeded } from "../host/page_build.ts";

const root = resolve(import.meta.dirname, "..");

export interface PageStartFigure {
  readonly page: string;
  readonly reducedMotion: boolean;
  readonly firstPaintMs: number;
  /** Not a number when Chromium reported none (headless runs may not). */
  readonly firstContentfulPaintMs: number;
  /** The first painted frame of the splash's animated scene. */
  readonly splashSceneMs: number;
  readonly homeAfterSplashMs: number;
}

/** What a page's HTML loads before its first frame: its entry, preloads and styles. */
export interface StartUpBytes {
  readonly page: string;
  readonly files: number;
  readonly bytes: number;
  readonly brotliBytes: number;
  readonly gzipBytes: number;
}

export interface PageStartBenchResult {
  readonly pages: PageStartFigure[];
  readonly urlsPrintedMs: number;
  readonly startUpBytes: StartUpBytes[];
  /** The started host's resident memory a second after it printed its addresses. */
  readonly startedRssMb: number;
}

/**
 * In the page: from the moment the splash leaves until a frame has been painted with the home's
 * dock. Kept as text, so that no build step adds helpers the page does not have.
 */
const HOME_AFTER_SPLASH = `new Promise((done) => {
  const painted = (then) => requestAnimationFrame(() => requestAnimationFrame(then));
  const check = () => {
    if (document.querySelector("[data-splash]")) return false;
    const left = performance.now();
    const dock = () => {
      if (document.querySelector("[data-dock] button")) painted(() => done(performance.now() - left));
      else requestAnimationFrame(dock);
    };
    dock();
    return true;
  };
  if (check()) return;
  const observer = new MutationObserver(() => {
    if (check()) observer.disconnect();
  });
  observer.observe(document.body, { childList: true, subtree: true });
})`;

/** The page's paint timings by name, in ms from navigation; a name Chromium did not report is absent. */
const PAINTS = `Object.fromEntries(performance.getEntriesByType("paint").map((e) => [e.name, e.startTime]))`;

/** Installed before the page's own scripts: the time of the first painted frame of the splash's scene. */
const SPLASH_FRAME_WATCH = `window.__splashFrame = new Promise((done) => {
  const seen = () => {
    if (!document.querySelector("[data-splash] canvas")) return false;
    requestAnimationFrame(() => done(performance.now()));
    return true;
  };
  const start = () => {
    if (seen()) return;
    const observer = new MutationObserver(() => {
      if (seen()) observer.disconnect();
    });
    observer.observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.documentElement) start();
  else document.addEventListener("readystatechange", start, { once: true });
})`;

async function measurePages(): Promise<PageStartFigure[]> {
  if (await pageBuildNeeded(root)) await buildPage(root);
  const dataDir = await mkdtemp(join(tmpdir(), "page-start-bench-"));
  const app = await startApp({
    port: 0,
    dataDir,
    dev: false,
    live: false,
    labScenarios: null,
    log: () => {},
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
  const figures: PageStartFigure[] = [];
  try {
    for (const reducedMotion of [false, true]) {
      for (const [page, url] of [
        ["Vantorell", app.host.url],
        ["Kelvo", app.host.kelvoUrl],
      ] as const) {
        const context = await browser.newContext({
          reducedMotion: reducedMotion ? "reduce" : "no-preference",
        });
        const tab = await context.newPage();
        await tab.addInitScript(SPLASH_FRAME_WATCH);
        await tab.goto(url);
        const homeMs = (await tab.evaluate(HOME_AFTER_SPLASH)) as number;
        const paints = (await tab.evaluate(PAINTS)) as Record<string, number>;
        const splashFrame = (await tab.evaluate("window.__splashFrame")) as number;
        figures.push({
          page,
          reducedMotion,
          firstPaintMs: paints["first-paint"] ?? Number.NaN,
          firstContentfulPaintMs: paints["first-contentful-paint"] ?? Number.NaN,
          splashSceneMs: splashFrame,
          homeAfterSplashMs: homeMs,
        });
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await app.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
  return figures;
}

/** The resident memory of a running process on this machine, read from /proc. */
async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const kilobytes = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1]);
  return kilobytes / 1024;
}

/**
 * Starts what `npm start` runs and times it until the addresses are printed; reads its memory a
 * second later, then stops it.
 */
async function timeUrlsPrinted(): Promise<{ urlsPrintedMs: number; startedRssMb: number }> {
  if (await hostBuildNeeded(root)) await buildHost(root);
  const dataDir = await mkdtemp(join(tmpdir(), "start-bench-"));
  const started = performance.now();
  const child = spawn(
    process.execPath,
    [join(root, "host", "start.js"), "--port", "0", "--data", dataDir],
    { cwd: root, stdio: ["ignore", "pipe", "ignore"] },
  );
  try {
    const urlsPrintedMs = await new Promise<number>((done, fail) => {
      let output = "";
      child.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes("Kelvo: ")) done(performance.now() - started);
      });
      child.once("exit", (code) => fail(new Error(`npm start's command ended with ${code}`)));
    });
    await new Promise((done) => setTimeout(done, 1000));
    return { urlsPrintedMs, startedRssMb: await rssMb(child.pid!) };
  } finally {
    const exited = new Promise((done) => child.once("exit", done));
    child.kill("SIGTERM");
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The size of a built file, or of its compressed form beside it (the file itself when none). */
async function sizeOf(file: string, suffix = ""): Promise<number> {
  const compressed = await stat(`${file}${suffix}`).catch(() => null);
  return (compressed ?? (await stat(file))).size;
}

async function startUpBytes(page: string, html: string): Promise<StartUpBytes> {
  const distDir = join(root, "dist");
  const text = await readFile(join(distDir, html), "utf8");
  const files = [
    ...new Set(
      [...text.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/(assets\/[^"]+)"/g)].map((match) =>
        join(distDir, match[1]),
      ),
    ),
  ];
  const total = async (suffix: string) =>
    (await Promise.all(files.map((file) => sizeOf(file, suffix)))).reduce((a, b) => a + b, 0);
  return {
    page,
    files: files.length,
    bytes: await total(""),
    brotliBytes: await total(".br"),
    gzipBytes: await total(".gz"),
  };
}

export async function runPageStartBench(): Promise<PageStartBenchResult> {
  const pages = await measurePages();
  const startUp = [
    await startUpBytes("Vantorell", "index.html"),
    await startUpBytes("Kelvo", "kelvo.html"),
  ];
  // The median of a few starts: one start alone swings with whatever else the machine runs.
  const starts = [];
  for (let run = 0; run < 5; run++) starts.push(await timeUrlsPrinted());
  starts.sort((a, b) => a.urlsPrintedMs - b.urlsPrintedMs);
  return { pages, startUpBytes: startUp, ...starts[2] };
}

export function pageStartBenchLines(result: PageStartBenchResult): string[] {
  const ms = (value: number) => `${Math.round(value)} ms`;
  const lines = ["page start in headless Chromium over the lab"];
  for (const figure of result.pages) {
    const motion = figure.reducedMotion ? "reduced motion" : "full motion";
    const homeTarget = figure.reducedMotion ? 500 : 100;
    const contentful = Number.isNaN(figure.firstContentfulPaintMs)
      ? "not reported by this Chromium"
      : ms(figure.firstContentfulPaintMs);
    lines.push(
      `  ${figure.page}, ${motion}: first paint (the static splash frame) ${ms(figure.firstPaintMs)}; first contentful paint ${contentful} (target at most 300 ms)`,
      `    the splash's scene first painted at ${ms(figure.splashSceneMs)}; home answers ${ms(figure.homeAfterSplashMs)} after the splash (target at most ${homeTarget} ms)`,
    );
  }
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  for (const figure of result.startUpBytes)
    lines.push(
      `  ${figure.page}'s start-up chunks: ${figure.files} files, ${kb(figure.bytes)} (${kb(figure.brotliBytes)} brotli, ${kb(figure.gzipBytes)} gzip)`,
    );
  lines.push(
    `  npm start's command (built JavaScript) printed its addresses after ${ms(result.urlsPrintedMs)}, median of 5 starts (target at most 600 ms, everything built)`,
    `  its host's RSS a second later: ${result.startedRssMb.toFixed(1)} MB`,
  );
  return lines;
}
