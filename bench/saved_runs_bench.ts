// Vantorell's saved runs at 10, 100 and 1,000 runs: from the tap on History until every row is
// painted, in headless Chromium against the host in lab mode, beside the floor: the time Node
// takes to list and read the same files and parse each as JSON, one after another.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { buildPage, pageBuildNeeded } from "../host/page_build.ts";
import { verdictLine } from "./bench_verdict.ts";
import { startLabPageHost } from "./lab_page_host.ts";

const root = resolve(import.meta.dirname, "..");
/** A run of the lab's scenario list as the store saved it (38 sites, hold tests included). */
const FIXTURE = join(import.meta.dirname, "saved_run_fixture.json");
const COUNTS = [10, 100, 1000];
/** Taps per count, each in a fresh browser context; the median is reported. */
const TAPS = 3;
const RATIO_GOAL = 3;
/** The count the goal is set for; below it a screen's own opening outweighs the reading. */
const GOAL_RUNS = 1000;

export interface SavedRunsFigure {
  readonly runs: number;
  readonly fileBytes: number;
  /** Tap to every row painted. */
  readonly paintedMs: number;
  /** Tap to the first row painted. */
  readonly firstRowMs: number;
  readonly floorMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Writes `count` runs a day apart, as a person testing daily keeps them. */
async function writeRuns(documents: string, count: number): Promise<number> {
  const fixture = JSON.parse(await readFile(FIXTURE, "utf8")) as Record<string, unknown>;
  const folder = join(documents, "censorship-runs");
  await mkdir(folder, { recursive: true });
  const first = Date.UTC(2024, 0, 1, 9, 0, 0);
  let bytes = 0;
  for (let index = 0; index < count; index++) {
    const startedAt = first + index * 86_400_000;
    const text = JSON.stringify({ ...fixture, startedAt, finishedAt: startedAt + 20_000 });
    bytes += text.length;
    await writeFile(join(folder, `${startedAt}.json`), text);
  }
  // A returning user: the first-run question answered, the safety card accepted.
  await writeFile(join(documents, "censorship-share-auto"), "no");
  await writeFile(join(documents, "censorship-before-accepted"), new Date().toISOString());
  return bytes;
}

/** Node reading the runs: list the folder, then read and parse each file in turn. */
async function floorMs(documents: string): Promise<number> {
  const folder = join(documents, "censorship-runs");
  const times: number[] = [];
  for (let pass = 0; pass < 5; pass++) {
    const started = performance.now();
    const names = (await readdir(folder)).filter((name) => name.endsWith(".json"));
    let sites = 0;
    for (const name of names) {
      const run = JSON.parse(await readFile(join(folder, name), "utf8")) as { results: unknown[] };
      sites += run.results.length;
    }
    if (sites === 0) throw new Error("the floor read no sites");
    times.push(performance.now() - started);
  }
  return median(times);
}

/**
 * In the page: taps History and waits until `count` rows are there and a frame with them has
 * been painted; gives the time from the tap to that frame and to the first row's.
 */
const TAP_AND_WAIT = `(count) => new Promise((done) => {
  const painted = (then) => requestAnimationFrame(() => requestAnimationFrame(then));
  const rows = () => document.querySelectorAll("[data-home-page='1'] [data-run-row]").length;
  const button = [...document.querySelectorAll("[data-dock] button")].find(
    (b) => b.getAttribute("aria-label") === "History" || b.textContent.trim() === "History");
  let first = null;
  const tapped = performance.now();
  const watch = () => {
    const seen = rows();
    if (seen > 0 && first === null) {
      const at = performance.now();
      painted(() => { first = at - tapped; });
    }
    if (seen >= count) painted(() => {
      const all = performance.now() - tapped;
      const wait = () => first === null ? requestAnimationFrame(wait) : done({ all, first });
      wait();
    });
    else requestAnimationFrame(watch);
  };
  button.click();
  watch();
})`;

async function measure(distDir: string, count: number): Promise<SavedRunsFigure> {
  const dataDir = await mkdtemp(join(tmpdir(), "saved-runs-bench-"));
  const documents = join(dataDir, "documents");
  const fileBytes = await writeRuns(documents, count);
  const { app, browser, stop } = await startLabPageHost(dataDir, distDir);
  const painted: number[] = [];
  const firsts: number[] = [];
  try {
    for (let tap = 0; tap < TAPS; tap++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
      const tab = await context.newPage();
      await tab.goto(app.host.url);
      await tab.waitForFunction(() => document.documentElement.dataset.engine === "bound");
      await tab.locator("[data-dock] button").first().waitFor();
      await tab.getByRole("button", { name: "History", exact: true }).waitFor();
      // The home settled: the splash gone and the first page's own checks done, as when a
      // person comes back to look at their runs.
      await tab.waitForTimeout(3000);
      const figure = (await tab.evaluate(`(${TAP_AND_WAIT})(${count})`)) as {
        all: number;
        first: number;
      };
      painted.push(figure.all);
      firsts.push(figure.first);
      await context.close();
    }
  } finally {
    await stop();
  }
  const floor = await floorMs(documents);
  await rm(dataDir, { recursive: true, force: true });
  return {
    runs: count,
    fileBytes,
    paintedMs: median(painted),
    firstRowMs: median(firsts),
    floorMs: floor,
  };
}

export async function runSavedRunsBench(): Promise<SavedRunsFigure[]> {
  const distDir = join(root, "dist");
  if (await pageBuildNeeded(root)) await buildPage(root);
  const figures: SavedRunsFigure[] = [];
  for (const count of COUNTS) figures.push(await measure(distDir, count));
  return figures;
}

export function savedRunsBenchLines(figures: readonly SavedRunsFigure[]): string[] {
  const ms = (value: number) => `${Math.round(value)} ms`;
  const lines = [
    `saved runs, tap on History to every row painted, headless Chromium over the lab, median of ${TAPS} cold taps; baseline: Node listing, reading and parsing the same files one by one`,
  ];
  for (const figure of figures) {
    const ratio = figure.paintedMs / figure.floorMs;
    lines.push(
      `  ${figure.runs} runs (${(figure.fileBytes / 1e6).toFixed(1)} MB of files), first row after ${ms(figure.firstRowMs)}:`,
      figure.runs === GOAL_RUNS
        ? verdictLine(
            `every row painted, within ${RATIO_GOAL} x the floor`,
            figure.paintedMs,
            figure.floorMs,
            figure.floorMs * RATIO_GOAL,
            ms,
          )
        : `    every row painted: ${ms(figure.paintedMs)} (baseline ${ms(figure.floorMs)}; ${ratio.toFixed(1)} x; the goal is set at ${GOAL_RUNS} runs)`,
    );
  }
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(savedRunsBenchLines(await runSavedRunsBench()).join("\n"));
}
