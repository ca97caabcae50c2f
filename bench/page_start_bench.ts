// How fast the pages start, measured in headless Chromium against the host in lab mode: first
// contentful paint of each page, and how long after the splash ends the home answers (with and
// without reduced motion); then how long `npm start`'s command takes to print its addresses.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { WebSocket } from "ws";
import { buildPage, pageBuildNeeded } from "../host/page_build.ts";
import { baselinePage, baselineSources } from "./baseline_page.ts";
import { verdictLine } from "./bench_verdict.ts";
import { startLabPageHost } from "./lab_page_host.ts";
import { npmStartNodeOptions } from "./npm_start_command.ts";

const root = resolve(import.meta.dirname, "..");

/** One cold start of a page, in ms from navigation unless said otherwise. */
export interface PageStartFigure {
  readonly page: string;
  readonly reducedMotion: boolean;
  readonly firstContentfulPaintMs: number;
  /** From the moment the splash leaves until a frame has been painted with the home's dock. */
  readonly homeAfterSplashMs: number;
  /** Bytes over the wire (headers and bodies) of everything received before FCP + 1 s. */
  readonly bytesBeforeFcpPlusSecond: number;
}

/** What a page's HTML loads before its first frame: its entry, preloads and styles. */
export interface StartUpBytes {
  readonly page: string;
  readonly files: number;
  /** The scripts alone (entry and module preloads), gzip. */
  readonly scriptGzipBytes: number;
  readonly gzipBytes: number;
}

/** The page figures of one build. */
export interface PageBuildFigures {
  readonly build: string;
  readonly pages: PageStartFigure[];
  readonly startUpBytes: StartUpBytes[];
}

/** One `npm start`, in ms from the command's spawn. */
export interface NpmStartFigure {
  readonly urlsPrintedMs: number;
  /** The Kelvo page, asked for the moment its address was printed, has come whole. */
  readonly pageAnsweredMs: number;
  /** A page's socket, asked for at the same moment, is open: the lab and the engine are up. */
  readonly socketOpenMs: number;
  /** The started host's resident memory a second after it printed its addresses. */
  readonly startedRssMb: number;
}

export interface PageStartBenchResult {
  readonly current: PageBuildFigures;
  readonly baseline: PageBuildFigures;
  readonly start: NpmStartFigure;
  readonly baselineStart: NpmStartFigure;
}

/** Cold starts per page, build and motion; the median is reported. */
const STARTS = 3;
/** `npm start`s per build; the median is reported. */
const NPM_STARTS = 5;
const URLS_PRINTED_GOAL_MS = 600;

/**
 * Installed before the page's own scripts: from the moment the splash (once seen) leaves until
 * a frame has been painted with the home's dock. Kept as text, so that no build step adds
 * helpers the page does not have.
 */
const HOME_AFTER_SPLASH_WATCH = `window.__homeAfterSplash = new Promise((done) => {
  const painted = (then) => requestAnimationFrame(() => requestAnimationFrame(then));
  let seen = false;
  const check = () => {
    const splash = document.querySelector("[data-splash]");
    if (splash) seen = true;
    if (!seen || splash) return false;
    const left = performance.now();
    const dock = () => {
      if (document.querySelector("[data-dock] button")) painted(() => done(performance.now() - left));
      else requestAnimationFrame(dock);
    };
    dock();
    return true;
  };
  const observer = new MutationObserver(() => {
    if (check()) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})`;

/**
 * Installed before the page's own scripts: Chromium's first contentful paint as it reports it,
 * waited for (the entry may come after the load's first frames).
 */
const FCP_WATCH = `window.__fcp = new Promise((done) => {
  new PerformanceObserver((list, observer) => {
    const entry = list.getEntries().find((e) => e.name === "first-contentful-paint");
    if (!entry) return;
    observer.disconnect();
    done(entry.startTime);
  }).observe({ type: "paint", buffered: true });
})`;

/** In the page, a second after FCP: the bytes of the navigation and of every resource received by then. */
const BYTES_BEFORE = `(async () => {
  const fcp = await window.__fcp;
  const until = fcp + 1000;
  await new Promise((done) => setTimeout(done, Math.max(0, until - performance.now())));
  const entries = [...performance.getEntriesByType("navigation"), ...performance.getEntriesByType("resource")];
  return entries.filter((e) => e.responseEnd <= until).reduce((sum, e) => sum + e.transferSize, 0);
})()`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function measurePages(distDir: string): Promise<PageStartFigure[]> {
  const dataDir = await mkdtemp(join(tmpdir(), "page-start-bench-"));
  const { app, browser, stop } = await startLabPageHost(dataDir, distDir);
  const figures: PageStartFigure[] = [];
  try {
    for (const reducedMotion of [false, true]) {
      for (const [page, url] of [
        ["Vantorell", app.host.url],
        ["Kelvo", app.host.kelvoUrl],
      ] as const) {
        const starts: Omit<PageStartFigure, "page" | "reducedMotion">[] = [];
        for (let start = 0; start < STARTS; start++) {
          // A fresh context each time: a cold start, nothing cached.
          const context = await browser.newContext({
            reducedMotion: reducedMotion ? "reduce" : "no-preference",
          });
          const tab = await context.newPage();
          await tab.addInitScript(FCP_WATCH);
          await tab.addInitScript(HOME_AFTER_SPLASH_WATCH);
          await tab.goto(url);
          const bytes = (await tab.evaluate(BYTES_BEFORE)) as number;
          const homeMs = (await tab.evaluate("window.__homeAfterSplash")) as number;
          starts.push({
            firstContentfulPaintMs: (await tab.evaluate("window.__fcp")) as number,
            homeAfterSplashMs: homeMs,
            bytesBeforeFcpPlusSecond: bytes,
          });
          await context.close();
        }
        figures.push({
          page,
          reducedMotion,
          firstContentfulPaintMs: median(starts.map((s) => s.firstContentfulPaintMs)),
          homeAfterSplashMs: median(starts.map((s) => s.homeAfterSplashMs)),
          bytesBeforeFcpPlusSecond: median(starts.map((s) => s.bytesBeforeFcpPlusSecond)),
        });
      }
    }
  } finally {
    await stop();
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

/** Opens a page's socket as the page does; resolves once it is open. */
function socketOpen(kelvoUrl: URL): Promise<void> {
  return new Promise((done, fail) => {
    const token = kelvoUrl.searchParams.get("token") ?? "";
    const socket = new WebSocket(`ws://${kelvoUrl.host}/socket?token=${token}`, {
      origin: kelvoUrl.origin,
    });
    socket.once("open", () => {
      socket.close();
      done();
    });
    socket.once("error", fail);
  });
}

/**
 * Starts what `npm start` runs in `folder` (this repository or a baseline's) and times it until
 * the addresses are printed; asks at once for the Kelvo page and a page's socket and times their
 * answers; reads its memory a second later, then stops it.
 */
async function timeNpmStart(folder: string): Promise<NpmStartFigure> {
  // Built by the folder's own build, so that its `npm start` finds nothing to build.
  const build: typeof import("../host/host_build.ts") = await import(
    pathToFileURL(join(folder, "host", "host_build.ts")).href
  );
  if (await build.hostBuildNeeded(folder)) await build.buildHost(folder);
  const dataDir = await mkdtemp(join(tmpdir(), "start-bench-"));
  const nodeOptions = await npmStartNodeOptions(folder);
  const started = performance.now();
  const since = () => performance.now() - started;
  const child = spawn(
    process.execPath,
    [...nodeOptions, join(folder, "host", "start.js"), "--port", "0", "--data", dataDir],
    { cwd: folder, stdio: ["ignore", "pipe", "ignore"] },
  );
  try {
    const kelvoUrl = await new Promise<URL>((done, fail) => {
      let output = "";
      child.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        const printed = /^Kelvo: (\S+)$/m.exec(output);
        if (printed) done(new URL(printed[1]));
      });
      child.once("exit", (code) => fail(new Error(`npm start's command ended with ${code}`)));
    });
    const urlsPrintedMs = since();
    const [pageAnsweredMs, socketOpenMs] = await Promise.all([
      fetch(kelvoUrl).then(async (response) => {
        if (!response.ok) throw new Error(`the Kelvo page answered ${response.status}`);
        await response.arrayBuffer();
        return since();
      }),
      socketOpen(kelvoUrl).then(since),
    ]);
    await new Promise((done) => setTimeout(done, 1000));
    const startedRssMb = await rssMb(child.pid!);
    return { urlsPrintedMs, pageAnsweredMs, socketOpenMs, startedRssMb };
  } finally {
    const exited = new Promise((done) => child.once("exit", done));
    child.kill("SIGTERM");
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The start whose print time is the median of a few, taken in turns with the baseline's. */
export async function timeNpmStarts(): Promise<{
  start: NpmStartFigure;
  baselineStart: NpmStartFigure;
}> {
  const old = await baselineSources();
  const current: NpmStartFigure[] = [];
  const baseline: NpmStartFigure[] = [];
  for (let run = 0; run < NPM_STARTS; run++) {
    current.push(await timeNpmStart(root));
    baseline.push(await timeNpmStart(old.folder));
  }
  const middle = (figures: NpmStartFigure[]) =>
    [...figures].sort((a, b) => a.urlsPrintedMs - b.urlsPrintedMs)[figures.length >> 1];
  return { start: middle(current), baselineStart: middle(baseline) };
}

/** The size of a built file, or of its compressed form beside it (the file itself when none). */
async function sizeOf(file: string, suffix = ""): Promise<number> {
  const compressed = await stat(`${file}${suffix}`).catch(() => null);
  return (compressed ?? (await stat(file))).size;
}

async function startUpBytes(distDir: string, page: string, html: string): Promise<StartUpBytes> {
  const text = await readFile(join(distDir, html), "utf8");
  const files = [
    ...new Set(
      [...text.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/(assets\/[^"]+)"/g)].map((match) =>
        join(distDir, match[1]),
      ),
    ),
  ];
  const total = async (of: string[]) =>
    (await Promise.all(of.map((file) => sizeOf(file, ".gz")))).reduce((a, b) => a + b, 0);
  return {
    page,
    files: files.length,
    scriptGzipBytes: await total(files.filter((file) => file.endsWith(".js"))),
    gzipBytes: await total(files),
  };
}

async function measureBuild(build: string, distDir: string): Promise<PageBuildFigures> {
  return {
    build,
    pages: await measurePages(distDir),
    startUpBytes: [
      await startUpBytes(distDir, "Vantorell", "index.html"),
      await startUpBytes(distDir, "Kelvo", "kelvo.html"),
    ],
  };
}

export async function runPageStartBench(): Promise<PageStartBenchResult> {
  const distDir = join(root, "dist");
  if (await pageBuildNeeded(root)) await buildPage(root);
  const old = await baselinePage();
  // Taken in turns, so that a busy stretch of the machine does not fall on one build only.
  const current = await measureBuild("this build", distDir);
  const baseline = await measureBuild(`baseline ${old.ref}`, old.distDir);
  // The median of a few starts: one start alone swings with whatever else the machine runs.
  return { current, baseline, ...(await timeNpmStarts()) };
}

export function pageStartBenchLines(result: PageStartBenchResult): string[] {
  const ms = (value: number) => `${Math.round(value)} ms`;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const { current, baseline } = result;
  const lines = [
    `page start in headless Chromium over the lab, median of ${STARTS} cold starts; ${current.build} beside ${baseline.build}`,
  ];
  for (const [index, figure] of current.pages.entries()) {
    const before = baseline.pages[index];
    const motion = figure.reducedMotion ? "reduced motion" : "full motion";
    const homeGoal = figure.reducedMotion ? 500 : 100;
    lines.push(
      `  ${figure.page}, ${motion}:`,
      verdictLine(
        "first contentful paint",
        figure.firstContentfulPaintMs,
        before.firstContentfulPaintMs,
        300,
        ms,
      ),
      verdictLine(
        "home answers after the splash",
        figure.homeAfterSplashMs,
        before.homeAfterSplashMs,
        homeGoal,
        ms,
      ),
    );
    if (!figure.reducedMotion)
      lines.push(
        verdictLine(
          "bytes received before FCP + 1 s",
          figure.bytesBeforeFcpPlusSecond,
          before.bytesBeforeFcpPlusSecond,
          300 * 1024,
          kb,
        ),
      );
  }
  for (const [index, figure] of current.startUpBytes.entries()) {
    const before = baseline.startUpBytes[index];
    lines.push(
      `  ${figure.page}'s start-up files: ${figure.files} (baseline ${before.files}), ${kb(figure.gzipBytes)} gzip with styles`,
      verdictLine(
        "initial JS, entry and preloads, gzip",
        figure.scriptGzipBytes,
        before.scriptGzipBytes,
        200 * 1024,
        kb,
      ),
    );
  }
  const { start, baselineStart } = result;
  lines.push(
    `  npm start's command (built JavaScript, everything built), median of ${NPM_STARTS} starts, in turns with the baseline's:`,
    verdictLine(
      "addresses printed",
      start.urlsPrintedMs,
      baselineStart.urlsPrintedMs,
      URLS_PRINTED_GOAL_MS,
      ms,
    ),
    `    asked for at the print, the Kelvo page came after ${ms(start.pageAnsweredMs)} (baseline ${ms(baselineStart.pageAnsweredMs)}) and a page's socket opened, the lab and the engine up, after ${ms(start.socketOpenMs)} (baseline ${ms(baselineStart.socketOpenMs)})`,
    `    the host's RSS a second later: ${start.startedRssMb.toFixed(1)} MB (baseline ${baselineStart.startedRssMb.toFixed(1)} MB)`,
  );
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(pageStartBenchLines(await runPageStartBench()).join("\n"));
}
